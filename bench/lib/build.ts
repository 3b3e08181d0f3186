// The builds the figures need, made with the repo's own vite.config.ts.
import { build, type InlineConfig } from 'vite';
import { join } from 'node:path';
import { releaseEnvDir } from '../../scripts/releaseEnv';
import { appServerEnv } from '../../sim/ports';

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

/**
 * The development-stack build (VITE_PLATFORM=sim, test hooks), as the browser
 * tests use it: pointed at the stack's ports, moved ones (SIM_PORT_BASE) included.
 */
export async function buildSim(): Promise<string> {
  const outDir = join(OUT, 'dist-sim');
  // The release build before it leaves NODE_ENV at "production" in this
  // process, which would make this one a production build without the hooks.
  // Vue and Pinia still take their production branches, as on a phone.
  await withEnv({ ...appServerEnv(), NODE_ENV: 'development' }, () =>
    run({ root: ROOT, mode: 'development', define: { 'process.env.NODE_ENV': JSON.stringify('production') }, build: { outDir, emptyOutDir: true } }),
  );
  return outDir;
}

/** Vite takes VITE_* values of the process over the .env files; set them for one build only. */
async function withEnv<T>(vars: Record<string, string>, what: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  Object.assign(process.env, vars);
  try {
    return await what();
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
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
    // Pinia is bundled with its production branches folded, as the app's own
    // build has it: left to Node, each store call reads process.env, which a
    // web view never does.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    ssr: { noExternal: ['pinia'] },
    build: { ssr: join(ROOT, 'bench', 'status', 'entry.ts'), outDir, emptyOutDir: true, rollupOptions: { output: { entryFileNames: 'entry.js' } } },
  });
  return join(outDir, 'entry.js');
}
