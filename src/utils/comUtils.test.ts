/*
 * Checks the helpers of comUtils against fixed results: coordinate shifts, byte and text codecs,
 * time windows, version and link matching, date texts, battery curves and calls into the native
 * module. System information comes from a mock that reads one shared, mutable object, so a test
 * sets the platform or a failure there and an afterEach hook puts it back. Storage and globalData
 * are the app's own modules and carry the effects of setAppData and caluateSoc, which the tests
 * read back after the call. Clock-dependent cases freeze Date, while the native tests install a
 * recorder and compare its call list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the state its factory reads must be hoisted too; an
 * ordinary const would not be initialised in time. Tests change this object in place, and the mock
 * sees the change on its next call.
 */
const shell = vi.hoisted(() => ({
  info: {
    platform: 'android',
    osName: 'Android',
    statusBarHeight: 24,
    windowWidth: 390,
    windowHeight: 800,
    screenWidth: 390,
    screenHeight: 844,
    language: 'zh-CN',
    appVersion: '1.0.0',
    appVersionCode: 100,
  },
  fail: false,
}));

// Both getters hand out a fresh copy, so a helper that changes the result cannot alter the shared
// state for later tests.
vi.mock('@/platform/shell', () => ({
  getSystemInfoSync: () => ({ ...shell.info }),
  // `fail` is read at call time, so a test can switch the rejection on just before it calls the
  // helper.
  getSystemInfo: () => (shell.fail ? Promise.reject(new Error('no info')) : Promise.resolve({ ...shell.info })),
}));

import { globalData } from '@/globalData';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useStandInNativeModule } from '@/platform/nativeModule';
import * as com from './comUtils';

/**
 * The namespace import stays necessary beside these names: the export check lists its keys, and
 * setAppData, openApp and the two pairing helpers are called through it.
 */
const {
  base64ToBytes,
  bytesToBase64,
  bytesToBinary,
  bytesToHex,
  caluateSoc,
  checkVersionMatch,
  formatHtml,
  formatTime,
  getDate,
  getDateDet,
  getobjDate,
  getQueryString,
  hexStringToByteArray,
  hexToAscii,
  hexToBytes,
  hexToString,
  isOverDuration,
  isOverOneMinute,
  stringToHex,
  transformFromBaiduToGCJ,
  transformFromGCJToBaidu,
  transformFromGCJToWGS,
  transformFromWGSToGCJ,
  wgs84togcj02,
} = com;

describe('the module', () => {
  // Both lists are sorted, so export order does not matter, but adding, removing or renaming a
  // runtime export fails here until the list follows. Exported types leave no key and do not
  // count.
  it('offers all 29 helpers', () => {
    expect(Object.keys(com).sort()).toEqual(
      [
        'formatTime', 'formatHtml', 'caluateSoc', 'getDate', 'getDateDet', 'getobjDate', 'getQueryString',
        'isLocationOutOfChina', 'transformFromWGSToGCJ', 'transformFromGCJToBaidu', 'transformFromBaiduToGCJ',
        'transformFromGCJToWGS', 'bytesToHex', 'hexToBytes', 'base64ToBytes', 'bytesToBase64', 'bytesToBinary',
        'stringToHex', 'hexToString', 'wgs84togcj02', 'isOverOneMinute', 'hexToAscii', 'hexStringToByteArray',
        'setAppData', 'checkVersionMatch', 'openApp', 'isOverDuration', 'startBlePair', 'unBlePair',
      ].sort(),
    );
  });
});

describe('coordinates', () => {
  // Reference values computed separately from the published GCJ-02 constants
  // (a = 6378245, ee = 0.006693421622965943).
  it.each([
    ['Beijing', 116.391275, 39.906217, 116.39751600497861, 39.907618208170675],
    ['Shanghai', 121.473701, 31.230416, 121.47822405739267, 31.22847374224698],
    ['Guangzhou', 113.264385, 23.129112, 113.26971458288735, 23.126435336538538],
    ['Chengdu', 104.065735, 30.659462, 104.0682424639204, 30.657041178599883],
    ['Urumqi', 87.617733, 43.792818, 87.62058226041898, 43.79404257315041],
  ])('wgs84togcj02 moves %s to its known GCJ-02 point', (_city, lng, lat, gLng, gLat) => {
    // Argument order differs between the two families: this one takes longitude first and returns
    // a [longitude, latitude] pair, while transformFromWGSToGCJ takes latitude first and returns
    // an object with named fields.
    const [x, y] = wgs84togcj02(lng, lat);
    expect(x).toBeCloseTo(gLng, 10);
    expect(y).toBeCloseTo(gLat, 10);
    // The (latitude, longitude) family gives the same point in its own shape.
    const r = transformFromWGSToGCJ(lat, lng);
    expect(r.latitude).toBeCloseTo(gLat, 10);
    expect(r.longitude).toBeCloseTo(gLng, 10);
  });

  // Each bound itself counts as outside the shifted area. The first four rows put one coordinate
  // exactly on a bound and keep the other well inside, so a comparison that let the bound in would
  // shift the point and fail the exact match.
  it.each([
    ['on the western bound', 73.66, 30],
    ['on the northern bound', 100, 53.55],
    ['on the eastern bound', 135.05, 30],
    ['on the southern bound', 100, 3.86],
    ['far away', 2.35, 48.85],
  ])('leaves a point %s unchanged, as numbers', (_name, lng, lat) => {
    // Texts go in and numbers must come out, so the unchanged path has to convert as well;
    // returning the arguments as they came would fail.
    expect(wgs84togcj02(String(lng), String(lat))).toEqual([lng, lat]);
  });

  it('takes numeric texts like numbers', () => {
    expect(wgs84togcj02('116.391275', '39.906217')).toEqual(wgs84togcj02(116.391275, 39.906217));
  });

  it.each([
    [39.907618208170675, 116.39751600497861],
    [31.22847374224698, 121.47822405739267],
    [23.126435336538538, 113.26971458288735],
  ])('transformFromGCJToWGS(%f, %f) finds a point whose GCJ-02 image is within 1e-5', (lat, lng) => {
    // The inverse has no reference values here; it is judged by converting its result forward
    // again. The latitude and longitude errors are added, and their sum may reach 1e-5 degrees,
    // roughly a metre.
    const w = transformFromGCJToWGS(lat, lng);
    const back = transformFromWGSToGCJ(w.latitude, w.longitude);
    expect(Math.abs(back.latitude - lat) + Math.abs(back.longitude - lng)).toBeLessThanOrEqual(1e-5);
  });

  // Nothing in the helper rejects a latitude of 116, so callers must keep the order themselves.
  // The check asks merely for a latitude more than one degree off, not for a particular wrong
  // value.
  it('gives a wrong point, not an error, when the argument order is swapped', () => {
    const right = transformFromGCJToWGS(39.907618208170675, 116.39751600497861);
    const swapped = transformFromGCJToWGS(116.39751600497861, 39.907618208170675);
    expect(Math.abs(swapped.latitude - right.latitude)).toBeGreaterThan(1);
  });

  // The forward step is held to 10 decimals, the way back to 5, because the usual BD-09 inverse is
  // an approximation and does not return the exact starting point.
  it('converts GCJ-02 to BD-09 by the published formula and back', () => {
    const b = transformFromGCJToBaidu(39.907612, 116.397519);
    expect(b.latitude).toBeCloseTo(39.9139557327749, 10);
    expect(b.longitude).toBeCloseTo(116.40389294307948, 10);
    const g = transformFromBaiduToGCJ(b.latitude, b.longitude);
    expect(g.latitude).toBeCloseTo(39.907612, 5);
    expect(g.longitude).toBeCloseTo(116.397519, 5);
  });
});

describe('byte and text codecs', () => {
  it.each([
    [[1, 171, -1], '01abff'],
    [[0, 15, 16, 255, 256], '000f10ff00'],
    [[], ''],
    [new Uint8Array([0xde, 0xad]), 'dead'],
  ])('bytesToHex(%j) = %s', (bytes, hex) => {
    // Values are cut to their low eight bits: -1 becomes ff and 256 becomes 00. Small values keep
    // their leading zero, and a Uint8Array works like a plain array.
    expect(bytesToHex(bytes)).toBe(hex);
  });

  it.each([
    ['01abff', [1, 171, 255]],
    ['ABC', [171, 12]],
    ['', []],
  ])('hexToBytes(%s)', (hex, bytes) => {
    // Pairs are read from the left and a leftover digit stands alone: ABC gives AB = 171, then C =
    // 12.
    expect(hexToBytes(hex)).toEqual(bytes);
  });

  // parseInt alone would read "1g" as 1, so both digits of a pair have to be checked. toEqual
  // treats NaN as equal to NaN, which lets the result be compared directly.
  it('gives NaN for a pair that is no hex, also when it starts with a digit', () => {
    expect(hexToBytes('zz1g')).toEqual([Number.NaN, Number.NaN]);
  });

  // Unlike hexToBytes, which accepts a leftover digit, this reader throws on an odd length, so the
  // two cannot be exchanged where input may be cut short.
  it('hexStringToByteArray reads pairs and refuses an odd length', () => {
    expect(Array.from(hexStringToByteArray('00ff7f'))).toEqual([0, 255, 127]);
    expect(() => hexStringToByteArray('abc')).toThrow('Invalid hex string');
  });

  it.each([
    [[97, 98, 99], 'YWJj'],
    [[97], 'YQ=='],
    [[97, 98], 'YWI='],
    [[], ''],
    [[0, 255, 254, 253], 'AP/+/Q=='],
    [[0xfb, 0xff], '+/8='],
  ])('bytesToBase64(%j) = %s', (bytes, b64) => {
    // The inputs cover each remainder of the length divided by three: three bytes need no padding,
    // two end in one "=", one ends in two. The last two rows also force the characters + and /.
    expect(bytesToBase64(bytes)).toBe(b64);
    // Cross-check against the platform's own encoder.
    expect(btoa(String.fromCharCode(...bytes))).toBe(b64);
  });

  it.each([
    ['YWJj', [97, 98, 99]],
    ['YQ==', [97]],
    ['YWI=', [97, 98]],
    ['YW\nJj', [97, 98, 99]],
    ['AP/+/Q==', [0, 255, 254, 253]],
    ['Y', []],
  ])('base64ToBytes(%j)', (b64, bytes) => {
    // A line break inside the text is skipped. A lone "Y" carries six bits, too few for a byte, so
    // it yields an empty array rather than an error.
    expect(base64ToBytes(b64)).toEqual(bytes);
  });

  it('bytesToBinary gives eight digits per byte, high bit first', () => {
    expect(bytesToBinary([5, 128, -1])).toEqual(['00000101', '10000000', '11111111']);
  });

  it.each([
    ['AB', '41,42'],
    ['岚犀', '5c9a,7280'],
    ['\n', 'a'],
    ['', ''],
  ])('stringToHex(%j) = %s and back', (text, hex) => {
    // Each character becomes its UTF-16 code in hex without padding, hence "a" for a newline. The
    // commas are what separates codes of different length, so this format cannot be fed to the
    // pair-based hex readers.
    expect(stringToHex(text)).toBe(hex);
    expect(hexToString(hex)).toBe(text);
  });

  it.each([
    ['41420043', 'AB'],
    ['483732302d575a443031', 'H720-WZD01'],
    ['', ''],
    ['00', ''],
  ])('hexToAscii(%s) = %j, stopping at the first zero byte', (hex, text) => {
    // In 41420043 the bytes 41 and 42 give "AB", then 00 ends the text and the 43 behind it is
    // dropped.
    expect(hexToAscii(hex)).toBe(text);
  });
});

describe('settle window', () => {
  beforeEach(() => {
    // Faking Date alone leaves real timers and promises untouched.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  // The case tables are built while tests are collected, before beforeEach sets the clock, so they
  // need this constant, equal to the frozen time, instead of Date.now().
  const now = 1_700_000_000_000;
  // Despite the name, the limit is 5000 ms, and reaching it exactly counts as over. Distance is
  // measured both ways: 6 s ahead is over, 4 s ahead is not. A zero or missing time counts as long
  // past.
  it.each([
    ['4999 ms ago', now - 4999, false],
    ['5000 ms ago', now - 5000, true],
    ['just now', now, false],
    ['6 s in the future', now + 6000, true],
    ['4 s in the future', now + 4000, false],
    ['never (0)', 0, true],
    ['a missing time', undefined, true],
  ])('isOverOneMinute of %s is %s', (_name, time, over) => {
    expect(isOverOneMinute(time as number)).toBe(over);
  });

  it.each([
    [now - 999, 1000, false],
    [now - 1000, 1000, true],
    [now + 30000, 30000, true],
  ])('isOverDuration(%d, %d) is %s', (time, duration, over) => {
    expect(isOverDuration(time, duration)).toBe(over);
  });
});

describe('checkVersionMatch', () => {
  // The pattern is sought as a literal, case by case: "V2.0" occurs inside "H720C_V2.0.1", while
  // "^H7" and "." do not occur in "H720". An empty pattern needs its own rule, since every string
  // contains the empty one.
  it.each([
    ['V2.0', 'H720C_V2.0.1', true],
    // Pattern characters stand for themselves: a downloaded pattern is never compiled.
    ['V2\\.0\\.[0-9]+', 'H720C_V2.0.13', false],
    ['V2.0.[0-9]+', 'H720C_V2.0.[0-9]+', true],
    ['(a+)+$', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!', false],
    ['V3.0', 'H720C_V2.0.1', false],
    ['V1.0(', 'X_V1.0(beta)', true],
    ['V1.0(', 'X_V2.0', false],
    ['^H7', 'H720', false],
    ['.', 'H720', false],
    ['', 'anything', false],
    [undefined, 'anything', false],
    [null, 'H720C_V2.0.1', false],
  ])('%s against %s is %s', (pattern, text, match) => {
    expect(checkVersionMatch(pattern as string, text)).toBe(match);
  });
});

describe('getQueryString', () => {
  const code = 'a1b2c3d4e5f6';
  // A name counts only right after ? or &, in either letter case, and the value stops at &, / or
  // |. An empty value gives '' but an absent one null. The İ rows matter because lowercasing that
  // letter makes it two code units, so a position found in a lowercased copy would point to the
  // wrong place in the original link.
  it.each([
    ['a vehicle link', `https://api.example.test/scancode?id=pavun&sn=${code}`, 'sn', code],
    ['the name in capitals', `https://api.example.test/scancode?id=pavun&SN=${code}`, 'sn', code],
    ['a name asked in capitals', `https://api.example.test/scancode?id=pavun&sn=${code}`, 'SN', code],
    ['a value before a slash', `https://x.test/scancode?sn=${code}/extra`, 'sn', code],
    ['a value before |', `https://x.test/s?sn=${code}|x`, 'sn', code],
    ['an empty value', 'https://x.test/s?sn=&id=1', 'sn', ''],
    ['no such parameter', 'https://x.test/s?id=pavun', 'sn', null],
    ['a longer name ending in the name', `https://x.test/s?isn=000000000000`, 'sn', null],
    ['a longer name before the real one', `https://x.test/s?isn=000000000000&sn=${code}`, 'sn', code],
    ['a value that holds the name', `https://x.test/s?id=xsn=1`, 'sn', null],
    ['the first parameter right after the first character', `?sn=${code}`, 'sn', code],
    ['a name after a slash is no parameter', `https://x.test/s/sn=${code}`, 'sn', null],
    ['a name after | is no parameter', `https://x.test/s?id=1|sn=${code}`, 'sn', null],
    ['a name after # is no parameter', `https://x.test/s?id=1#sn=${code}`, 'sn', null],
    ['a name after ; is no parameter', `https://x.test/s?id=1;sn=${code}`, 'sn', null],
    ['an escaped sn inside another value', 'https://x.test/scancode?id=pavun&note=x%2Fsn%3DFFFFFFFFFFFF', 'sn', null],
    ['an escaped sn inside another value, then the real one', `https://x.test/scancode?note=x%26sn%3DFFFFFFFFFFFF&sn=${code}`, 'sn', code],
    ['a real sn after a value holding İ', `https://x.test/scancode?n=%C4%B0%C4%B0%C4%B0&sn=${code}`, 'sn', code],
    ['a real sn after a raw İ', `https://x.test/scancode?n=İİİİ&sn=${code}`, 'sn', code],
    ['a name with İ is not "i"', `https://x.test/s?İd=1`, 'id', null],
    ['the value decoded once', 'https://x.test/s?sn=A1%252F', 'sn', 'A1%2F'],
    ['a value that cannot be decoded', 'https://x.test/s?sn=A1%ZZ', 'sn', null],
  ])('%s', (_name, url, name, value) => {
    expect(getQueryString(url, name)).toBe(value);
  });
});

describe('date texts', () => {
  it('formatTime uses slashes and local time', () => {
    // Date months start at 0, so 0 is January. Building the date from local parts keeps the
    // expected text the same in every time zone.
    expect(formatTime(new Date(2024, 0, 5, 7, 8, 9))).toBe('2024/01/05 07:08:09');
  });

  it.each([
    [['2024年', '3月', '5日'], '2024-03-05'],
    [['2024年', '12月', '25日'], '2024-12-25'],
    [['2024年', '10月', '1日'], '2024-10-01'],
  ])('getDate(%j) = %s', (args, text) => {
    // The arguments are labels with their unit character attached; it is stripped, and one-digit
    // parts are padded: 3月 becomes 03, while 12月 stays 12.
    expect(getDate(...(args as [string, string, string]))).toBe(text);
  });

  it('getDateDet adds hour and minute', () => {
    expect(getDateDet('2024年', '3月', '5日', '8时', '7分')).toBe('2024-03-05 08:07');
    expect(getDateDet('2024年', '3月', '5日', '18时', '30分')).toBe('2024-03-05 18:30');
  });

  // One minute before local midnight would fall on the next day if read as UTC in a zone west of
  // Greenwich, so there this row catches a mix-up of local and UTC dates.
  it.each([
    [new Date(2024, 1, 3, 23, 59).getTime(), '2024-02-03'],
    ['2024-02-03 08:00:00', '2024-02-03'],
  ])('getobjDate(%j) = %s', (value, text) => {
    expect(getobjDate(value)).toBe(text);
  });

  // Undefined, 0 and the empty text mean today, so 0 is not read as 1970. Half past midnight
  // catches a UTC reading in zones an hour or more east of Greenwich.
  it.each([[undefined], [0], ['']])('getobjDate(%j) is today', (value) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 26, 0, 30));
    expect(getobjDate(value as undefined)).toBe('2026-12-26');
    vi.useRealTimers();
  });
});

describe('formatHtml', () => {
  it('widens images and cells and drops fixed sizes', () => {
    // The comparison is exact, double spaces included. Renaming width and height to sss disables
    // the fixed sizes while their values stay in the markup.
    expect(formatHtml('<IMG src="a.png" width="300" height="200" />')).toBe(
      '<img style="width:100% !important;height:auto !important;margin:0;display:flex;"  src="a.png" sss="300" sss="200" ' +
        'style="max-width:100% !important;height:auto !important;margin:0;display:block;" />',
    );
    expect(formatHtml('<td>x</td>')).toBe(
      '<td  cellspacing="0" cellpadding="0" border="0" style="display:block;vertical-align:top;margin: 0px; padding: 0px; border: 0px;outline-width:0px;" >x</td>',
    );
  });
});

describe('caluateSoc', () => {
  // The points run from the highest voltage to the lowest, which the expected results build on.
  const flat = JSON.stringify([
    { vol: 540, soc: 100 },
    { vol: 500, soc: 50 },
    { vol: 420, soc: 0 },
  ]);
  // The pair holds the charge and the voltage of the point it was reckoned from. For 520 that is
  // 50 + (520 - 500) / (540 - 500) * 50 = 75.0 from point 500; for 446.6666 it is 26.6666 / 80 *
  // 50 = 16.7 from point 420. Interpolated charges are texts with one decimal, the end values
  // numbers, so callers must accept both.
  it.each([
    ['above the top point', 560, [100, 540]],
    ['at the top point', 540, [100, 540]],
    ['halfway between two points', 520, ['75.0', 500]],
    ['a third of the way', 446.6666, ['16.7', 420]],
    ['below every point', 400, [0, -1]],
  ])('%s', (_name, voltage, result) => {
    expect(caluateSoc({ mCurSn: 'A1' }, flat, voltage)).toEqual(result);
  });

  // An empty or unreadable curve answers just as a voltage below the curve does, so [0, -1] alone
  // does not tell the caller which it was.
  it.each([['[]'], [''], ['not json']])('answers [0, -1] for the curve %j', (text) => {
    expect(caluateSoc({ mCurSn: 'A1' }, text, 500)).toEqual([0, -1]);
  });

  it('remembers the first named curve per vehicle and uses a stored choice', () => {
    const named = JSON.stringify([
      { name: 'lead', listSoc: [{ vol: 480, soc: 100 }, { vol: 420, soc: 0 }] },
      { name: 'lithium', listSoc: [{ vol: 540, soc: 100 }, { vol: 440, soc: 0 }] },
    ]);
    // A1 has no stored choice yet, so the first curve serves: (450 - 420) / 60 * 100 = 50.0, and
    // its name is stored under the vehicle's own key.
    expect(caluateSoc({ mCurSn: 'A1' }, named, 450)).toEqual(['50.0', 420]);
    expect(getStorageSync('caluateSocNameA1')).toBe('lead');
    setStorageSync('caluateSocNameB2', 'lithium');
    // With the stored choice the second curve gives (490 - 440) / 100 * 100 = 50.0. The first
    // curve tops out at 480, so 490 there would have given 100 and shown the choice being ignored.
    expect(caluateSoc({ mCurSn: 'B2' }, named, 490)).toEqual(['50.0', 440]);
  });
});

describe('setAppData', () => {
  afterEach(() => {
    shell.fail = false;
    shell.info.osName = 'Android';
  });

  it('stores the platform kind and sets the title-bar geometry once the system information arrives', async () => {
    shell.info.osName = 'iOS';
    com.setAppData();
    // setAppData is not awaited and fills in its values later, so the test polls for one of them
    // before it reads the rest.
    await vi.waitFor(() => expect(globalData.CustomBar).toBe(64));
    expect(globalData.StatusBar).toBe(24);
    expect(globalData.windowHeight).toBe(800);
    expect(globalData.windowWidth).toBe(390);
    // The mock's platform still says android here, so this true can come only from osName.
    expect(getStorageSync('IOS')).toBe(true);
    expect(getStorageSync('bar')).toBe(24);
    expect(getStorageSync('screenWidth')).toBe(390);
  });

  it('keeps the old values when the system information fails', async () => {
    setStorageSync('IOS', false);
    shell.fail = true;
    com.setAppData();
    // Two microtask turns give the rejected promise time to run through the helper before storage
    // is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(getStorageSync('IOS')).toBe(false);
  });
});

describe('native calls', () => {
  afterEach(() => {
    shell.info.platform = 'android';
  });

  it('opens an app by package name on Android and by scheme elsewhere', async () => {
    const mod = useStandInNativeModule();
    // No answer has been set on the recorder yet, so this is its default reply, passed through by
    // openApp unchanged.
    await expect(com.openApp({ pkgName: 'com.tencent.qqmusic', scheme: 'qqmusic://' })).resolves.toEqual({ success: false });
    shell.info.platform = 'ios';
    await com.openApp({ pkgName: 'com.tencent.qqmusic', scheme: 'qqmusic://' });
    // The recorder keeps calls in order, which shows that the platform is looked up on each call
    // and not once at import.
    expect(mod.calls).toEqual([
      { method: 'openApp', arg: 'com.tencent.qqmusic' },
      { method: 'openApp', arg: 'qqmusic://' },
    ]);
  });

  it('pairs and unpairs only on Android', async () => {
    const mod = useStandInNativeModule();
    mod.answer = { success: true };
    await expect(com.startBlePair('AA:BB')).resolves.toEqual({ success: true });
    await expect(com.unBlePair('AA:BB')).resolves.toEqual({ success: true });
    shell.info.platform = 'ios';
    // Away from Android the promise resolves to undefined without reaching the native module; the
    // call list below still holds just the two Android calls. The pairing wrapper in cmdUtils logs
    // only a throw or a rejection, so this outcome passes there without a log entry.
    await expect(com.startBlePair('AA:BB')).resolves.toBeUndefined();
    await expect(com.unBlePair('AA:BB')).resolves.toBeUndefined();
    expect(mod.calls).toEqual([
      { method: 'startPair', arg: 'AA:BB' },
      { method: 'unPair', arg: 'AA:BB' },
    ]);
  });
});
