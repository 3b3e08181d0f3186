// Settings for release builds made on this machine (the release browser test
// and the benchmarks): well-formed, https, and pointing nowhere real. A real
// release brings its own values.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SAMPLE_RELEASE_ENV: Record<string, string> = {
  VITE_PLATFORM: 'browser',
  VITE_BASE_URL: 'https://127.0.0.1:9',
  VITE_DATA_SERVER_URL: 'https://127.0.0.1:9',
  VITE_VENDOR_WEB_URL: 'https://127.0.0.1:9',
  VITE_MAP_KEY: '0123456789abcdef0123456789abcdef',
  VITE_MAP_TILE_URL: 'https://127.0.0.1:9/tiles/{z}/{x}/{y}.png',
  VITE_DEFAULT_LINK_KEY: '0123456789abcdeffedcba9876543210',
  VITE_VEHICLE_PIN: '123456',
  VITE_LINK_KEY_CONSTANTS: '90,165,60,195',
  VITE_DEVELOPER_MODE_CODE_HASH: '6ef9f8d2334d6580ef1309678f30f90e00e86521510946f71248c9480acd6060',
};

/** A folder holding a .env.production of the sample settings with `extra` on top; give it to Vite as envDir. */
export function releaseEnvDir(extra: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'release-env-'));
  const all = { ...SAMPLE_RELEASE_ENV, ...extra };
  writeFileSync(join(dir, '.env.production'), Object.entries(all).map(([k, v]) => `${k}=${v}`).join('\n') + '\n');
  return dir;
}
