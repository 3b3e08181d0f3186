// A small vehicle model on top of the in-memory central. Like the simulated
// vehicle of the development stack it answers under its link key, hands out
// a session token per link, and refuses a set command whose PIN or token is
// not right (result byte 1); a query with a stale token goes unanswered.

import type { FakeCentral } from './fakeCentral';
import { VEHICLE_UUIDS } from './fakeCentral';
import { aesEcbDecrypt, aesEcbEncrypt } from '@/platform/aes';

const hex = (b: ArrayLike<number>) => Array.from(b, (n) => n.toString(16).padStart(2, '0')).join('').toUpperCase();

/** Where a frame carries the PIN and the token, by group, command and mode. */
function layout(g: number, c: number, mode: number): { pin: number | null; token: number } {
  if (g === 0x05 && mode === 1 && (c === 0x66 || c === 0x6e || c === 0x79)) return { pin: 5, token: 11 };
  if (g === 0x05 && c === 0x91 && mode === 1) return { pin: null, token: 5 };
  const plainQuery = (g === 0x05 && mode === 2 && [0x8b, 0x8d, 0x94, 0x9b].includes(c)) || (g === 0x06 && c === 0x7f);
  return { pin: null, token: plainQuery ? 3 : 4 };
}

export class FakeVehicle {
  power = false;
  armed = true;
  answerToken = true;
  /** The session token the next link gets. */
  token = [0x11, 0x22, 0x33, 0x44];
  pin = '123456';
  /** Refuse the next n set commands with result 1, as a vehicle that will not do them. */
  refuseCommands = 0;
  /** Answer nothing but the token request. */
  silent = false;
  /** Plaintexts of every frame the vehicle received, upper-case hex. */
  received: string[] = [];
  /** Why a frame was refused or ignored, by its index in `received`. */
  notes: Record<number, string> = {};
  private linkToken: number[] | null = null;

  constructor(
    private readonly central: FakeCentral,
    readonly deviceId: string,
    private readonly key: Uint8Array,
  ) {
    central.onWrite = (w) => {
      if (w.deviceId !== deviceId || w.characteristicId !== VEHICLE_UUIDS.mainWrite) return;
      this.receive(aesEcbDecrypt(key, w.value));
    };
  }

  plaintextOf(frame: Uint8Array): Uint8Array {
    return aesEcbDecrypt(this.key, frame);
  }

  /** An encrypted notification from this vehicle, padded to whole blocks. */
  notify(plain: ArrayLike<number>): void {
    const p = new Uint8Array(Math.max(1, Math.ceil(plain.length / 16)) * 16);
    p.set(Array.from(plain));
    this.central.notify(this.deviceId, VEHICLE_UUIDS.main, VEHICLE_UUIDS.mainNotify, aesEcbEncrypt(this.key, p));
  }

  private refusal(p: Uint8Array, g: number, c: number, mode: number): string | null {
    const at = layout(g, c, mode);
    if (at.pin !== null && String.fromCharCode(...p.subarray(at.pin, at.pin + 6)) !== this.pin) return 'wrong PIN';
    if (!this.linkToken || hex(p.subarray(at.token, at.token + 4)) !== hex(this.linkToken)) return 'wrong session token';
    return null;
  }

  private receive(p: Uint8Array): void {
    const index = this.received.push(hex(p)) - 1;
    const [g, c, mode] = p;
    const reply = (b3: number): void => queueMicrotask(() => this.notify([g, c, mode, b3]));
    if (g === 0x06 && c === 0x01) {
      this.linkToken = [...this.token];
      if (this.answerToken) queueMicrotask(() => this.notify([0x06, 0x02, 0x01, ...this.token]));
      return;
    }
    const isQuery = mode !== 1 || (g === 0x05 && c === 0x6f);
    const refused = this.refusal(p, g, c, mode);
    if (refused) {
      this.notes[index] = refused;
      if (!isQuery) reply(1);
      return;
    }
    if (this.silent) return;
    if (!isQuery && this.refuseCommands > 0) {
      this.refuseCommands--;
      this.notes[index] = 'refused';
      reply(1);
      return;
    }
    if (g === 0x05 && c === 0x66 && mode === 1) {
      this.power = p[4] === 0;
      reply(0);
    } else if (g === 0x05 && c === 0x66) {
      reply(this.power ? 1 : 0);
    } else if (g === 0x05 && c === 0x6e) {
      this.armed = p[4] === 0; // the app sends the current state: 0 asks to arm
      reply(0);
    } else if (g === 0x05 && c === 0x6f) {
      reply(this.armed ? 0 : 1);
    } else if (!isQuery) {
      reply(0);
    }
  }
}
