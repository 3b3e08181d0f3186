// AES-128 in ECB mode without padding, synchronous (WebCrypto offers no
// synchronous ECB). The vehicle link encrypts every frame as whole 16-byte
// blocks, so a length that is not a multiple of 16 is a caller's mistake and
// is refused rather than padded.
//
// The link uses one key for thousands of frames (five status frames a second),
// so each key's schedules are expanded once and kept, instead of once per
// frame; the block functions are the library's own.
import { unsafe } from '@noble/ciphers/aes.js';

export const AES_BLOCK = 16;

interface Cipher {
  /** A copy of the key, so a caller changing its array later never hits a stale schedule. */
  key: Uint8Array;
  enc: Uint32Array | null;
  dec: Uint32Array | null;
}

// The default key and the vehicle's key are the ones in use; a few more cost nothing.
const KEPT = 4;
const ciphers: Cipher[] = [];

function sameKey(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 0; i < 16; i++) if (a[i] !== b[i]) return false;
  return true;
}

function cipherFor(key: Uint8Array): Cipher {
  for (let i = 0; i < ciphers.length; i++) {
    const c = ciphers[i];
    if (sameKey(c.key, key)) {
      if (i > 0) {
        ciphers.splice(i, 1);
        ciphers.unshift(c);
      }
      return c;
    }
  }
  const c: Cipher = { key: new Uint8Array(key), enc: null, dec: null };
  ciphers.unshift(c);
  if (ciphers.length > KEPT) ciphers.length = KEPT;
  return c;
}

function check(key: Uint8Array, data: Uint8Array): void {
  if (key.length !== 16) throw new RangeError('AES-128 needs a 16-byte key');
  if (data.length % AES_BLOCK !== 0) throw new RangeError('data must be whole 16-byte blocks');
}

/** Encrypts whole 16-byte blocks; returns a new buffer of the same length. */
export function aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array {
  check(key, plain);
  const out = new Uint8Array(plain);
  if (out.length === 0) return out;
  const c = cipherFor(key);
  const xk = (c.enc ??= unsafe.expandKeyLE(c.key));
  for (let i = 0; i < out.length; i += AES_BLOCK) unsafe.encryptBlock(xk, out.subarray(i, i + AES_BLOCK));
  return out;
}

/** Decrypts whole 16-byte blocks; returns a new buffer of the same length. */
export function aesEcbDecrypt(key: Uint8Array, cipher: Uint8Array): Uint8Array {
  check(key, cipher);
  const n = cipher.length;
  const out = new Uint8Array(n);
  if (n === 0) return out;
  const c = cipherFor(key);
  const xk = (c.dec ??= unsafe.expandKeyDecLE(c.key));
  // Notifications decrypt several times a second: the block's little-endian
  // words are read and written by hand, as the library's block function
  // reads them, instead of through a new word view per block.
  for (let i = 0; i < n; i += AES_BLOCK) {
    const r = unsafe.decrypt(xk, wordAt(cipher, i), wordAt(cipher, i + 4), wordAt(cipher, i + 8), wordAt(cipher, i + 12));
    putWord(out, i, r.s0);
    putWord(out, i + 4, r.s1);
    putWord(out, i + 8, r.s2);
    putWord(out, i + 12, r.s3);
  }
  return out;
}

function wordAt(b: Uint8Array, i: number): number {
  return (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
}

function putWord(b: Uint8Array, i: number, w: number): void {
  b[i] = w;
  b[i + 1] = w >>> 8;
  b[i + 2] = w >>> 16;
  b[i + 3] = w >>> 24;
}
