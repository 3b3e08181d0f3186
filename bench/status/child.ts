// Status-frame figure, in its own Node process (production Vue and Pinia):
// the app's cost per 32-byte status frame beside a bare AES-128-ECB
// decryption of the same bytes with node:crypto, measured in turns so that
// both see the same machine state. Prints one JSON line.
import { createDecipheriv } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { loadLinkConfig } from '../../sim/vehicle/config';
import { SimVehicle } from '../../sim/vehicle/vehicle';
import { FLEET } from '../../sim/vehicle/fleet';
import { encryptBlocks } from '../../sim/vehicle/crypto';

type Entry = typeof import('./entry');

const [bundle, outFile] = process.argv.slice(2);
const BATCH = Number(process.env.BENCH_STATUS_BATCH ?? 200);
const ROUNDS = Number(process.env.BENCH_STATUS_ROUNDS ?? 100);

function report(value: unknown): void {
  writeFileSync(outFile, JSON.stringify(value));
}

async function main(): Promise<void> {
  // The watchdog's development-console lines would turn into terminal writes
  // here; in a web view without an open console they cost next to nothing.
  console.debug = () => {};
  const mod = (await import(pathToFileURL(bundle).href)) as Entry;
  const seed = FLEET[0];
  const vehicle = new SimVehicle(seed, loadLinkConfig());

  // A handful of distinct frames (voltage, speed, charge and switches move),
  // so nothing is decided once and then replayed.
  const frames: Buffer[] = [];
  for (let i = 0; i < 16; i++) {
    vehicle.state = {
      ...vehicle.state,
      power: i % 2 === 0,
      armed: i % 3 === 0,
      packVoltage: 48 + i * 0.7,
      speed: i * 1.3,
      battery: 40 + i * 3,
    };
    frames.push(encryptBlocks(vehicle.key, vehicle.statusPlain()));
  }
  const views = frames.map((b) => new Uint8Array(b));

  const app = mod.prepare(vehicle.code);
  // The frames must decode as status frames, or the figure means nothing.
  const msg = app.frame(views[0]);
  if (msg !== '状态值(查询)') throw new Error(`the app does not read the frame as a status frame (got "${msg}")`);
  const voltage = Number(app.store.voltage);
  if (!Number.isFinite(voltage) || voltage <= 0) throw new Error(`the store holds no voltage after a frame (${String(app.store.voltage)})`);

  const key = vehicle.key;
  let sink = 0;
  const floorOne = (b: Buffer): void => {
    const d = createDecipheriv('aes-128-ecb', key, null);
    d.setAutoPadding(false);
    const out = d.update(b);
    d.final();
    sink ^= out[3];
  };

  async function appBatch(): Promise<number> {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < BATCH; i++) app.frame(views[i & 15]);
    // The log lines a frame queues are part of its cost.
    await app.flushLogs();
    return Number(process.hrtime.bigint() - t0) / BATCH;
  }
  async function floorBatch(): Promise<number> {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < BATCH; i++) floorOne(frames[i & 15]);
    return Number(process.hrtime.bigint() - t0) / BATCH;
  }

  // Warm-up: let both paths get optimised before anything counts.
  for (let i = 0; i < 5; i++) {
    await appBatch();
    await floorBatch();
  }
  const appNs: number[] = [];
  const floorNs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    appNs.push(await appBatch());
    floorNs.push(await floorBatch());
  }
  report({
    ok: true,
    frames: BATCH * ROUNDS,
    batch: BATCH,
    app: summary(appNs),
    floor: summary(floorNs),
    logBytesPerFrame: Math.round(app.files.bytes / (BATCH * (ROUNDS + 5) + 1)),
    sink,
  });
}

function summary(a: number[]): { median: number; p95: number; min: number } {
  const s = [...a].sort((x, y) => x - y);
  const m = s.length >> 1;
  return {
    median: s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2,
    p95: s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)],
    min: s[0],
  };
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    report({ ok: false, error: err instanceof Error ? err.message : String(err) });
    process.exit(1);
  },
);
