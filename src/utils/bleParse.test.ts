// Known-answer tests of the link codec. The vectors were computed apart from
// this code base with the development link configuration.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import vectors from '@/testing/fixtures/link-vectors.json';
import { aesEcbDecrypt, aesEcbEncrypt } from '@/platform/aes';
import { log } from '@/utils/logger';
import * as codec from './bleParse';
import { isVehicleCode } from '@/utils/vehicleCode';
import {
  ab2hex,
  decodeStatusFrame,
  getBleMac,
  getTokenCmd,
  parseBleData,
  resetBleKey,
  resetNormalKey,
  setBluetoothKey,
  vehicleKey,
} from './bleParse';

vi.mock('@/settings', () => import('@/testing/fixtures/linkSettings'));
vi.mock('@/utils/logger', () => ({ log: vi.fn() }));
const platform = vi.hoisted(() => ({ name: 'android' }));
vi.mock('@/platform/shell', () => ({ getSystemInfoSync: () => ({ platform: platform.name }) }));

const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');
const bytes = (h: string): Uint8Array => Uint8Array.from(Buffer.from(h, 'hex'));
/** Plaintext hex padded with zero bytes to one block. */
const block = (h: string): string => h.padEnd(32, '0');

const [first, second] = vectors.vehicles;
const TOKEN = vectors.sessionTokenAfterAnswer;
/**
 * The PIN travels as ASCII text, one byte per character, so a digit 1 would appear as 31 in the
 * plaintext hex.
 */
const PIN = Buffer.from(vectors.configuration.vehiclePin, 'ascii').toString('hex');

/** Link up with `vehicle`: its key current and its token answer taken. */
function linkUp(vehicle: (typeof vectors.vehicles)[number]): Uint8Array {
  // The key comes before the token answer, because that answer decrypts only under this vehicle's
  // key. The codec keeps key and token at module level, so each test that depends on them links up
  // afresh. The returned key lets the caller decrypt the frames built next.
  expect(resetBleKey(vehicle.code)).toBe(true);
  expect(parseBleData(bytes(vehicle.answers.tokenAnswer.ciphertext))).toEqual({ msg: '获取token', type: '0602', code: true });
  return bytes(vehicle.vehicleKey);
}

beforeEach(() => {
  // Calls recorded by earlier tests would otherwise count in the checks on the log.
  vi.mocked(log).mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('vehicleKey', () => {
  it.each(vectors.vehicles)('derives the key of $code', ({ code, vehicleKey: key }) => {
    expect(hex(vehicleKey(code)!)).toBe(key);
    // Upper and lower case spellings of a code must lead to the same key.
    expect(hex(vehicleKey(code.toLowerCase())!)).toBe(key);
  });

  it.each([
    ['empty', ''],
    ['too short', 'A1B2C3D4E5'],
    ['too long', 'A1B2C3D4E5F60'],
    ['with separators', 'A1:B2:C3:D4:E5:F6'],
    ['with a space', ' A1B2C3D4E5F'],
    ['not hex', 'G1B2C3D4E5F6'],
    ['a number', 0xa1b2c3d4e5f6 as unknown as string],
    ['missing', undefined as unknown as string],
  ])('refuses a code that is %s', (_label, code) => {
    expect(isVehicleCode(code)).toBe(false);
    expect(vehicleKey(code)).toBeNull();
  });

  it('leaves the current key alone, and keeps the bad code out of the log, when the code is not 12 hex digits', () => {
    const key = linkUp(first);
    // The text begins with 12 valid digits, so a check that ignored what follows them would
    // wrongly accept it.
    expect(resetBleKey('A1B2C3D4E5F6; DROP')).toBe(false);
    // The token request carries no session token, so its plaintext depends on the key alone.
    // Reading it back under the first key shows that the refused code replaced nothing.
    expect(hex(aesEcbDecrypt(key, getTokenCmd()))).toBe(first.frames.getTokenCmd.plaintext);
    expect(JSON.stringify(vi.mocked(log).mock.calls)).not.toContain('DROP');
  });
});

describe.each(vectors.vehicles)('frames of vehicle $code', (vehicle) => {
  // The names are the keys of the frames in the vector file. A frame added there needs a builder
  // here, or the lookup below gives undefined and the call throws.
  const build: Record<string, () => Uint8Array> = {
    getTokenCmd: () => codec.getTokenCmd(),
    'setCar(true)': () => codec.setCar(true),
    'setCar(false)': () => codec.setCar(false),
    'setLocker(true)': () => codec.setLocker(true),
    checkCar: () => codec.checkCar(),
    checkLocker: () => codec.checkLocker(),
    findCar: () => codec.findCar(),
    'setSound(2,1)': () => codec.setSound(2, 1),
    checkSpeed: () => codec.checkSpeed(),
  };

  it.each(Object.entries(vehicle.frames))('%s matches its vector', (name, { plaintext, ciphertext }) => {
    const key = linkUp(vehicle);
    const frame = build[name]();
    expect(frame).toHaveLength(16);
    // The ciphertext is compared with a vector computed elsewhere, so an error shared by
    // encryption and decryption here cannot hide. The decryption after it shows which plaintext
    // byte differs when a layout changes.
    expect(hex(frame)).toBe(ciphertext);
    expect(hex(aesEcbDecrypt(key, frame))).toBe(plaintext);
  });

  it.each(Object.entries(vehicle.answers))('answer %s decrypts under the vehicle key', (_name, { plaintext, ciphertext }) => {
    const key = linkUp(vehicle);
    expect(hex(aesEcbEncrypt(key, bytes(plaintext)))).toBe(ciphertext);
  });

  it('classifies the vector answers', () => {
    linkUp(vehicle);
    const a = vehicle.answers;
    expect(parseBleData(bytes(a.powerQueryOn.ciphertext))).toEqual({ msg: '断电/上电(查询)', type: '0566', code: true });
    expect(parseBleData(bytes(a.powerQueryOff.ciphertext))).toEqual({ msg: '断电/上电(查询)', type: '0566', code: false });
    expect(parseBleData(bytes(a.armQueryArmed.ciphertext))).toEqual({ msg: '设防/撤防(查询)', type: '056F', code: true });
    expect(parseBleData(bytes(a.distanceQueryFar.ciphertext))).toEqual({ msg: 'BLE无感距离(查询)', type: '059B', code: 2 });
  });

  it('reads S0..S22 out of the status frame and nothing after them', () => {
    linkUp(vehicle);
    const res = parseBleData(bytes(vehicle.statusFrame.ciphertext));
    expect(res).toEqual({ msg: '状态值(查询)', type: '0666', code: vehicle.statusFrame.fields });
    // This checks the vector itself: the listed fields are the 23 bytes from offset 3 to 25 of the
    // plaintext, the end index 26 being exclusive.
    expect(vehicle.statusFrame.fields).toEqual([...bytes(vehicle.statusFrame.plaintext).subarray(3, 26)]);
  });

  it('cannot read another vehicle\'s frames', () => {
    linkUp(vehicle);
    const otherVehicle = vehicle === first ? second : first;
    // Decrypted under the wrong key, the first bytes do not come out as the status header, so the
    // frame is not taken for a status answer. What it is taken for instead is left open.
    expect(parseBleData(bytes(otherVehicle.statusFrame.ciphertext)).msg).not.toBe('状态值(查询)');
  });
});

describe('frame layouts', () => {
  const T = TOKEN;
  // Each row holds a name, a builder and the plaintext before zero padding. The token follows the
  // command bytes, after the PIN where there is one; getTokenCmd carries neither. Numbers go in as
  // single bytes: setBatteryCapacity(20) ends its command with 14, and setFunSwitch(18,1) puts 12
  // in the second byte. Beware of the polarity: setCar(true) sends 00 but setLocker(true) sends
  // 01.
  const cases: [string, () => Uint8Array, string][] = [
    ['getTokenCmd', () => codec.getTokenCmd(), '06010101'],
    ['setCar(true)', () => codec.setCar(true), `0566010100${PIN}${T}`],
    ['setCar(false)', () => codec.setCar(false), `0566010101${PIN}${T}`],
    ['checkCar', () => codec.checkCar(), `05660201${T}`],
    ['setLocker(true)', () => codec.setLocker(true), `056e010101${PIN}${T}`],
    ['setLocker(false)', () => codec.setLocker(false), `056e010100${PIN}${T}`],
    ['checkLocker', () => codec.checkLocker(), `056f0101${T}`],
    ['findCar', () => codec.findCar(), `0579010100${PIN}${T}`],
    ['setBackLocker(true)', () => codec.setBackLocker(true), `05810101${T}`],
    ['setBackLocker(false)', () => codec.setBackLocker(false), `05810100${T}`],
    ['btMatchCmd(true)', () => codec.btMatchCmd(true), `058a0101${T}`],
    ['btMatchCmd(false)', () => codec.btMatchCmd(false), `058a0100${T}`],
    ['setSensor(false)', () => codec.setSensor(false), `058b0100${T}`],
    ['setSensor(true) on Android', () => codec.setSensor(true), `058b0101${T}`],
    ['checkSensor', () => codec.checkSensor(), `058b02${T}`],
    ['setSpeed(1)', () => codec.setSpeed(1), `058d0101${T}`],
    ['setSpeed(0)', () => codec.setSpeed(0), `058d0100${T}`],
    ['checkSpeed', () => codec.checkSpeed(), `058d02${T}`],
    ['setSound(7,0)', () => codec.setSound(7, 0), `05910107${'00'}${T}`],
    ['setSound(1,1)', () => codec.setSound(1, 1), `0591010101${T}`],
    ['checkSound(2)', () => codec.checkSound(2), `05910202${T}`],
    ['setVoltage(2)', () => codec.setVoltage(2), `05940102${T}`],
    ['checkVoltage', () => codec.checkVoltage(), `059402${T}`],
    ['setDistance(1)', () => codec.setDistance(1), `059b0101${T}`],
    ['checkDistance', () => codec.checkDistance(), `059b02${T}`],
    ['setAutoDefense(true)', () => codec.setAutoDefense(true), `059d0101${T}`],
    ['setSoundLevel(5)', () => codec.setSoundLevel(5), `01010105${T}`],
    ['setOneKeyStart(true)', () => codec.setOneKeyStart(true), `01020101${T}`],
    ['setOneKeyMute(false)', () => codec.setOneKeyMute(false), `01030100${T}`],
    ['setBatteryCapacity(20)', () => codec.setBatteryCapacity(20), `01040114${T}`],
    ['setFunSwitch(18,1)', () => codec.setFunSwitch(18, 1), `01120101${T}`],
    ['setFunSwitch(6,2)', () => codec.setFunSwitch(6, 2), `01060102${T}`],
    ['setFunSwitch2(7,2)', () => codec.setFunSwitch2(7, 2), `02070102${T}`],
    ['setFunSwitch2(2,45)', () => codec.setFunSwitch2(2, 45), `0202012d${T}`],
    ['checkElectricity', () => codec.checkElectricity(), `02010101${T}`],
    ['checkIntAndExtElectricity', () => codec.checkIntAndExtElectricity(), `02010102${T}`],
    ['setMatchCode', () => codec.setMatchCode('ignored'), `067f01${T}`],
  ];

  it.each(cases)('%s', (_name, build, plain) => {
    const key = linkUp(first);
    const frame = build();
    expect(frame).toHaveLength(16);
    // Comparing the full 32 digits also proves that the bytes after the token are zero.
    expect(hex(aesEcbDecrypt(key, frame))).toBe(block(plain));
  });

  // The platform name is matched without regard to case, as 'Android' gives 01 just like 'android'
  // in the table above. Both other names here give 02.
  it.each([
    ['ios', '02'],
    ['web', '02'],
    ['Android', '01'],
  ])('setSensor(true) on %s carries %s', (name, value) => {
    const key = linkUp(first);
    // The name changes after the link is up, so the platform has to be looked up when the frame is
    // built. The finally block puts it back even if the expectation fails, or later tests would
    // run on the wrong platform.
    platform.name = name;
    try {
      expect(hex(aesEcbDecrypt(key, codec.setSensor(true)))).toBe(block(`058b01${value}${TOKEN}`));
    } finally {
      platform.name = 'android';
    }
  });

  it('encrypts under the key in force when the frame is built', () => {
    linkUp(first);
    const early = codec.checkCar();
    resetBleKey(second.code);
    // A frame already built is finished ciphertext and does not change with the key. The next one
    // uses the new key with the same token, since resetBleKey leaves the token alone.
    expect(hex(early)).toBe(first.frames.checkCar.ciphertext);
    expect(hex(codec.checkCar())).toBe(second.frames.checkCar.ciphertext);
  });
});

describe('parseBleData', () => {
  // Each row gives the start of the plaintext, then the message, type and code. In a set answer
  // the third byte is 01 and a fourth byte of 00 means true. In a query the sense depends on the
  // command: 01 is true for 0566 but false for 056F. In 05660305 a third byte of 03 still reads as
  // a query, and 05 counts as on. For 020202 two single bytes come first, then two high-byte-first
  // pairs: 0102 is 258 and 0304 is 772.
  const answers: [string, string, string, BleParseCode][] = [
    ['058a0100', '蓝牙配对', '058A', true],
    ['058a0101', '蓝牙配对', '058A', false],
    ['05660100', '断电/上电(设置)', '0566', true],
    ['05660101', '断电/上电(设置)', '0566', false],
    ['05660200', '断电/上电(查询)', '0566', false],
    ['05660201', '断电/上电(查询)', '0566', true],
    ['05660305', '断电/上电(查询)', '0566', true],
    ['056e0100', '设防/撤防(设置)', '056E', true],
    ['056f0101', '设防/撤防(查询)', '056F', false],
    ['05790100', '寻车', '0579', true],
    ['05810101', '尾箱', '0581', false],
    ['05910100', '音效开关(设置)', '0591', true],
    ['05910200', '音效开关(查询)', '0591', true],
    ['05910201', '音效开关(查询)', '0591', false],
    ['058b0100', 'BLE无感功能(设置)', '058B', true],
    ['058b0201', 'BLE无感功能(查询)', '058B', true],
    ['058b0202', 'BLE无感功能(查询)', '058B', false],
    ['059b0101', 'BLE无感距离(设置)', '059B', false],
    ['059b0200', 'BLE无感距离(查询)', '059B', 0],
    ['058d0100', '车辆限速(设置)', '058D', true],
    ['058d0201', '车辆限速(查询)', '058D', false],
    ['05940100', '主电电压(设置)', '0594', true],
    ['05940201', '主电电压(查询)', '0594', 1],
    ['0202020a1401020304', '内外部电量(查询)', '020202', [10, 20, 258, 772]],
    ['020201ff', '电量(查询)', '020201', 255],
    ['01020100', '一键启动(设置)', '0102', true],
    ['01020201', '一键启动(查询)', '0102', false],
    ['01030100', '一键静音(设置)', '0103', true],
    ['01030200', '一键静音(查询)', '0103', true],
    ['01010101', '音量(设置)', '0101', false],
    ['01010232', '音量(查询)', '0101', 50],
  ];

  it.each(answers)('%s is %s', (plain, msg, type, code) => {
    const key = linkUp(first);
    expect(parseBleData(aesEcbEncrypt(key, bytes(block(plain))))).toEqual({ msg, type, code });
  });

  // An unrecognised answer hands its plaintext on in type, as 32 upper-case digits. The 0666 row
  // has the status header, but one block is too short for the status fields.
  it.each(['0603', '0500', '020203', '0104', '0666'])('a one-block plaintext beginning %s is "其他" with the whole plaintext', (plain) => {
    const key = linkUp(first);
    expect(parseBleData(aesEcbEncrypt(key, bytes(block(plain))))).toEqual({ msg: '其他', type: block(plain).toUpperCase(), code: false });
  });

  it('takes buffers, views and byte lists alike', () => {
    const key = linkUp(first);
    const frame = aesEcbEncrypt(key, bytes(block('05660201')));
    const expected = { msg: '断电/上电(查询)', type: '0566', code: true };
    // The slice copies the frame into a buffer of its own, so the buffer holds these 16 bytes and
    // nothing else even if the frame is a view into a larger one.
    expect(parseBleData(frame.slice().buffer)).toEqual(expected);
    expect(parseBleData(new DataView(frame.slice().buffer))).toEqual(expected);
    expect(parseBleData(Array.from(frame))).toEqual(expected);
  });

  it.each([0, 1, 15, 17, 31, 33, 47])('a notification of %i bytes is "其他" and leaves the token alone', (length) => {
    linkUp(first);
    const key = bytes(first.vehicleKey);
    // A token answer for another token, cut or stretched to the wrong length.
    const forged = aesEcbEncrypt(key, bytes(block('060201aabbccdd')));
    const value = new Uint8Array(length);
    // Lengths below 16 cut the forged answer and longer ones add zeros after it. At 17 bytes the
    // first block is still a complete token answer.
    value.set(forged.subarray(0, Math.min(16, length)));
    // Linking up logs too, and the exact comparison of the calls below must see this notification
    // alone.
    vi.mocked(log).mockClear();
    const res = parseBleData(value);
    expect(res.msg).toBe('其他');
    expect(res.code).toBe(false);
    // For the lengths above 16 this matters most: the token would change if the codec decrypted
    // the first whole block and ignored the rest. The length of the whole notification has to be
    // checked before anything is taken from it.
    expect(hex(aesEcbDecrypt(key, codec.checkCar()))).toBe(block(`05660201${TOKEN}`));
    // Logged, and handed on, by its length only: never its bytes.
    expect(res.type).toBe('');
    expect(vi.mocked(log).mock.calls).toEqual([['解析蓝牙特征值：', '长度无效', length]]);
  });

  // A hex text is not decoded and a list with non-byte entries is not accepted; both end as "其他"
  // like null.
  it.each([undefined, null, 'A1B2', 42, {}, [NaN, 'x']])('never throws on %j', (value) => {
    expect(() => parseBleData(value)).not.toThrow();
    expect(parseBleData(value).msg).toBe('其他');
  });

  it('replaces the session token with every token answer and keeps it across a new key', () => {
    const key = linkUp(first);
    // This token differs from the one linkUp took, so the next frame shows that the newer answer
    // wins.
    parseBleData(aesEcbEncrypt(key, bytes(block('060201a0b0c0d0'))));
    expect(hex(aesEcbDecrypt(key, codec.checkCar()))).toBe(block('05660201a0b0c0d0'));
    resetBleKey(second.code);
    // The token belongs to the codec and not to the key: after the switch it appears unchanged in
    // a frame encrypted for the second vehicle.
    expect(hex(aesEcbDecrypt(bytes(second.vehicleKey), codec.checkCar()))).toBe(block('05660201a0b0c0d0'));
  });
});

describe('set answers', () => {
  // The group and command are the first two bytes of the answer, so type 0566 gives 5 and 0x66. A
  // named set answer is accepted when its code is true. For "其他" the plaintext in type decides: in
  // 01120100 the third byte 01 marks a set answer and 00 accepts it, while 02050101 is refused. An
  // answer to setFunSwitch2(2, ...) begins 020201 and so reads as a battery query; code 0 there
  // counts as accepted. Queries, the token answer and group 0A give null.
  it.each([
    ['a named set answer', { msg: '断电/上电(设置)', type: '0566', code: false }, { group: 5, command: 0x66, accepted: false }],
    ['a function switch answer', { msg: '其他', type: '01120100' + '00'.repeat(12), code: false }, { group: 1, command: 0x12, accepted: true }],
    ['a refused function switch', { msg: '其他', type: '02050101' + '00'.repeat(12), code: false }, { group: 2, command: 5, accepted: false }],
    ['the bus-current answer in battery form', { msg: '电量(查询)', type: '020201', code: 0 }, { group: 2, command: 2, accepted: true }],
    ['a query answer', { msg: '断电/上电(查询)', type: '0566', code: true }, null],
    ['the token answer', { msg: '获取token', type: '0602', code: true }, null],
    ['noise of another group', { msg: '其他', type: '0A0B0155' + '00'.repeat(12), code: false }, null],
    ['a bad-length notification', { msg: '其他', type: '', code: false }, null],
  ] as const)('%s', (_name, res, expected) => {
    expect(codec.setAnswerOf(res)).toEqual(expected);
  });
});

/**
 * Taken from the codec's own response type, so the answer table above is checked against it. A
 * type may be used before the line that declares it.
 */
type BleParseCode = codec.BleResponse['code'];

describe('key material stays out of the log', () => {
  it('logs no key, token or PIN over a whole link', () => {
    const key = linkUp(first);
    // One argument suits the whole list, because at run time a builder that declares no parameter
    // ignores it.
    for (const build of [codec.setCar, codec.setLocker, codec.findCar, codec.checkCar, codec.checkLocker, codec.getTokenCmd, codec.setMatchCode]) {
      build(true);
    }
    parseBleData(bytes(first.answers.powerQueryOn.ciphertext));
    parseBleData(bytes(first.statusFrame.ciphertext));
    // An unknown answer is included because its whole plaintext ends up in the response.
    parseBleData(aesEcbEncrypt(key, bytes(block('0603'))));
    resetBleKey(second.code);
    parseBleData(bytes(second.answers.tokenAnswer.ciphertext));

    // Both sides must be in one case, as the secrets are written in lower-case hex while response
    // types use upper case.
    const logged = JSON.stringify(vi.mocked(log).mock.calls).toLowerCase();
    // Without this check an empty log would pass all the searches below.
    expect(logged).toContain('解析蓝牙特征值');
    // Bytes logged as an array appear as decimal numbers with commas, which a search for the hex
    // form would miss.
    const tokenList = [...bytes(TOKEN)].join(',');
    for (const secret of [first.vehicleKey, second.vehicleKey, vectors.configuration.defaultLinkKey, TOKEN, PIN, tokenList]) {
      expect(logged).not.toContain(secret);
    }
    // The PIN is searched for as a whole quoted text, since its bare characters might turn up by
    // chance inside longer hex strings or numbers.
    expect(logged).not.toContain(`"${vectors.configuration.vehiclePin}"`);
  });
});

describe('base key', () => {
  // These tests replace the current key. The base key set by setBluetoothKey is not undone here,
  // because resetBleKey changes the current key alone.
  afterEach(() => {
    resetBleKey(first.code);
  });

  it('starts as the configured default link key with an all-zero token', async () => {
    // Emptying the module cache makes the import below load a second codec with its starting
    // state. The one imported at the top has already been given a key and a token by earlier
    // tests.
    vi.resetModules();
    const fresh = await import('./bleParse');
    const defaultKey = bytes(vectors.configuration.defaultLinkKey);
    expect(hex(aesEcbDecrypt(defaultKey, fresh.checkCar()))).toBe(block('0566020100000000'));
  });

  it('setBluetoothKey takes a dotted 16-byte key as base and current key; resetNormalKey goes back to it', () => {
    linkUp(first);
    const dotted = '00.11.22.33.44.55.66.77.88.99.AA.BB.CC.DD.EE.FF';
    const custom = bytes('00112233445566778899aabbccddeeff');
    expect(setBluetoothKey(dotted)).toBe(true);
    expect(hex(aesEcbDecrypt(custom, getTokenCmd()))).toBe(block('06010101'));
    // Moving to a vehicle key first gives resetNormalKey something to undo. The custom key coming
    // back shows that it was kept as the base and that resetBleKey did not overwrite it.
    resetBleKey(second.code);
    resetNormalKey();
    expect(hex(aesEcbDecrypt(custom, getTokenCmd()))).toBe(block('06010101'));
  });

  // After the dots are dropped a key must be 32 hex digits. The rows are no digits at all, letters
  // that are not hex, two bytes, and 17 bytes, one too many.
  it.each(['', '...', 'zz', '0102', '00112233445566778899aabbccddeeff00'])('setBluetoothKey(%j) changes nothing', (text) => {
    const key = linkUp(first);
    expect(setBluetoothKey(text)).toBe(false);
    expect(hex(aesEcbDecrypt(key, getTokenCmd()))).toBe(block('06010101'));
  });
});

describe('advertising data', () => {
  // The data must begin with 01 02, and up to six bytes after that form the address. A ninth byte
  // is ignored and a short address is returned as it is. The bare prefix gives an empty text,
  // whereas a missing or different prefix gives null, so callers can tell the two apart.
  it.each([
    [[0x01, 0x02, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6], 'a1b2c3d4e5f6'],
    [[0x01, 0x02, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6, 0x99], 'a1b2c3d4e5f6'],
    [[0x01, 0x02, 0xa1, 0xb2], 'a1b2'],
    [[0x01, 0x02], ''],
    [[], null],
    [[0x01], null],
    [[0x02, 0x01, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6], null],
  ])('%j gives %j', (data, mac) => {
    expect(getBleMac(Uint8Array.from(data))).toBe(mac);
    expect(getBleMac(Uint8Array.from(data).buffer)).toBe(mac);
  });

  it.each([undefined, null, 'not bytes'])('%j gives null', (data) => {
    expect(getBleMac(data)).toBeNull();
  });

  it('ab2hex writes two lower-case digits a byte', () => {
    // Small values keep their leading zero: 0 becomes 00 and 10 becomes 0a.
    expect(ab2hex(Uint8Array.from([0, 10, 255, 0x4a]))).toBe('000aff4a');
    expect(ab2hex(Uint8Array.from([0x48, 0x37]).buffer)).toBe('4837');
    expect(ab2hex([])).toBe('');
  });
});

describe('decodeStatusFrame', () => {
  // Builds the 23 values S0 to S22, all 0 except those in the patch, so a row names just the
  // positions it is about.
  const S = (patch: Record<number, number>): number[] => Array.from({ length: 23 }, (_, i) => patch[i] ?? 0);

  it('decodes the vector frame', () => {
    // The comparison is exact, so a field added to or dropped from the decode fails here, while
    // the tables below check the named fields alone. The fault code joins two bytes: 82 * 256 +
    // 119 is 21111.
    expect(decodeStatusFrame(first.statusFrame.fields)).toEqual({
      S: first.statusFrame.fields,
      live: {
        accState: true,
        lockState: false,
        sensorState: false,
        oneKeyStart: false,
        speedLimitSwitch: false,
        oneKeyMute: false,
        rotateAlarm: true,
        vibrateAlarm: false,
        speedAlarm: true,
        sensorDistance: 1,
        autoDefense: false,
        voltage: '298.5',
        voltageTenths: 2985,
        carSpeed: '5812.0',
        battery: 45,
        faultCode: 82 * 256 + 119,
      },
      functions: {
        funParking: false,
        funPGear: true,
        funSideStay: false,
        funTCS: false,
        funSoc: false,
        funFourGear: false,
        funEnergy: false,
        funSound: false,
        sensorSound: false,
        sensorTime: 85,
        funStartup: 122,
        busCurrent: 159,
        batteryModel: 196,
        baseVoltage: 233,
        hillDescent: false,
        busCurrentType: 51,
      },
    });
  });

  // Pairs of bytes are read high byte first. S3 20 and S4 110 make 20 * 256 + 110 = 5230
  // centivolts, or 523 tenths; 5235 rounds up to 524 and 5234 down to 523. Speed is in tenths, so
  // 123 reads '12.3'. In S1 the lowest set bit of bits 4 to 6 decides sensorDistance: bit 4 gives
  // 0 even with bit 6 set, bit 5 gives 1, bit 6 alone gives 2, and none gives null.
  it.each([
    ['S0 bits 0,1,3,4,5', S({ 0: 0b111011 }), { accState: true, lockState: true, sensorState: true, oneKeyStart: true, speedLimitSwitch: true }],
    ['S0 bit 2 alone', S({ 0: 0b100 }), { accState: false, lockState: false, sensorState: false, oneKeyStart: false, speedLimitSwitch: false }],
    ['S1 bits 0..3 and 7', S({ 1: 0b10001111 }), { oneKeyMute: true, rotateAlarm: true, vibrateAlarm: true, speedAlarm: true, autoDefense: true }],
    ['S1 bits 4 and 6', S({ 1: 0b1010000 }), { sensorDistance: 0 }],
    ['S1 bits 5 and 6', S({ 1: 0b1100000 }), { sensorDistance: 1 }],
    ['S1 bit 6', S({ 1: 0b1000000 }), { sensorDistance: 2 }],
    ['S1 without bits 4..6', S({ 1: 0b10001111 }), { sensorDistance: null }],
    ['S3 20, S4 110', S({ 3: 20, 4: 110 }), { voltage: '52.3', voltageTenths: 523 }],
    ['5235 centivolts, half up', S({ 3: 20, 4: 115 }), { voltage: '52.4', voltageTenths: 524 }],
    ['5234 centivolts', S({ 3: 20, 4: 114 }), { voltage: '52.3', voltageTenths: 523 }],
    ['S6 0, S7 123', S({ 6: 0, 7: 123 }), { carSpeed: '12.3' }],
    ['no voltage, no speed', S({}), { voltage: '0.0', voltageTenths: 0, carSpeed: '0.0' }],
    ['S8 and faults', S({ 8: 255, 9: 1, 10: 2 }), { battery: 255, faultCode: 258 }],
  ])('%s', (_name, values, expected) => {
    expect(decodeStatusFrame(values)!.live).toMatchObject(expected);
  });

  // These switches are two bits wide and are on only for the value 01. S13 64 is 01 in its top
  // pair and turns TCS on; 192 is 11 there and leaves it off. In 0b10101010 each pair is 10, so
  // all four stay off. For S21 the lowest pair counts: 0b1101 ends in 01 and is on, whatever the
  // pair above it holds.
  it.each([
    ['S13 64 turns TCS on', S({ 13: 64 }), { funTCS: true }],
    ['S13 192 leaves TCS off', S({ 13: 192 }), { funTCS: false }],
    ['S13 0b00010101', S({ 13: 0b00010101 }), { funParking: true, funPGear: true, funSideStay: true, funTCS: false }],
    ['S13 0b10101010', S({ 13: 0b10101010 }), { funParking: false, funPGear: false, funSideStay: false, funTCS: false }],
    ['S14 0b01011101', S({ 14: 0b01011101 }), { funSoc: true, funFourGear: true, funEnergy: true }],
    ['S15 bits 0 and 1', S({ 15: 0b11 }), { funSound: true, sensorSound: true }],
    ['S21 01 and 11', S({ 21: 0b1101 }), { hillDescent: true }],
    ['S21 11', S({ 21: 0b11 }), { hillDescent: false }],
    ['numbers as they come', S({ 16: 3, 17: 2, 18: 45, 19: 7, 20: 9, 22: 2 }), { sensorTime: 3, funStartup: 2, busCurrent: 45, batteryModel: 7, baseVoltage: 9, busCurrentType: 2 }],
  ])('%s', (_name, values, expected) => {
    expect(decodeStatusFrame(values)!.functions).toMatchObject(expected);
  });

  // A frame is decoded whole or not at all. One value short, or one entry that is not an integer
  // from 0 to 255, gives null for everything. The text '1' is refused and not converted, though it
  // would make a valid number.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['22 values', S({}).slice(0, 22)],
    ['a value above 255', S({ 4: 256 })],
    ['a negative value', S({ 4: -1 })],
    ['a fraction', S({ 8: 1.5 })],
    ['NaN', S({ 3: NaN })],
    ['a text', [...S({}).slice(0, 22), '1' as unknown as number]],
  ])('gives null for %s', (_name, values) => {
    expect(decodeStatusFrame(values)).toBeNull();
  });
});
