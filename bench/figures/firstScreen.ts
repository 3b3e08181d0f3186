// Figure 1: what the sign-in page costs to load and to show, beside a
// minimal Vue page built by the same config. Bytes are the JS and CSS files
// of the release build that the browser really fetched until the sign-in
// page was up (the entry, its module graph and the page's own chunks), raw
// and gzip -9; time is navigation start to the first frame that shows the
// page, with the CPU slowed down four times.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { newPage } from '../lib/browser';
import { serveFolder } from '../lib/serve';
import { median, percentile } from '../lib/stats';
import { NotMeasured, type Row } from '../lib/report';

export const JS_BUDGET_GZIP = 150 * 1024;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_FIRST_SCREEN_RUNS ?? 12);

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

export interface Bytes {
  js: number;
  jsGzip: number;
  css: number;
  cssGzip: number;
  files: FileSize[];
}

interface Load {
  ms: number;
  urls: string[];
}

/** Raw and gzip sizes of the JS and CSS files, read from the built folder. */
export function bytesOf(dir: string, urls: readonly string[]): Bytes {
  const out: Bytes = { js: 0, jsGzip: 0, css: 0, cssGzip: 0, files: [] };
  for (const u of new Set(urls)) {
    const path = decodeURIComponent(new URL(u).pathname).replace(/^\/+/, '');
    const file = join(dir, path);
    if (!existsSync(file)) continue;
    const body = readFileSync(file);
    const gz = gzipSync(body, { level: 9 }).length;
    if (/\.m?js$/.test(path)) {
      out.js += body.length;
      out.jsGzip += gz;
    } else if (path.endsWith('.css')) {
      out.css += body.length;
      out.cssGzip += gz;
    } else continue;
    out.files.push({ file: path, raw: body.length, gzip: gz });
  }
  out.files.sort((a, b) => a.file.localeCompare(b.file));
  return out;
}

/** Shown: the sign-in button laid out, the splash gone, and a frame painted after that. */
const SHOWN_PROBE = `(() => {
  const done = (t) => { window.__benchShownAt = t; };
  const shown = () => {
    const b = document.querySelector('[data-id="登录"]');
    if (!b || document.getElementById('shell-splash')) return false;
    const r = b.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const check = () => {
    if (window.__benchShownAt !== undefined || !shown()) return;
    window.__benchShownAt = null;
    requestAnimationFrame(() => requestAnimationFrame((t) => done(t)));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

async function loadOnce(url: string): Promise<Load> {
  const { context, page, close } = await newPage();
  try {
    const urls: string[] = [];
    const origin = new URL(url).origin;
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.origin === origin && /\.(m?js|css)$/.test(u.pathname)) urls.push(r.url());
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(SHOWN_PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (window as any).__benchShownAt === 'number', null, { timeout: 60_000, polling: 50 });
    const ms = await page.evaluate(() => (window as any).__benchShownAt as number);
    // Whatever the page still fetches for the first screen right after it shows.
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    return { ms, urls };
  } finally {
    await close();
  }
}

/** The sign-in page's files and totals of the last measurement, for results.json. */
export let firstScreenSection: Record<string, unknown> | null = null;

export async function measureFirstScreen(dirs: { app: string | Error; floor: string | Error }): Promise<Row[]> {
  const group = '1 first screen';
  if (dirs.app instanceof Error) throw new NotMeasured(`the release build failed: ${dirs.app.message.split('\n')[0]}`);
  if (dirs.floor instanceof Error) throw new NotMeasured(`the floor page build failed: ${dirs.floor.message.split('\n')[0]}`);
  const app = await serveFolder(dirs.app);
  const floor = await serveFolder(dirs.floor);
  try {
    // One of each first, uncounted: the browser's own first start is not the app's.
    let appLoad = await loadOnce(app.url);
    let floorLoad = await loadOnce(floor.url);
    const appMs: number[] = [];
    const floorMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appLoad = await loadOnce(app.url);
      floorLoad = await loadOnce(floor.url);
      appMs.push(appLoad.ms);
      floorMs.push(floorLoad.ms);
    }
    const a = bytesOf(dirs.app, appLoad.urls);
    const f = bytesOf(dirs.floor, floorLoad.urls);
    if (a.js === 0) throw new NotMeasured('the sign-in page loaded no JS from the build folder');
    const budgetMet = a.jsGzip <= JS_BUDGET_GZIP;
    const js = a.files.filter((x) => /\.m?js$/.test(x.file));
    const css = a.files.filter((x) => x.file.endsWith('.css'));
    firstScreenSection = {
      route: 'pages/login/index',
      build: 'release (vite build, mode production)',
      js: { raw: a.js, gzip: a.jsGzip, files: js },
      css: { raw: a.css, gzip: a.cssGzip, files: css },
      budget: { jsGzip: JS_BUDGET_GZIP, met: budgetMet },
    };
    const kb = (n: number) => n / 1024;
    return [
      { group, figure: 'JS bytes, raw', unit: 'KB', value: kb(a.js), floor: kb(f.js), floorName: 'minimal Vue page', detail: { files: a.files, floorFiles: f.files } },
      {
        group,
        figure: 'JS bytes, gzip',
        unit: 'KB',
        value: kb(a.jsGzip),
        floor: kb(f.jsGzip),
        floorName: 'minimal Vue page',
        detail: { budgetKB: kb(JS_BUDGET_GZIP), budgetMet },
        note: `first-screen JS budget ${kb(JS_BUDGET_GZIP)} KB gzip: ${budgetMet ? 'met' : 'NOT met'} (${kb(a.jsGzip).toFixed(1)} KB)`,
      },
      { group, figure: 'CSS bytes, raw', unit: 'KB', value: kb(a.css), floor: kb(f.css), floorName: 'minimal Vue page' },
      { group, figure: 'CSS bytes, gzip', unit: 'KB', value: kb(a.cssGzip), floor: kb(f.cssGzip), floorName: 'minimal Vue page' },
      {
        group,
        figure: `time to shown, CPU /${CPU_SLOWDOWN}, median`,
        unit: 'ms',
        value: median(appMs),
        floor: median(floorMs),
        floorName: 'minimal Vue page',
        detail: { runs: RUNS, app: appMs, floor: floorMs, appP95: percentile(appMs, 95), floorP95: percentile(floorMs, 95) },
      },
    ];
  } finally {
    await app.close();
    await floor.close();
  }
}
