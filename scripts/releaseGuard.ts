// Release builds: refuse to build with settings that would ship a broken or
// unsafe app (a server spoken to without https, a missing or malformed link
// key, PIN or key constants), and give the page a Content-Security-Policy
// that lets only the app's own scripts run. Development builds (the
// development stack, the tests) are left as they are.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export type Env = Record<string, string | undefined>;

const HTTPS_SETTINGS = ['VITE_BASE_URL', 'VITE_DATA_SERVER_URL', 'VITE_VENDOR_WEB_URL'] as const;

function value(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

function isHttpsAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' && u.hostname !== '' && u.username === '' && u.password === '';
  } catch {
    return false;
  }
}

/**
 * What is wrong with a release build's settings, one line per setting, each
 * naming it. Secret values are never repeated in a line.
 */
export function releaseSettingProblems(env: Env): string[] {
  const problems: string[] = [];
  const platform = value(env, 'VITE_PLATFORM') || 'browser';
  if (platform !== 'browser' && platform !== 'capacitor') {
    problems.push(`VITE_PLATFORM: "${platform}" is no platform of a release build (browser or capacitor)`);
  }
  for (const name of HTTPS_SETTINGS) {
    const v = value(env, name);
    if (v === '') problems.push(`${name}: missing (an https address)`);
    else if (!isHttpsAddress(v)) problems.push(`${name}: not an https address`);
  }
  const linkKey = value(env, 'VITE_DEFAULT_LINK_KEY');
  if (linkKey === '') problems.push('VITE_DEFAULT_LINK_KEY: missing (32 hexadecimal digits)');
  else if (!/^[0-9a-fA-F]{32}$/.test(linkKey)) problems.push('VITE_DEFAULT_LINK_KEY: not 32 hexadecimal digits');
  const pin = value(env, 'VITE_VEHICLE_PIN');
  if (pin === '') problems.push('VITE_VEHICLE_PIN: missing (6 digits)');
  else if (!/^[0-9]{6}$/.test(pin)) problems.push('VITE_VEHICLE_PIN: not 6 digits');
  const constants = value(env, 'VITE_LINK_KEY_CONSTANTS');
  const parts = constants.split(',').map((s) => s.trim());
  if (constants === '') problems.push('VITE_LINK_KEY_CONSTANTS: missing (four numbers 0 to 255, comma-separated)');
  else if (parts.length !== 4 || !parts.every((p) => /^[0-9]{1,3}$/.test(p) && Number(p) <= 255)) {
    problems.push('VITE_LINK_KEY_CONSTANTS: not four numbers 0 to 255, comma-separated');
  }
  const tiles = value(env, 'VITE_MAP_TILE_URL');
  if (tiles === '') problems.push('VITE_MAP_TILE_URL: missing (an https tile address with {z}, {x} and {y}, GCJ-02 tiles)');
  else if (!isHttpsAddress(tiles.replace(/\{[xyzs]\}/g, '0')) || !['{z}', '{x}', '{y}'].every((k) => tiles.includes(k))) {
    problems.push('VITE_MAP_TILE_URL: not an https tile address with {z}, {x} and {y}');
  }
  const mapKey = value(env, 'VITE_MAP_KEY');
  if (mapKey !== '' && !/^[0-9a-f]{32}$/.test(mapKey)) problems.push('VITE_MAP_KEY: not 32 lower-case hexadecimal digits');
  const secrets: [string, number][] = [
    ['VITE_ONE_CLICK_SECRET_ANDROID', 312],
    ['VITE_ONE_CLICK_SECRET_IOS', 268],
  ];
  for (const [name, length] of secrets) {
    const v = value(env, name);
    if (v !== '' && !(v.length === length && /^[A-Za-z0-9+/]+={0,2}$/.test(v))) problems.push(`${name}: not a Base64 text of ${length} characters`);
  }
  const devHash = value(env, 'VITE_DEVELOPER_MODE_CODE_HASH');
  if (devHash !== '' && !/^[0-9a-f]{64}$/.test(devHash)) problems.push('VITE_DEVELOPER_MODE_CODE_HASH: not 64 lower-case hex digits');
  return problems;
}

/** Only the app's own scripts run; no plug-ins, no other base for relative addresses. */
export const RELEASE_CSP = "script-src 'self'; object-src 'none'; base-uri 'self'";

const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/g;

/**
 * The page's policy: the app's own script files, and each script written in
 * the page itself by the hash of its text (so no other text runs in its place).
 */
export function releaseCsp(html: string): string {
  const hashes: string[] = [];
  for (const [, attrs = '', text] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/.test(attrs) || text === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return hashes.length === 0 ? RELEASE_CSP : RELEASE_CSP.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`);
}

export function releaseGuard(): Plugin {
  let release = false;
  return {
    name: 'release-guard',
    apply: 'build',
    configResolved(config) {
      release = config.mode === 'production';
      if (!release) return;
      const problems = releaseSettingProblems(config.env as Env);
      if (problems.length > 0) {
        throw new Error('This release build is refused; fix these settings:\n  ' + problems.join('\n  '));
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!release) return html;
        return {
          html,
          tags: [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: releaseCsp(html) }, injectTo: 'head-prepend' }],
        };
      },
    },
  };
}
