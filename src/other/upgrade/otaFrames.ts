// The firmware-update channel's frames: the requests byte for byte, the
// module's answers, the image checksum, and the sizes the upgrade works in.
// Plain bytes, little-endian fields; nothing here keeps state.

export const FLASH_PAGE_SIZE = 4096;
/** The MTU the upgrade asks for; a write request is then at most 244 bytes. */
export const WANTED_MTU = 247;
/** The smallest MTU a BLE link has. */
export const BASE_MTU = 23;
/** The link's write header (3) and the write request's head (9). */
export const CHUNK_OVERHEAD = 3 + 9;
export const MAX_CHUNK = WANTED_MTU - CHUNK_OVERHEAD;

function le32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

export function baseAddressRequest(): number[] {
  return [0x01, 0x03, 0x00, 0, 0, 0, 0, 0, 0];
}

export function secondInfoRequest(): number[] {
  return [0x00, 0x03, 0x00, 0, 0, 0, 0, 0, 0];
}

export function versionRequest(): number[] {
  return [0x02, 0x06, 0x00];
}

export function eraseRequest(addr: number): number[] {
  return [0x03, 0x07, 0x00, ...le32(addr)];
}

/** Built straight into bytes: one of these goes out per chunk. */
export function writeRequest(addr: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(9 + data.length);
  out.set([0x05, 0x09, 0x00, ...le32(addr), data.length & 0xff, (data.length >>> 8) & 0xff]);
  out.set(data, 9);
  return out;
}

/** Opcodes of the requests; an answer names the one it answers in byte 1. */
export const OP = { baseAddress: 0x01, secondInfo: 0x00, version: 0x02, erase: 0x03, write: 0x05, finish: 0x09 } as const;

export function finishRequest(size: number, checksum: number): number[] {
  return [0x09, 0x0a, 0x00, ...le32(size), ...le32(checksum)];
}

export interface OtaResponse {
  status: number;
  opcode: number;
  /** Bytes 4–7, little-endian, unsigned. */
  value: number;
}

export function parseOtaResponse(bytes: Uint8Array | ArrayLike<number>): OtaResponse | null {
  const b = Array.from(bytes ?? []);
  if (b.length < 2) return null;
  const value = b.length >= 8 ? (b[4] | (b[5] << 8) | (b[6] << 16) | (b[7] << 24)) >>> 0 : null;
  // Only the second information answer may come without its value.
  if (value === null && b[1] !== 0x00) return null;
  return { status: b[0], opcode: b[1], value: value ?? 0 };
}

const CRC_TABLE: Int32Array = (() => {
  const t = new Int32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    t[i] = c;
  }
  return t;
})();

/**
 * The image checksum the module expects: the first 256 bytes left out, a
 * left-shifting update over the reflected CRC-32 table, no inversions. The
 * quotient is rounded toward zero, not shifted, so a negative state gives
 * another byte than an arithmetic shift would.
 */
export function otaChecksum(image: Uint8Array | ArrayLike<number>): number {
  let s = 0;
  for (let i = 256; i < image.length; i++) {
    const q = Math.trunc(s / 256) & 0xff;
    s = (s << 8) ^ CRC_TABLE[(image[i] ^ q) & 0xff];
  }
  return s | 0;
}

/** Data bytes per write request on a link of this MTU. */
export function chunkSizeFor(mtu: number | null): number {
  const m = typeof mtu === 'number' && Number.isFinite(mtu) ? Math.floor(mtu) : BASE_MTU;
  return Math.max(1, Math.min(MAX_CHUNK, Math.max(BASE_MTU, m) - CHUNK_OVERHEAD));
}

/** Whole percent of the image done, never more than is done. */
export function shareDone(done: number, total: number): number {
  if (total <= 0) return 0;
  return Math.max(0, Math.min(100, Math.floor((100 * done) / total)));
}
