/*
 * Drives the flash module directly with raw request bytes, without a bridge or a vehicle, and
 * compares its answers as hex. Each test builds its own rig, so flash contents and faults don't
 * carry over. Requests go in through onWrite, answers and link drops come back through the io
 * callbacks, and faults, held answers and the image go through control.
 */
import { describe, expect, it } from 'vitest';
import { OTA_BASE_ADDRESS as BASE, createFlashOta, moduleChecksum } from './ota';

function rig() {
  const ota = createFlashOta();
  const out: string[] = [];
  let drops = 0;
  // send records the answer and returns true, telling the module that it was delivered.
  const io = { send: (b: Buffer) => (out.push(b.toString('hex')), true), drop: () => void drops++ };
  const w = (...bytes: number[]) => ota.onWrite(Buffer.from(bytes), io);
  return { ota, out, w, drops: () => drops };
}
/**
 * The unsigned shifts also encode negative checksums, as two's complement: -1 becomes ff ff ff ff.
 */
const le = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const ans = (status: number, op: number, value: number) => Buffer.from([status, op, 0, 0, ...le(value)]).toString('hex');

describe('module checksum', () => {
  // The vectors pin down a signed result, and 0 for an input of only 200 bytes.
  it.each([
    [[...new Array(256).fill(0), 0x61, 0x62, 0x63], 326998171],
    [[...new Array(256).fill(7), ...Buffer.from('hello')], -107441353],
    [new Array(200).fill(1), 0],
  ])('vector %#', (bytes, want) => {
    expect(moduleChecksum(Buffer.from(bytes))).toBe(want);
  });
});

describe('flash model', () => {
  it('answers with the address reached, keeps the image and checks it', () => {
    const { ota, out, w } = rig();
    w(1, 3, 0, 0, 0, 0, 0, 0, 0);
    w(3, 7, 0, ...le(BASE));
    w(5, 9, 0, ...le(BASE), 3, 0, 0xaa, 0xbb, 0xcc);
    const image = Buffer.from([0xaa, 0xbb, 0xcc]);
    // The finish request carries the image size and then its checksum, both little-endian.
    w(9, 0x0a, 0, ...le(3), ...le(moduleChecksum(image)));
    expect(out).toEqual([ans(0, 1, BASE), ans(0, 3, BASE + 4096), ans(0, 5, BASE + 3), ans(0, 9, 0)]);
    expect(ota.control('GET', '/image', {})).toEqual({ size: 3, base64: image.toString('base64') });
  });

  it.each([
    ['a write on a page not erased', [5, 9, 0, ...le(BASE), 1, 0, 9], ans(1, 5, BASE)],
    ['an erase off the page grid', [3, 7, 0, ...le(BASE + 1)], ans(1, 3, BASE + 1)],
    ['an erase below the flash', [3, 7, 0, ...le(0)], ans(1, 3, 0)],
  ])('refuses %s with status 1 at the request address', (_n, bytes, want) => {
    const { out, w } = rig();
    w(...bytes);
    expect(out).toEqual([want]);
  });

  it('ignores malformed requests and refuses a finish over bytes never written', () => {
    const { out, w } = rig();
    // The second byte is 4 where the accepted request above has 3, so no answer comes. The next
    // write declares 5 data bytes but brings 1.
    w(1, 4, 0, 0, 0, 0, 0, 0, 0);
    w(5, 9, 0, ...le(BASE), 5, 0, 1);
    w(3, 7, 0, ...le(BASE));
    w(9, 0x0a, 0, ...le(10), ...le(0));
    expect(out).toEqual([ans(0, 3, BASE + 4096), ans(1, 9, 0)]);
  });

  it('misbehaves on demand: failing, duplicate, held, silent, dropping', () => {
    const { ota, out, w, drops } = rig();
    ota.control('POST', '/faults', { failRequests: 1, duplicateAnswers: true, dropAfterWrites: 3 });
    w(3, 7, 0, ...le(BASE));
    w(3, 7, 0, ...le(BASE));
    // The first erase uses up the single failure and the second succeeds; duplication doubles
    // both, giving four answers.
    expect(out).toEqual([ans(1, 3, BASE), ans(1, 3, BASE), ans(0, 3, BASE + 4096), ans(0, 3, BASE + 4096)]);
    ota.control('POST', '/faults', { holdAnswers: true, duplicateAnswers: false });
    // This is the third write, so the link drops once even though its answer is held.
    w(2, 6, 0);
    expect(out.length).toBe(4);
    expect(drops()).toBe(1);
    expect(ota.control('POST', '/answer', {})).toEqual({ sent: 1 });
    ota.control('POST', '/faults', { holdAnswers: false, silentAfter: 1 });
    w(2, 6, 0);
    w(2, 6, 0);
    // Four answers, one released and one sent before silentAfter takes hold make six.
    expect(out.length).toBe(6);
    expect(() => ota.control('POST', '/faults', { nonsense: 1 })).toThrow();
  });
});
