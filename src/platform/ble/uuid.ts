// BLE UUID texts in one form: full 128-bit, upper case. Short forms ("fee7",
// "0xFEE7", "2A00") are expanded on the Bluetooth base UUID.
const BASE = '-0000-1000-8000-00805F9B34FB';

export function fullUuid(id: string): string {
  const s = String(id).trim().toUpperCase().replace(/^0X/, '');
  if (/^[0-9A-F]{4}$/.test(s)) return `0000${s}${BASE}`;
  if (/^[0-9A-F]{8}$/.test(s)) return `${s}${BASE}`;
  return s;
}

export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}

export function bytesToHex(b: Uint8Array): string {
  let s = '';
  for (const x of b) s += x.toString(16).padStart(2, '0');
  return s;
}

export function hexToBytes(hex: string): Uint8Array {
  const clean = typeof hex === 'string' && /^([0-9a-fA-F]{2})*$/.test(hex) ? hex : '';
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}
