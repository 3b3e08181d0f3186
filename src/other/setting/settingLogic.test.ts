import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { setStorageSync } from '@/platform/storage';
import { answerModal, overlay, resetOverlayForTests } from '@/platform/shell/overlay';
import { deferred } from '@/testing/deferred';

vi.mock('@/utils/logger', () => ({ log: vi.fn() }));
vi.mock('@/utils/service', async (orig) => ({
  ...(await orig<typeof import('@/utils/service')>()),
  getObjectinfo: vi.fn(),
  updateObjectInfo: vi.fn(),
  onGetAppInfo: vi.fn(),
  sendCmd: vi.fn(),
}));

import { getObjectinfo, onGetAppInfo, sendCmd, updateObjectInfo, type AppInfoRecord, type ObjectInfoRecord } from '@/utils/service';
import {
  appVersionNumber,
  compareVersions,
  createSettingPage,
  handleChangeMoveAlarm,
  handleUpdata,
  isAppNewer,
  isFirmwareNewer,
  onLoadPage,
  parseBleFirmwareVer,
  plainText,
  showFirmwareRow,
  versionLabel,
  versionParts,
} from './settingLogic';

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

describe('alarm push and the tracker reset', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    resetOverlayForTests();
    setStorageSync('selCode', 'A1B2C3D4E5F6');
    setStorageSync('objectId', 1001);
    vi.mocked(getObjectinfo).mockReset();
    vi.mocked(updateObjectInfo).mockReset().mockResolvedValue(true);
    vi.mocked(onGetAppInfo).mockReset();
    vi.mocked(sendCmd).mockReset();
  });

  it('the rider\'s move while the app-info file loads wins over the switch\'s load reply', async () => {
    const file = deferred<AppInfoRecord>();
    vi.mocked(onGetAppInfo).mockReturnValueOnce(file.promise);
    const info = deferred<ObjectInfoRecord | null>();
    vi.mocked(getObjectinfo).mockReturnValueOnce(info.promise);
    const p = reactive(createSettingPage());
    const loading = onLoadPage(p);
    await handleChangeMoveAlarm(p, true);
    file.resolve({ appVer: '' });
    await loading;
    // Asked after the move left, but answered with what the server held before it.
    info.resolve({ wxalarm: 0 } as ObjectInfoRecord);
    await info.promise;
    await Promise.resolve();
    expect(p.alarmPush).toBe(true);
  });

  it.each<[string, () => void, string]>([
    ['done', () => vi.mocked(sendCmd).mockResolvedValueOnce(true), '设备复位中，请在5分钟后重启APP！'],
    ['refused', () => vi.mocked(sendCmd).mockResolvedValueOnce(false), '设备复位失败！'],
    ['lost in transfer', () => vi.mocked(sendCmd).mockRejectedValueOnce(new Error('offline')), '设备复位失败！'],
  ])('a reset that is %s ends in a text', async (_what, reply, text) => {
    reply();
    const done = handleUpdata();
    await Promise.resolve();
    answerModal(true);
    await done;
    expect(overlay.current?.kind === 'toast' ? overlay.current.title : null).toBe(text);
  });
});
