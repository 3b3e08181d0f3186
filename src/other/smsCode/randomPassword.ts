// The password an SMS sign-in posts. The server expects six ASCII digits in the
// field; each sign-in draws a fresh one so no two accounts share a password.

export type RandomFill = (bytes: Uint8Array) => void;

const cryptoFill: RandomFill = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/**
 * `length` decimal digits from a cryptographic source. Bytes of 250 and above
 * are thrown away so that every digit is equally likely (250 = 25 × 10).
 */
export function randomDigits(length = 6, fill: RandomFill = cryptoFill): string {
  let out = '';
  const buf = new Uint8Array(16);
  while (out.length < length) {
    fill(buf);
    for (const b of buf) {
      if (b < 250 && out.length < length) out += String(b % 10);
    }
  }
  return out;
}
