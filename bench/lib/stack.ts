// The development stack for the browser figures, started in this process on
// the usual ports, with a timeline of what the simulated vehicles and the
// bridge saw, on this machine's wall clock with sub-millisecond resolution.
import { createServer } from 'node:net';
import { performance } from 'node:perf_hooks';
import { startStack, type Stack } from '../../sim/stack';
import { HOST, PORTS, urls } from '../../sim/ports';
import { Radio } from '../../sim/bridge';
import { SimVehicle } from '../../sim/vehicle/vehicle';

export { urls };

/** Wall-clock milliseconds since the epoch, sub-millisecond. */
export const wallNow = (): number => performance.timeOrigin + performance.now();

export interface TimelineEntry {
  t: number;
  /** "radio-in" (a message reached the bridge), "vehicle-in" (a frame reached a vehicle), "vehicle-out" (a vehicle notified). */
  kind: 'radio-in' | 'vehicle-in' | 'vehicle-out';
  /** Bridge op, or the frame's decoded name ("setCar", "answer checkCar", "status"). */
  name: string;
  id?: unknown;
  radio?: number;
  code?: string;
}

export const timeline: TimelineEntry[] = [];
let recording = false;

/** Records only while on, so long runs do not pile up entries nobody reads. */
export function record(on: boolean): void {
  recording = on;
  if (!on) timeline.length = 0;
}

let patched = false;
function patchSim(): void {
  if (patched) return;
  patched = true;
  const handle = Radio.prototype.handle;
  Radio.prototype.handle = function (this: Radio, raw: string): void {
    if (!recording) return handle.call(this, raw);
    const entry: TimelineEntry = { t: wallNow(), kind: 'radio-in', name: '?', radio: this.id };
    timeline.push(entry);
    handle.call(this, raw);
    // Read after the bridge has handled it: this record's own parsing is not the bridge's way to the vehicle.
    try {
      const m = JSON.parse(raw) as { op?: unknown; id?: unknown };
      entry.name = String(m.op);
      entry.id = m.id;
    } catch {
      // stays "?"
    }
  };
  const onWrite = SimVehicle.prototype.onWrite;
  SimVehicle.prototype.onWrite = function (this: SimVehicle, characteristic: string, value: Buffer): void {
    const t = wallNow();
    const before = this.journal.length;
    onWrite.call(this, characteristic, value);
    if (!recording) return;
    const entry = this.journal.slice(before).find((e) => e.dir === 'in');
    timeline.push({ t, kind: 'vehicle-in', name: entry?.name ?? '?', code: this.code });
  };
  const sendMain = SimVehicle.prototype.sendMain;
  SimVehicle.prototype.sendMain = function (this: SimVehicle, plain: Buffer, name: string, key?: Buffer, note?: string): boolean {
    if (recording) timeline.push({ t: wallNow(), kind: 'vehicle-out', name, code: this.code });
    return sendMain.call(this, plain, name, key ?? this.key, note);
  };
}

async function portTaken(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(true));
    s.listen(port, HOST, () => s.close(() => ok(false)));
  });
}

/** The ports of the development stack that something else holds now. */
export async function takenPorts(): Promise<number[]> {
  const out: number[] = [];
  for (const p of Object.values(PORTS)) if (await portTaken(p)) out.push(p);
  return out;
}

export async function startDevStack(appDir: string): Promise<Stack> {
  patchSim();
  return startStack({ appDir });
}

export { sim } from '../../sim/client';
