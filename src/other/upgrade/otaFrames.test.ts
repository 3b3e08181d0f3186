/*
 * Pins the frame helpers to fixed bytes and numbers, so a changed layout, rounding or limit shows
 * up here before it reaches a module. Requests are compared as hex text, and answers as the parsed
 * object or null. The sizing and progress cases use an image of 4097 bytes, one more than a flash
 * page, where rounding errors show. No case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  baseAddressRequest,
  chunkSizeFor,
  eraseRequest,
  finishRequest,
  otaChecksum,
  parseOtaResponse,
  secondInfoRequest,
  shareDone,
  versionRequest,
  writeRequest,
} from './otaFrames';

const hex = (b: ArrayLike<number>) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('image checksum', () => {
  it.each([
    ['256 zero bytes and "abc"', [...new Array(256).fill(0), ...ascii('abc')], 326998171, '9b 98 7d 13'],
    ['256 bytes and "hello" (negative on the way)', [...new Array(256).fill(0x5a), ...ascii('hello')], -107441353, '37 93 98 f9'],
    ['256 bytes only', new Array(256).fill(0xff), 0, '00 00 00 00'],
    ['fewer than 256 bytes', ascii('short image'), 0, '00 00 00 00'],
  ])('%s', (_name, image, value, onAir) => {
    expect(otaChecksum(image)).toBe(value);
    // Three head bytes and four size bytes come first, so slice(7) leaves the checksum alone, low
    // byte first even when it is negative.
    expect(hex(finishRequest(image.length, otaChecksum(image)).slice(7))).toBe(onAir);
  });
});

describe('requests, byte for byte', () => {
  it.each([
    ['base address', baseAddressRequest(), '01 03 00 00 00 00 00 00 00'],
    ['second information', secondInfoRequest(), '00 03 00 00 00 00 00 00 00'],
    ['version', versionRequest(), '02 06 00'],
    ['erase', eraseRequest(0x00021000), '03 07 00 00 10 02 00'],
    ['write', writeRequest(0x000200eb, Uint8Array.from([0xde, 0xad])), '05 09 00 eb 00 02 00 02 00 de ad'],
    ['finish of 4097 bytes', finishRequest(4097, -1), '09 0a 00 01 10 00 00 ff ff ff ff'],
  ])('%s', (_name, bytes, want) => {
    expect(hex(bytes)).toBe(want);
  });

  it('a write request of a full chunk is 244 bytes, what an MTU of 247 carries', () => {
    // 9 head bytes plus 235 data bytes make 244; the link's 3-byte write header brings that to
    // 247.
    expect(writeRequest(0, new Uint8Array(chunkSizeFor(247))).length).toBe(244);
  });
});

describe('chunk size follows the MTU granted', () => {
  // Twelve bytes of overhead come off: 185 gives 173. Above 247 the cap of 235 holds; 10 and null
  // count as the minimum, 23, which gives 11.
  it.each([
    [247, 235],
    [517, 235],
    [185, 173],
    [23, 11],
    [10, 11],
    [null, 11],
  ])('MTU %j gives %i data bytes', (mtu, size) => {
    expect(chunkSizeFor(mtu)).toBe(size);
  });

  it('an image of 4096 + 1 bytes takes 18 chunks, the last of 102 bytes', () => {
    const size = chunkSizeFor(247);
    const chunks: number[] = [];
    // Seventeen full chunks cover 17 * 235 = 3995 bytes, which leaves 102.
    for (let off = 0; off < 4097; off += size) chunks.push(Math.min(size, 4097 - off));
    expect(chunks.length).toBe(18);
    expect(chunks.at(-1)).toBe(102);
  });
});

describe('answers', () => {
  it.each([
    ['erase done at the next page', [0, 3, 0, 0, 0x00, 0x10, 0x02, 0x00], { status: 0, opcode: 3, value: 0x21000 }],
    ['write to be repeated', [1, 5, 9, 9, 0xeb, 0x00, 0x02, 0x00], { status: 1, opcode: 5, value: 0x200eb }],
    ['a value with the top bit set stays unsigned', [0, 2, 0, 0, 0xff, 0xff, 0xff, 0xff], { status: 0, opcode: 2, value: 0xffffffff }],
    ['the second information answer without its value', [0, 0], { status: 0, opcode: 0, value: 0 }],
    ['a short erase answer', [0, 3, 0, 0], null],
    ['one byte', [0], null],
  ])('%s', (_name, bytes, want) => {
    expect(parseOtaResponse(bytes)).toEqual(want);
  });
});

describe('progress is the share actually done', () => {
  // Rounding is downward, so 4096 of 4097 stays at 99 and 100 means finished. A total of 0 gives 0
  // instead of a division by zero.
  it.each([
    [0, 4097, 0],
    [235, 4097, 5],
    [4096, 4097, 99],
    [4097, 4097, 100],
    [10, 0, 0],
  ])('%i of %i bytes: %i %%', (done, total, pct) => {
    expect(shareDone(done, total)).toBe(pct);
  });
});
