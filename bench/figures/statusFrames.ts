// Figure 3: the app's cost per 32-byte status frame (decrypt, classify, the
// link callback, every store commit and the log lines it queues) beside a
// bare AES-128-ECB decryption of the same 32 bytes with node:crypto. Both run
// in one child process with production Vue and Pinia.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, OUT } from '../lib/build';
import { NotMeasured, type Row } from '../lib/report';

interface ChildResult {
  ok: boolean;
  error?: string;
  frames: number;
  batch: number;
  app: { median: number; p95: number; min: number };
  floor: { median: number; p95: number; min: number };
  logBytesPerFrame: number;
}

export async function measureStatusFrames(bundle: string | Error): Promise<Row[]> {
  const group = '3 status frames';
  if (bundle instanceof Error) throw new NotMeasured(`the status modules did not build: ${bundle.message.split('\n')[0]}`);
  const outFile = join(OUT, 'status', 'result.json');
  rmSync(outFile, { force: true });
  const code = await new Promise<number>((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'status', 'child.ts'), bundle, outFile], {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'production', TZ: 'Asia/Shanghai' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', fail);
    child.once('exit', (c) => ok(c ?? 1));
  });
  let res: ChildResult;
  try {
    res = JSON.parse(readFileSync(outFile, 'utf8')) as ChildResult;
  } catch {
    throw new NotMeasured(`the status-frame process ended (code ${code}) without a result`);
  }
  if (!res.ok) throw new NotMeasured(res.error ?? 'the status-frame process failed');
  const us = (ns: number) => ns / 1000;
  return [
    {
      group,
      figure: 'cost per status frame, median',
      unit: 'µs',
      value: us(res.app.median),
      floor: us(res.floor.median),
      floorName: 'node:crypto AES-128-ECB, 32 B',
      target: { ratio: 5 },
      detail: {
        frames: res.frames,
        batch: res.batch,
        appP95us: us(res.app.p95),
        floorP95us: us(res.floor.p95),
        logBytesPerFrame: res.logBytesPerFrame,
      },
    },
  ];
}
