import { describe, expect, it } from 'vitest';
import { randomDigits } from './randomPassword';

describe('SMS sign-in password', () => {
  it('is six ASCII digits', () => {
    for (let i = 0; i < 200; i++) expect(randomDigits(6)).toMatch(/^[0-9]{6}$/);
  });

  it('differs between sign-ins', () => {
    const seen = new Set(Array.from({ length: 50 }, () => randomDigits(6)));
    expect(seen.size).toBeGreaterThan(45);
  });

  it('throws away bytes of 250 and above instead of folding them onto low digits', () => {
    // First fill: only bytes that would bias a modulo; second fill: known digits.
    const fills = [new Array(16).fill(255), [250, 0, 251, 11, 22, 33, 44, 55, 249, 7, 8, 9, 1, 2, 3, 4]];
    let call = 0;
    const out = randomDigits(6, (buf) => buf.set(fills[Math.min(call++, 1)]));
    expect(out).toBe('012345');
    expect(call).toBe(2);
  });

  it('gives every digit alike across all byte values', () => {
    let next = 0;
    const counts = new Array(10).fill(0);
    // Feed every byte value once per round: 250 are kept, 25 per digit.
    const fill = (buf: Uint8Array) => {
      for (let i = 0; i < buf.length; i++) buf[i] = next++ % 256;
    };
    const digits = randomDigits(250 * 4, fill);
    for (const d of digits) counts[Number(d)]++;
    expect(counts).toEqual(new Array(10).fill(100));
  });
});
