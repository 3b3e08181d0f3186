// npm run bench: the first-screen figure. Builds a release bundle, opens it in
// Chromium, and counts the JS and CSS bytes (raw and gzip) that the app loads
// until the sign-in page is up: the entry, its module graph and the sign-in
// page's chunks, as the browser really fetches them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serveStatic } from '../sim/static';
import { closeBrowser, getBrowser } from '../tests/e2e/support';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, '.bench', 'dist');
const resultsFile = join(root, '.bench', 'results.json');
const SIGN_IN = 'pages/login/index';

interface Sizes {
  raw: number;
  gzip: number;
}
interface FileSizes extends Sizes {
  file: string;
}

function build(): void {
  execFileSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
}

async function loadedFiles(): Promise<string[]> {
  const server = await serveStatic(outDir, 0, '127.0.0.1');
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/`;
  const browser = await getBrowser();
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const files = new Set<string>();
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.origin !== new URL(base).origin) return;
    if (/\.(m?js|css)$/.test(url.pathname)) files.add(decodeURIComponent(url.pathname).replace(/^\//, ''));
  });
  try {
    await page.goto(base);
    await page.waitForSelector(`[data-route="${SIGN_IN}"]`, { timeout: 30000 });
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
    await new Promise<void>((ok) => server.close(() => ok()));
  }
  return [...files].sort();
}

function measure(file: string): FileSizes {
  const body = readFileSync(join(outDir, file));
  return { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

function total(list: FileSizes[]): Sizes {
  return list.reduce((a, f) => ({ raw: a.raw + f.raw, gzip: a.gzip + f.gzip }), { raw: 0, gzip: 0 });
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' KB';

async function main(): Promise<void> {
  build();
  const files = (await loadedFiles()).map(measure);
  const js = files.filter((f) => /\.m?js$/.test(f.file));
  const css = files.filter((f) => f.file.endsWith('.css'));
  const firstScreen = {
    route: SIGN_IN,
    measuredAt: new Date().toISOString(),
    js: { ...total(js), files: js },
    css: { ...total(css), files: css },
  };
  mkdirSync(join(root, '.bench'), { recursive: true });
  // Other benchmarks keep their own entries in the same file.
  const previous = existsSync(resultsFile) ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as Record<string, unknown>) : {};
  writeFileSync(resultsFile, JSON.stringify({ ...previous, firstScreen }, null, 2) + '\n');

  console.log(`\nFirst screen (${SIGN_IN}), release build:`);
  console.log('  file'.padEnd(52) + 'raw'.padStart(11) + 'gzip'.padStart(11));
  for (const f of files) console.log(('  ' + f.file).padEnd(52) + kb(f.raw) + kb(f.gzip));
  console.log('  ' + '-'.repeat(72));
  console.log('  JS total'.padEnd(52) + kb(firstScreen.js.raw) + kb(firstScreen.js.gzip));
  console.log('  CSS total'.padEnd(52) + kb(firstScreen.css.raw) + kb(firstScreen.css.gzip));
  console.log(`\nWritten to ${resultsFile}`);
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => closeBrowser());
