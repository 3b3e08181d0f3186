/*
 * Checks the block cipher against a published vector, then the behaviour around it: the kept key
 * schedules, views at odd offsets, untouched inputs and refused sizes.
 */
import { describe, expect, it } from 'vitest';
import { aesEcbDecrypt, aesEcbEncrypt } from './aes';

const bytes = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)));
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

// FIPS-197 appendix C.1, and the same block under a second key.
const K1 = '000102030405060708090a0b0c0d0e0f';
const P = '00112233445566778899aabbccddeeff';
const C1 = '69c4e0d86a7b0430d8cdb78070b4c55a';
const K2 = '2b7e151628aed2a6abf7158809cf4f3c';

describe('AES-128-ECB', () => {
  it('gives the known answer, block by block, and reads it back', () => {
    // ECB chains nothing from block to block, so the same block twice must give the same 16 bytes
    // twice.
    const two = aesEcbEncrypt(bytes(K1), bytes(P + P));
    expect(hex(two)).toBe(C1 + C1);
    expect(hex(aesEcbDecrypt(bytes(K1), two))).toBe(P + P);
  });

  it('keys in turn each give their own answer; a key changed in place is a new key', () => {
    const k = bytes(K1);
    const c1 = hex(aesEcbEncrypt(k, bytes(P)));
    const c2 = hex(aesEcbEncrypt(bytes(K2), bytes(P)));
    expect(c1).toBe(C1);
    expect(c2).not.toBe(C1);
    expect(hex(aesEcbDecrypt(bytes(K2), bytes(c2)))).toBe(P);
    // The array now holds K2's bytes. Lookup compares contents, not identity, so it finds K2's
    // schedule, while K1's entry keeps its own copy of the key.
    k.set(bytes(K2));
    expect(hex(aesEcbEncrypt(k, bytes(P)))).toBe(c2);
    expect(hex(aesEcbEncrypt(bytes(K1), bytes(P)))).toBe(C1);
  });

  it('reads blocks back in place from a view at any offset, and leaves that view alone', () => {
    const other = '0f0e0d0c0b0a09080706050403020100';
    const sealed = aesEcbEncrypt(bytes(K2), bytes(P + other + P));
    // Starting at byte 1 puts the view off a four-byte boundary, where a Uint32Array over the same
    // buffer would throw.
    const room = new Uint8Array(sealed.length + 3);
    room.set(sealed, 1);
    const view = room.subarray(1, 1 + sealed.length);
    expect(hex(aesEcbDecrypt(bytes(K2), view))).toBe(P + other + P);
    expect(hex(view)).toBe(hex(sealed));
  });

  it('leaves its input alone and refuses partial blocks and other key sizes', () => {
    const plain = bytes(P);
    aesEcbEncrypt(bytes(K1), plain);
    expect(hex(plain)).toBe(P);
    expect(aesEcbEncrypt(bytes(K1), new Uint8Array(0))).toHaveLength(0);
    expect(() => aesEcbEncrypt(bytes(K1), new Uint8Array(15))).toThrow(RangeError);
    // A 24-byte key is a valid AES size, but this module takes 16 only.
    expect(() => aesEcbDecrypt(new Uint8Array(24), new Uint8Array(16))).toThrow(RangeError);
  });
});
