import { describe, expect, it } from 'vitest';
import { appVersionNumber, compareVersions, isAppNewer, isFirmwareNewer, parseBleFirmwareVer, plainText, showFirmwareRow, versionLabel, versionParts } from './settingLogic';

describe('app version number', () => {
  it.each([
    ['1.2.3', 123],
    ['1.02.3', 123],
    ['1.9', 19],
    ['1.10', 110],
    ['1..3', 103],
    ['1.x.3', 1],
    ['x.1', ''],
    ['', 0],
  ])('%s reads as %s', (v, n) => {
    expect(appVersionNumber(v)).toBe(n);
  });

  it('is newer only above the installed version code', () => {
    expect(isAppNewer({ appVerCode: 123, currVersionCode: 123 })).toBe(false);
    expect(isAppNewer({ appVerCode: 123, currVersionCode: 122 })).toBe(true);
    expect(isAppNewer({ appVerCode: '', currVersionCode: 0 })).toBe(false);
  });
});

describe('controller firmware versions', () => {
  it.each([
    // offered, controller, newer
    ['1.10', '1.9', true],
    ['2.0', '1.0.9', true],
    ['1.1', '1.0.3', true],
    ['1.0', '1.0.0', false],
    ['1.0.0.1', '1.0', true],
    ['1.2', 'V1.2', false],
    ['1.3', 'V1.2', true],
    ['1.3', '', true],
    ['1.3', 'beta', false],
    ['abc', '1.0', false],
  ])('offer %s against %s: newer %s', (offer, device, newer) => {
    const parsed = device === '' ? null : versionParts(device);
    expect(isFirmwareNewer({ firmwareVer: versionParts(offer), btVersionParts: parsed, btVersionNaN: device !== '' && parsed === null })).toBe(newer);
  });

  it('compares piece by piece, a missing piece counting as 0', () => {
    expect(compareVersions([1, 10], [1, 9])).toBeGreaterThan(0);
    expect(compareVersions([1], [1, 0, 0])).toBe(0);
    expect(compareVersions([1, 0], [1, 0, 1])).toBeLessThan(0);
  });

  it('shows the row only while linked and for an offer that is not all zeros', () => {
    expect(showFirmwareRow({ firmwareVer: [2, 0], firmwareOffered: true }, false)).toBe(false);
    expect(showFirmwareRow({ firmwareVer: [0, 0], firmwareOffered: true }, true)).toBe(false);
    expect(showFirmwareRow({ firmwareVer: null, firmwareOffered: false }, true)).toBe(false);
    expect(showFirmwareRow({ firmwareVer: [0, 1], firmwareOffered: true }, true)).toBe(true);
    // An offer that is no number still shows the row, never as newer.
    expect(showFirmwareRow({ firmwareVer: null, firmwareOffered: true }, true)).toBe(true);
  });

  it('parses the device name: model before the first "-", the version without control characters', () => {
    expect(parseBleFirmwareVer('EB01-V1.0.3\u0000\u0000\u0007')).toEqual({ model: 'EB01', version: 'V1.0.3', versionCode: 'V103' });
    expect(parseBleFirmwareVer('EB01-1.2-rc')).toEqual({ model: 'EB01', version: '1.2-rc', versionCode: '12-rc' });
    expect(parseBleFirmwareVer('EB01')).toBeNull();
  });

  it('labels a version with one "V"', () => {
    expect(versionLabel('1.0.3')).toBe('V1.0.3');
    expect(versionLabel('V1.0.3')).toBe('V1.0.3');
    expect(versionLabel('')).toBe('V');
  });
});

describe('change notes', () => {
  it('decodes character references once and leaves markup as text', () => {
    expect(plainText('a&lt;b&gt; &amp;lt; &#26032;&#x529f;&nbsp;c')).toBe('a<b> &lt; 新功 c');
    expect(plainText('<img src=x onerror=alert(1)>')).toBe('<img src=x onerror=alert(1)>');
    expect(plainText('R&D &unknownref; & so')).toBe('R&D &unknownref; & so');
  });
});
