// Whatever the radio delivers, the codec answers with a well-formed response
// and a status decode that holds only real numbers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import vectors from '@/testing/fixtures/link-vectors.json';
import { aesEcbDecrypt, aesEcbEncrypt } from '@/platform/aes';
import { setStorageSync } from '@/platform/storage';
import { checkCar, decodeStatusFrame, parseBleData, resetBleKey, type BleResponse } from './bleParse';
import { getBatteryCapacity } from './EBikeConfig';

vi.mock('@/settings', () => import('@/testing/fixtures/linkSettings'));
vi.mock('@/utils/logger', () => ({ log: vi.fn() }));
vi.mock('@/platform/shell', () => ({ getSystemInfoSync: () => ({ platform: 'android' }) }));

const [vehicle] = vectors.vehicles;
const key = Uint8Array.from(Buffer.from(vehicle.vehicleKey, 'hex'));
const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');

/** Every number that a status decode hands on, texts read as numbers. */
function numbersOf(decoded: NonNullable<ReturnType<typeof decodeStatusFrame>>): number[] {
  // Booleans and null are passed over below, so a null sensorDistance does not count as a bad
  // number.
  const out: number[] = [...decoded.S];
  for (const v of [...Object.values(decoded.live), ...Object.values(decoded.functions)]) {
    if (typeof v === 'number') out.push(v);
    // Texts such as a voltage of '52.3' become 52.3. A text that is no number becomes NaN and
    // fails the finite check in expectNoNaN.
    if (typeof v === 'string') out.push(Number(v));
  }
  return out;
}

function expectWellFormed(res: BleResponse): void {
  expect(typeof res.msg).toBe('string');
  expect(typeof res.type).toBe('string');
  const { code } = res;
  if (Array.isArray(code)) {
    for (const n of code) expect(Number.isInteger(n) && n >= 0).toBe(true);
  } else if (typeof code === 'number') {
    // A single numeric code is one byte of the answer, hence the upper limit of 255. Array entries
    // have no such limit, because some join two bytes.
    expect(Number.isInteger(code) && code >= 0 && code <= 255).toBe(true);
  } else {
    expect(typeof code).toBe('boolean');
  }
}

/** The decode path of a status answer, battery estimate included, as the store gets it. */
function expectNoNaN(res: BleResponse): void {
  // Any other answer has no status fields to decode, so it passes here without a check.
  if (res.msg !== '状态值(查询)') return;
  const decoded = decodeStatusFrame(res.code as number[]);
  expect(decoded).not.toBeNull();
  const soc = getBatteryCapacity(decoded!.live.voltageTenths);
  for (const n of [...numbersOf(decoded!), Number(soc)]) expect(Number.isFinite(n)).toBe(true);
}

const batterySetting = fc.record({
  chemistry: fc.oneof(fc.constantFrom('', 'qian_suan', 'tie_li', 'san_yuan'), fc.string(), fc.integer()),
  voltage: fc.oneof(fc.constantFrom('', 48, 60, 72, 96, 108, '72'), fc.integer(), fc.string()),
});

beforeEach(() => {
  // The key must be set first, because the token answer is encrypted under it. This runs once per
  // test, not once per generated value, so codec state carries over between the runs of one
  // property.
  resetBleKey(vehicle.code);
  parseBleData(Uint8Array.from(Buffer.from(vehicle.answers.tokenAnswer.ciphertext, 'hex')));
});

describe('parseBleData on random notifications', () => {
  it('never throws on 0 to 64 random bytes, and answers every length that is not whole blocks with "其他"', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 64 }), (value) => {
        const res = parseBleData(value);
        expectWellFormed(res);
        expectNoNaN(res);
        // Zero needs its own test, since 0 % 16 is 0 and an empty notification would otherwise
        // pass for whole blocks.
        if (value.length % 16 !== 0 || value.length === 0) expect(res).toMatchObject({ msg: '其他', code: false });
      }),
      { numRuns: 5000 },
    );
  });

  it('keeps the session token through any number of cut notifications', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ minLength: 0, maxLength: 64 }).filter((v) => v.length % 16 !== 0)), (values) => {
        for (const v of values) parseBleData(v);
        // The session token shows up in a frame built afterwards. Hex digits 8 to 15 of the vector
        // are its four bytes, right after the header 05660201, and zeros fill the block to 32
        // digits.
        expect(hex(aesEcbDecrypt(key, checkCar()))).toBe(`05660201${vehicle.frames.checkCar.plaintext.slice(8, 16)}`.padEnd(32, '0'));
      }),
      { numRuns: 300 },
    );
  });

  it('decodes any status frame under the link key into real numbers, whatever the battery settings', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(1, 2, 3, 4),
        fc.uint8Array({ minLength: 62, maxLength: 62 }),
        batterySetting,
        (blocks, body, battery) => {
          // The settings are stored before expectNoNaN asks for the battery estimate, so odd texts
          // and integers are in place when it is worked out.
          setStorageSync('cusBattery', battery.chemistry);
          setStorageSync('cusVoltage', battery.voltage);
          const plain = new Uint8Array(blocks * 16);
          plain.set([0x06, 0x66]);
          // The header takes two bytes and the body fills the rest: 14 bytes for one block, all 62
          // for four.
          plain.set(body.subarray(0, plain.length - 2), 2);
          const res = parseBleData(aesEcbEncrypt(key, plain));
          expectWellFormed(res);
          if (blocks === 1) {
            // One block cannot hold S0..S22.
            expect(res.msg).toBe('其他');
          } else {
            expect(res.msg).toBe('状态值(查询)');
            // S0 sits at byte 3 and S22 at byte 25, so a frame needs at least 26 bytes. Two blocks
            // give 32, and the bytes after S22 are left out of the code.
            expect(res.code).toEqual([...plain.subarray(3, 26)]);
            expectNoNaN(res);
          }
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('classifies any answer block under the link key without throwing', () => {
    fc.assert(
      fc.property(
        fc.constantFrom([0x05, 0x66], [0x05, 0x6e], [0x05, 0x6f], [0x05, 0x8b], [0x05, 0x9b], [0x05, 0x94], [0x02, 0x02, 0x01], [0x02, 0x02, 0x02], [0x01, 0x01], [0x06, 0x02]),
        fc.uint8Array({ minLength: 14, maxLength: 14 }),
        (prefix, rest) => {
          // A three-byte prefix drops one byte of the rest, so the plaintext is one block either
          // way: 2 + 14 or 3 + 13.
          const plain = Uint8Array.from([...prefix, ...rest.subarray(prefix.length - 2)]);
          const res = parseBleData(aesEcbEncrypt(key, plain));
          expectWellFormed(res);
          expect(res.msg).not.toBe('其他');
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('never throws on values that are not bytes at all', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // Only the shape is checked, because a generated list of numbers may itself count as byte
        // input.
        expectWellFormed(parseBleData(value));
      }),
      { numRuns: 1000 },
    );
  });
});
