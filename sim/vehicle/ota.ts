// The vehicle's BLE module as the firmware upgrade sees it: the firmware-update
// service (write ff01, notify ff02), plain frames, little-endian fields. A
// flash model that erases 4096-byte pages, keeps what is written and checks
// the image on the finish request, plus misbehaviour on demand.
//
// Requests (byte 0 the opcode, bytes 1–2 a fixed field per opcode):
//   01 03 00 + 6 zero bytes          base address          9 bytes
//   00 03 00 + 6 zero bytes          second information     9 bytes
//   02 06 00                         firmware version       3 bytes
//   03 07 00 addr(4)                 erase one page         7 bytes
//   05 09 00 addr(4) len(2) data     write one chunk        9 + len (len ≤ 235)
//   09 0A 00 size(4) checksum(4)     finish                 11 bytes
//
// Answers, 8 bytes: status, opcode, 00 00, value(4).
//   status 1 = failed, repeat the request; 0 = done.
//   value: base address (1), version (2), and for erase and write the
//   "address reached": the address after the erased page or the written
//   chunk when done (request address + 4096, or + data length), the request
//   address itself when failed (nothing moved). The finish answers with
//   status 0 when every byte of the image was written and its checksum
//   matches, 1 otherwise, and carries the checksum the module computed.

export interface OtaIo {
  /** Notify on ff02; false when nobody listens. */
  send(reply: Buffer): boolean;
  /** The vehicle ends the link. */
  drop(reason: string): void;
}

export interface OtaModule {
  /** A write on ff01. */
  onWrite(bytes: Buffer, io: OtaIo): void;
  /** The link ended: held and delayed answers are lost. */
  linkEnded(): void;
  /** Largest MTU the module grants. */
  maxMtu(): number;
  /** Back to the state of a fresh vehicle (sim reset). */
  reset(): void;
  snapshot(): Record<string, unknown>;
  /** Control API below /__sim/vehicles/:code/ota. */
  control(method: string, sub: string, body: Record<string, unknown>): unknown;
}

export interface OtaFaults {
  /** Answer nothing at all. */
  silent: boolean;
  /** Answer the next n requests, then fall silent; 0 = off. */
  silentAfter: number;
  /** Answer the next n erase or write requests with status 1; -1 = all. */
  failRequests: number;
  /** Answer the finish with status 1 whatever the image. */
  failFinish: boolean;
  /** No answer to the finish request. */
  answerFinish: boolean;
  /** An image that checks out: restart at once (the link ends) in place of answering the finish. */
  restartAfterFinish: boolean;
  /** Every erase and write answer goes out twice. */
  duplicateAnswers: boolean;
  /** Keep answers until POST …/ota/answer. */
  holdAnswers: boolean;
  /** Real-time delay before each answer, ms. */
  answerDelayMs: number;
  /** Drop the link right after the n-th further write on ff01; 0 = off. */
  dropAfterWrites: number;
  /** Largest MTU granted on request. */
  maxMtu: number;
}

export function defaultOtaFaults(): OtaFaults {
  return {
    silent: false,
    silentAfter: 0,
    failRequests: 0,
    failFinish: false,
    answerFinish: true,
    restartAfterFinish: false,
    duplicateAnswers: false,
    holdAnswers: false,
    answerDelayMs: 0,
    dropAfterWrites: 0,
    maxMtu: 247,
  };
}

export const OTA_PAGE_SIZE = 4096;
export const OTA_MAX_DATA = 235;
export const OTA_BASE_ADDRESS = 0x00020000;
export const OTA_FLASH_SIZE = 512 * 1024;
export const OTA_VERSION = 0x00010003;

const FIXED: Record<number, [number, number]> = { 0x01: [0x03, 9], 0x00: [0x03, 9], 0x02: [0x06, 3], 0x03: [0x07, 7], 0x05: [0x09, -1], 0x09: [0x0a, 11] };

const CRC_TABLE: number[] = (() => {
  const t: number[] = [];
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    t.push(c >>> 0);
  }
  return t;
})();

/** The module's image check: the first 256 bytes left out, a left-shifting update over the reflected table. */
export function moduleChecksum(image: Buffer): number {
  let s = 0;
  for (let i = 256; i < image.length; i++) {
    const q = Math.trunc(s / 256) & 0xff;
    s = ((s << 8) ^ CRC_TABLE[(image[i] ^ q) & 0xff]) | 0;
  }
  return s;
}

function answer(status: number, opcode: number, value: number): Buffer {
  const b = Buffer.alloc(8);
  b[0] = status;
  b[1] = opcode;
  b.writeUInt32LE(value >>> 0, 4);
  return b;
}

export interface OtaRequestRecord {
  opcode: number;
  addr?: number;
  len?: number;
  note?: string;
}

export function createFlashOta(): OtaModule {
  let faults = defaultOtaFaults();
  let flash = Buffer.alloc(OTA_FLASH_SIZE, 0xff);
  let erased = new Set<number>();
  let written = new Uint8Array(OTA_FLASH_SIZE);
  let requests: OtaRequestRecord[] = [];
  let finish: { size: number; checksum: number; ok: boolean; moduleChecksum: number } | null = null;
  let held: Buffer[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let io: OtaIo | null = null;
  /** The finish was taken: the link ends once the write is through. */
  let restartPending = false;

  function clearPending(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    held = [];
  }

  function reset(): void {
    clearPending();
    faults = defaultOtaFaults();
    flash = Buffer.alloc(OTA_FLASH_SIZE, 0xff);
    erased = new Set();
    written = new Uint8Array(OTA_FLASH_SIZE);
    requests = [];
    finish = null;
    io = null;
    restartPending = false;
  }

  function deliver(reply: Buffer): void {
    if (faults.holdAnswers) {
      held.push(reply);
      return;
    }
    if (faults.answerDelayMs > 0) {
      const t = setTimeout(() => {
        timers.delete(t);
        io?.send(reply);
      }, faults.answerDelayMs);
      timers.add(t);
      return;
    }
    io?.send(reply);
  }

  function reply(reply: Buffer, twice = false): void {
    if (faults.silent) return;
    if (faults.silentAfter > 0) {
      faults.silentAfter--;
      if (faults.silentAfter === 0) faults.silent = true;
    }
    deliver(reply);
    if (twice) deliver(Buffer.from(reply));
  }

  function takeFailure(): boolean {
    const n = faults.failRequests;
    if (n === 0) return false;
    if (n > 0) faults.failRequests = n - 1;
    return true;
  }

  const inFlash = (addr: number, len: number) => addr >= OTA_BASE_ADDRESS && addr + len <= OTA_BASE_ADDRESS + OTA_FLASH_SIZE;

  function handle(b: Buffer): void {
    const op = b[0];
    const fixed = FIXED[op];
    const rec: OtaRequestRecord = { opcode: op };
    requests.push(rec);
    if (!fixed || b.length < 3 || b[1] !== fixed[0] || b[2] !== 0 || (fixed[1] > 0 && b.length !== fixed[1])) {
      rec.note = 'malformed';
      return;
    }
    switch (op) {
      case 0x01:
        return reply(answer(0, 1, OTA_BASE_ADDRESS));
      case 0x00:
        return reply(answer(0, 0, 0));
      case 0x02:
        return reply(answer(0, 2, OTA_VERSION));
      case 0x03: {
        const addr = b.readUInt32LE(3);
        rec.addr = addr;
        const aligned = (addr - OTA_BASE_ADDRESS) % OTA_PAGE_SIZE === 0;
        if (!aligned || !inFlash(addr, OTA_PAGE_SIZE) || takeFailure()) {
          rec.note = aligned && inFlash(addr, OTA_PAGE_SIZE) ? 'failed (fault)' : 'refused';
          return reply(answer(1, 3, addr), faults.duplicateAnswers);
        }
        const off = addr - OTA_BASE_ADDRESS;
        flash.fill(0xff, off, off + OTA_PAGE_SIZE);
        written.fill(0, off, off + OTA_PAGE_SIZE);
        erased.add(off / OTA_PAGE_SIZE);
        return reply(answer(0, 3, addr + OTA_PAGE_SIZE), faults.duplicateAnswers);
      }
      case 0x05: {
        if (b.length < 9) {
          rec.note = 'malformed';
          return;
        }
        const addr = b.readUInt32LE(3);
        const len = b.readUInt16LE(7);
        rec.addr = addr;
        rec.len = len;
        if (len === 0 || len > OTA_MAX_DATA || b.length !== 9 + len) {
          rec.note = 'malformed';
          return;
        }
        const off = addr - OTA_BASE_ADDRESS;
        const firstPage = Math.floor(off / OTA_PAGE_SIZE);
        const lastPage = Math.floor((off + len - 1) / OTA_PAGE_SIZE);
        let onErased = inFlash(addr, len);
        for (let p = firstPage; onErased && p <= lastPage; p++) if (!erased.has(p)) onErased = false;
        if (!onErased || takeFailure()) {
          rec.note = onErased ? 'failed (fault)' : 'refused: not erased';
          return reply(answer(1, 5, addr), faults.duplicateAnswers);
        }
        b.copy(flash, off, 9, 9 + len);
        written.fill(1, off, off + len);
        return reply(answer(0, 5, addr + len), faults.duplicateAnswers);
      }
      case 0x09: {
        const size = b.readUInt32LE(3);
        const checksum = b.readInt32LE(7);
        const image = flash.subarray(0, Math.min(size, OTA_FLASH_SIZE));
        const complete = size > 0 && size <= OTA_FLASH_SIZE && written.subarray(0, size).every((x) => x === 1);
        const own = moduleChecksum(image);
        const ok = complete && own === checksum && !faults.failFinish;
        finish = { size, checksum, ok, moduleChecksum: own };
        rec.len = size;
        if (!faults.answerFinish) {
          rec.note = 'not answered (fault)';
          return;
        }
        if (ok && faults.restartAfterFinish) {
          rec.note = 'restarted';
          restartPending = true;
          return;
        }
        const a = answer(ok ? 0 : 1, 9, 0);
        a.writeInt32LE(own, 4);
        return reply(a);
      }
    }
  }

  return {
    onWrite(bytes, sink) {
      io = sink;
      handle(bytes);
      if (restartPending) {
        restartPending = false;
        sink.drop('ota restart');
        return;
      }
      if (faults.dropAfterWrites > 0 && --faults.dropAfterWrites === 0) sink.drop('ota dropAfterWrites');
    },
    linkEnded() {
      clearPending();
      io = null;
    },
    maxMtu: () => faults.maxMtu,
    reset,
    snapshot() {
      return {
        baseAddress: OTA_BASE_ADDRESS,
        version: OTA_VERSION,
        erasedPages: [...erased].sort((a, b) => a - b),
        heldAnswers: held.length,
        requests: requests.length,
        finish,
        faults: { ...faults },
      };
    },
    control(method, sub, body) {
      if (method === 'GET' && sub === '') return this.snapshot();
      if (method === 'GET' && sub === '/requests') return requests.map((r) => ({ ...r }));
      if (method === 'GET' && sub === '/image') {
        // The bytes held from the base address up: the given size, or the finished image's.
        const size = Number(body.size ?? finish?.size ?? 0);
        const n = Math.max(0, Math.min(OTA_FLASH_SIZE, Number.isFinite(size) ? size : 0));
        return { size: n, base64: flash.subarray(0, n).toString('base64') };
      }
      if (method !== 'POST') return undefined;
      if (sub === '/faults') {
        const next = { ...faults } as unknown as Record<string, unknown>;
        const template = defaultOtaFaults() as unknown as Record<string, unknown>;
        for (const [k, v] of Object.entries(body)) {
          if (!(k in template)) throw new Error(`unknown ota fault: ${k}`);
          if (typeof v !== typeof template[k]) throw new Error(`bad value for ota fault ${k}`);
          next[k] = v;
        }
        faults = next as unknown as OtaFaults;
        return this.snapshot();
      }
      if (sub === '/answer') {
        const out = held;
        held = [];
        for (const r of out) io?.send(r);
        return { sent: out.length };
      }
      if (sub === '/requests/clear') {
        requests = [];
        return { ok: true };
      }
      return undefined;
    },
  };
}
