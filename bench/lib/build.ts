// The builds the figures need, made with the repo's own vite.config.ts.
import { build, type InlineConfig } from 'vite';
import { join } from 'node:path';
import { releaseEnvDir } from '../../scripts/releaseEnv';

export const ROOT = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
export const OUT = join(ROOT, '.bench');
const CONFIG = join(ROOT, 'vite.config.ts');

async function run(cfg: InlineConfig): Promise<void> {
  await build({ configFile: CONFIG, logLevel: 'error', envDir: ROOT, ...cfg });
}

/** The release build, as a phone gets it. */
export async function buildRelease(): Promise<string> {
  const outDir = join(OUT, 'dist-app');
  // Release builds refuse to build without well-formed settings.
  await run({ root: ROOT, envDir: releaseEnvDir(), build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** The development-stack build (VITE_PLATFORM=sim, test hooks), as the browser tests use it. */
export async function buildSim(): Promise<string> {
  const outDir = join(OUT, 'dist-sim');
  await run({ root: ROOT, mode: 'development', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** The floor of the first screen: a minimal Vue page through the same config. */
export async function buildFloor(): Promise<string> {
  const outDir = join(OUT, 'dist-floor');
  await run({ root: join(ROOT, 'bench', 'floor-app'), envDir: releaseEnvDir(), publicDir: false, build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** The status-frame modules as one Node bundle, with the development settings. */
export async function buildStatusBundle(): Promise<string> {
  const outDir = join(OUT, 'status');
  await run({
    root: ROOT,
    mode: 'development',
    publicDir: false,
    build: { ssr: join(ROOT, 'bench', 'status', 'entry.ts'), outDir, emptyOutDir: true, rollupOptions: { output: { entryFileNames: 'entry.js' } } },
  });
  return join(outDir, 'entry.js');
}
