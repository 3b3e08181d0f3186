#!/usr/bin/env node
// npm run dev: Vite's dev server with hot reload on the app's address, and
// the development stack (stand-in servers and simulated vehicles) beside it.
import { spawn } from 'node:child_process';
import { appPort, portEnv } from './portEnv.mjs';

const root = new URL('..', import.meta.url).pathname;
const children = [];

function run(cmd, args) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...portEnv } });
  children.push(child);
  child.on('exit', (code) => {
    // One side stopped: stop the other and leave with its code.
    for (const c of children) if (c !== child && c.exitCode === null) c.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  return child;
}

run(process.execPath, ['--import', 'tsx', 'scripts/serve.ts']);
run('npx', ['vite', '--mode', 'development', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort']);

const stop = (sig) => () => {
  for (const c of children) if (c.exitCode === null) c.kill(sig);
};
process.on('SIGINT', stop('SIGINT'));
process.on('SIGTERM', stop('SIGTERM'));
