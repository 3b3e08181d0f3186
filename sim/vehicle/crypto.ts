// The firmware side of the link cipher: the per-vehicle key and AES-128-ECB
// without padding, block by block.
import { createCipheriv, createDecipheriv } from 'node:crypto';

export function isVehicleCode(code: string): boolean {
  return /^[0-9a-fA-F]{12}$/.test(code);
}

/** Sixteen key bytes from the vehicle code (its BLE MAC) and the four constants. */
export function deriveVehicleKey(code: string, c: readonly number[]): Buffer {
  if (!isVehicleCode(code)) throw new Error(`not a vehicle code: ${code}`);
  const m = Buffer.from(code, 'hex');
  const [m0, m1, m2, m3, m4, m5] = m;
  const [c0, c1, c2, c3] = c;
  // Plain integer arithmetic; only the low byte of each expression is kept.
  const k = [
    m0 + c0 - m1 + m2,
    m1 + m5 - m4,
    m2 + m1,
    m3 & m4,
    m0 + c1 - m4,
    ((m1 & m2) ^ m5) | m4,
    m2 | (c2 ^ m4 ^ m1 ^ m5),
    ((m3 - m2 + m5) & m1) ^ m5,
    m0 + m4 + m3,
    (m1 & c1) ^ (m5 + m3),
    m2 | (c2 ^ (m3 + m4 + m0)),
    m3 - c3 + m4 + m1,
    (m0 + c0 - m1) | (m2 ^ (m4 & m3)),
    (m1 + m5 - m3) | (c2 ^ (m2 & c1)),
    m2 + m4,
    m3 + m4,
  ];
  return Buffer.from(k.map((v) => v & 0xff));
}

function ecb(encrypt: boolean, key: Buffer, data: Buffer): Buffer {
  const whole = data.length - (data.length % 16);
  const c = encrypt ? createCipheriv('aes-128-ecb', key, null) : createDecipheriv('aes-128-ecb', key, null);
  c.setAutoPadding(false);
  const head = Buffer.concat([c.update(data.subarray(0, whole)), c.final()]);
  // A tail shorter than a block is passed through untouched: the simulator
  // uses that to send deliberately malformed notifications.
  return Buffer.concat([head, data.subarray(whole)]);
}

export const encryptBlocks = (key: Buffer, plain: Buffer) => ecb(true, key, plain);
export const decryptBlocks = (key: Buffer, cipher: Buffer) => ecb(false, key, cipher);
