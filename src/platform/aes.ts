// AES-128 in ECB mode without padding, synchronous (WebCrypto offers no
// synchronous ECB). The vehicle link encrypts every frame as whole 16-byte
// blocks, so a length that is not a multiple of 16 is a caller's mistake and
// is refused rather than padded.
import { ecb } from '@noble/ciphers/aes.js';

export const AES_BLOCK = 16;

function check(key: Uint8Array, data: Uint8Array): void {
  if (key.length !== 16) throw new RangeError('AES-128 needs a 16-byte key');
  if (data.length % AES_BLOCK !== 0) throw new RangeError('data must be whole 16-byte blocks');
}

/** Encrypts whole 16-byte blocks; returns a new buffer of the same length. */
export function aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array {
  check(key, plain);
  if (plain.length === 0) return new Uint8Array(0);
  return ecb(key, { disablePadding: true }).encrypt(plain);
}

/** Decrypts whole 16-byte blocks; returns a new buffer of the same length. */
export function aesEcbDecrypt(key: Uint8Array, cipher: Uint8Array): Uint8Array {
  check(key, cipher);
  if (cipher.length === 0) return new Uint8Array(0);
  return ecb(key, { disablePadding: true }).decrypt(cipher);
}
