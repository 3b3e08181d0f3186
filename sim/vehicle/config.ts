// The link configuration the simulated firmware shares with the app: the
// four derivation constants, the vehicle PIN and the default link key. Read
// from .env.development (the same file the development build of the app
// uses) so both sides agree without the simulator importing app code.
// Process environment variables of the same names win, for odd set-ups.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LinkConfig {
  constants: [number, number, number, number];
  pin: string;
  defaultLinkKey: Buffer;
}

function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m && !line.trimStart().startsWith('#')) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

function readEnvFile(): Record<string, string> {
  const here = dirname(fileURLToPath(import.meta.url));
  try {
    return parseEnv(readFileSync(join(here, '..', '..', '.env.development'), 'utf8'));
  } catch {
    return {};
  }
}

export function loadLinkConfig(): LinkConfig {
  const file = readEnvFile();
  const pick = (name: string) => process.env[name] ?? file[name] ?? '';
  const constants = pick('VITE_LINK_KEY_CONSTANTS')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => Number(s) & 0xff);
  if (constants.length !== 4 || constants.some((n) => !Number.isFinite(n))) {
    throw new Error('VITE_LINK_KEY_CONSTANTS must hold four byte values');
  }
  const pin = pick('VITE_VEHICLE_PIN');
  if (!/^\d{6}$/.test(pin)) throw new Error('VITE_VEHICLE_PIN must be six digits');
  const keyHex = pick('VITE_DEFAULT_LINK_KEY');
  if (!/^[0-9a-fA-F]{32}$/.test(keyHex)) throw new Error('VITE_DEFAULT_LINK_KEY must be 32 hex digits');
  return {
    constants: constants as [number, number, number, number],
    pin,
    defaultLinkKey: Buffer.from(keyHex, 'hex'),
  };
}
