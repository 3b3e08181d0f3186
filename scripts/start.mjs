#!/usr/bin/env node
// npm start: build the app for the browser against the development stack,
// then serve it with the stand-in servers and simulated vehicles.
import { spawn, spawnSync } from 'node:child_process';
import { portEnv } from './portEnv.mjs';

const root = new URL('..', import.meta.url).pathname;

console.log('[start] building the app (development mode) into dist-sim…');
const build = spawnSync('npx', ['vite', 'build', '--mode', 'development', '--outDir', 'dist-sim', '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  // A development bundle (vite build alone makes a production one whatever the
  // mode): the stand-ins keep their handles on window, as in the browser tests.
  env: { ...process.env, ...portEnv, NODE_ENV: 'development' },
});
if (build.status !== 0) {
  console.error('[start] the build failed; see the messages above.');
  process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts', '--app', 'dist-sim'], { cwd: root, stdio: 'inherit' });
const forward = (sig) => () => server.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
