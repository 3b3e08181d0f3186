import { execFileSync } from 'node:child_process';
import { startStack, type Stack } from '../../sim/stack';
import { appServerEnv } from '../../sim/ports';

let stack: Stack | null = null;

// Build the app against the development stack once, then start the stack
// serving it. Every browser test file shares this one stack and resets it.
export async function setup(): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--mode', 'development', '--outDir', 'dist-sim', '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      // The same development bundle as npm start's, with the stand-ins' handles.
      env: { ...process.env, ...appServerEnv(), NODE_ENV: 'development' },
    });
  }
  try {
    stack = await startStack({ appDir: 'dist-sim' });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e.code === 'EADDRINUSE') {
      throw new Error(`A port of the development stack is taken (${e.message}). Stop a running "npm start" and try again.`);
    }
    throw err;
  }
}

export async function teardown(): Promise<void> {
  await stack?.close();
}
