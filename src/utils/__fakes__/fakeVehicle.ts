// A small vehicle model on top of the in-memory central: it answers the
// app's frames under its link key (token, power and arm, set commands) and
// sends encrypted notifications on request.

import type { FakeCentral } from '@/platform/ble/fake';
import { VEHICLE_UUIDS } from '@/platform/ble/fake';
import { aesEcbDecrypt, aesEcbEncrypt } from '@/platform/aes';

export class FakeVehicle {
  power = false;
  armed = true;
  answerToken = true;
  token = [0x11, 0x22, 0x33, 0x44];
  /** Plaintexts of every frame the vehicle received, upper-case hex. */
  received: string[] = [];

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

  private receive(p: Uint8Array): void {
    this.received.push(Array.from(p, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase());
    const [g, c, mode] = p;
    const reply = (b3: number): void => queueMicrotask(() => this.notify([g, c, mode, b3]));
    if (g === 0x06 && c === 0x01) {
      if (this.answerToken) queueMicrotask(() => this.notify([0x06, 0x02, 0x01, ...this.token]));
    } else if (g === 0x05 && c === 0x66 && mode === 1) {
      this.power = p[4] === 0;
      reply(0);
    } else if (g === 0x05 && c === 0x66) {
      reply(this.power ? 1 : 0);
    } else if (g === 0x05 && c === 0x6e) {
      this.armed = p[4] === 0; // the app sends the current state: 0 asks to arm
      reply(0);
    } else if (g === 0x05 && c === 0x6f) {
      reply(this.armed ? 0 : 1);
    } else if (g === 0x05) {
      reply(0);
    }
  }
}
