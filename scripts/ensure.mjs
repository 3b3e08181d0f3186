#!/usr/bin/env node
// Set-up that `npm start`, `npm test` and `npm run bench` run first: install
// the npm packages when they are missing and, with --browser, make sure a
// Chromium is there for the browser tests.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const wantBrowser = process.argv.includes('--browser');

function say(msg) {
  process.stdout.write(`[setup] ${msg}\n`);
}

function depsMissing() {
  const lock = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(lock)) return true;
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  if (names.some((n) => !existsSync(join(root, 'node_modules', n, 'package.json')))) return true;
  const lockFile = join(root, 'package-lock.json');
  return existsSync(lockFile) && statSync(lockFile).mtimeMs > statSync(lock).mtimeMs + 1000;
}

if (depsMissing()) {
  const hasLock = existsSync(join(root, 'package-lock.json'));
  say(hasLock ? 'installing npm packages (npm ci)…' : 'installing npm packages (npm install)…');
  const r = spawnSync('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[setup] npm could not install the packages; see the messages above.');
    process.exit(1);
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

if (wantBrowser && !findChromium()) {
  if (process.env.CHROMIUM_PATH) {
    console.error(`[setup] CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  if (isRoot && isDebian) {
    say("Chromium is missing: installing Debian's chromium package…");
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      console.error('[setup] apt-get could not install chromium.');
      process.exit(1);
    }
  }
  if (!findChromium()) {
    console.error(
      '[setup] The browser tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium)\n' +
        '        or point CHROMIUM_PATH at a Chromium or Chrome binary, then run the command again.',
    );
    process.exit(1);
  }
}

// The pages are Chinese: without a CJK font the browser draws boxes, whose
// widths differ from real glyphs, so the layout checks and screenshots would
// judge another page than a phone shows. Debian's WenQuanYi font is small.
function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

if (wantBrowser && !hasCjkFont()) {
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  if (isRoot && isDebian) {
    say('No Chinese font: installing Debian\'s fonts-wqy-microhei package…');
    try {
      execFileSync('apt-get', ['install', '-y', '-qq', 'fonts-wqy-microhei'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      try {
        execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
        execFileSync('apt-get', ['install', '-y', '-qq', 'fonts-wqy-microhei'], {
          stdio: 'inherit',
          env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        });
      } catch {
        say('could not install a Chinese font; pages will draw boxes for Chinese text.');
      }
    }
  } else {
    say('No Chinese font found; install one (on Debian: apt-get install fonts-wqy-microhei) for true layouts and screenshots.');
  }
}
