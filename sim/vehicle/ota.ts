// The firmware-update service (write ff01, notify ff02) carries plain frames.
// The upgrade module plugs in here; until then the vehicle takes the writes
// into its journal and answers nothing.

export interface OtaModule {
  /** A write on ff01; `send` notifies on ff02. */
  onWrite(bytes: Buffer, send: (reply: Buffer) => void): void;
  /** Back to the state of a fresh vehicle (sim reset). */
  reset(): void;
}

export function silentOta(): OtaModule {
  return { onWrite() {}, reset() {} };
}
