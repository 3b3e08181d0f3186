#!/usr/bin/env node
// Browser tests: Vitest runs the Playwright scripts under tests/e2e with TZ=Asia/Shanghai.
import { spawnSync } from 'node:child_process';

const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TZ: 'Asia/Shanghai' },
});
process.exit(r.status ?? 1);
