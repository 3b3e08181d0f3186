// Figures 1 and 6: what the first screen costs to load and to show, beside a
// minimal Vue page built by the same config: the sign-in page for a rider who
// is signed out, the home page with the stored current vehicle for one who is
// signed in. Bytes are the JS and CSS files of the release build that had
// arrived when the screen showed (the entry, its module graph and the page's
// own chunks), raw and gzip -9; time is navigation start to the first frame
// that shows the screen, with the CPU slowed down four times.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { newPage } from '../lib/browser';
import { serveFolder } from '../lib/serve';
import { median, percentile } from '../lib/stats';
import { NotMeasured, type Row } from '../lib/report';

/** First-screen JS target, gzip. */
export const JS_TARGET_GZIP_KB = 55;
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
  /** JS and CSS that had arrived when the screen showed. */
  urls: string[];
  /** JS and CSS that arrived after. */
  later: string[];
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

/** What a start has to draw before it counts as shown, and what it starts with in storage. */
export interface StartRoad {
  /** A page condition, evaluated in the page: true once the screen is drawn. */
  shown: string;
  storage?: Record<string, unknown>;
}

/** Signed out: the sign-in button laid out and the splash gone. */
export const SIGNED_OUT: StartRoad = {
  shown: `(() => {
    const b = document.querySelector('[data-id="登录"]');
    if (!b || document.getElementById('shell-splash')) return false;
    const r = b.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  })()`,
};

export const SIGNED_IN_VEHICLE = { code: 'A1B2C3D4E5F6', name: '测试车' };

/**
 * Signed in with a current vehicle: the home page's title laid out with the
 * stored vehicle's name. The splash stays up for its fixed 2000 ms on this
 * road and is not waited for.
 */
export const SIGNED_IN: StartRoad = {
  shown: `(() => {
    const el = document.querySelector('[data-route="pages/home/index"] [data-testid="home-title"]');
    if (!el || el.textContent.trim() !== ${JSON.stringify(SIGNED_IN_VEHICLE.name)}) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  })()`,
  storage: {
    token: 'Bearer bench-token',
    isLogin: true,
    mobile: '13800138000',
    first: false,
    IOS: false,
    language: 'zh-CN',
    selCode: SIGNED_IN_VEHICLE.code,
    deviceName: SIGNED_IN_VEHICLE.name,
    objectId: '90017',
    info4: 'R31',
  },
};

/** The floor page's screen: its one button. */
const FLOOR: StartRoad = {
  shown: `(() => {
    const b = document.querySelector('[data-id="登录"]');
    if (!b) return false;
    const r = b.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  })()`,
};

/**
 * Marks the first frame painted after the road's screen is drawn. The
 * condition is checked once per frame, when the frame starts (a frame is what
 * shows the screen, so nothing earlier counts); the frame that finds it true
 * paints the screen, and the next frame's time is the mark. Checking after
 * every change of the document instead would lay the page out in the middle
 * of the app's own work (the condition reads a box), a layout the app never
 * asks for, and one it pays for again in the frame.
 */
function shownProbe(road: StartRoad): string {
  return `(() => {
  const shown = () => { try { return ${road.shown}; } catch { return false; } };
  const check = () => {
    if (shown()) requestAnimationFrame((t) => { window.__benchShown(t); });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}

async function loadOnce(url: string, road: StartRoad): Promise<Load> {
  const { context, page, close } = await newPage({ storage: road.storage });
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The probe reports its frame through a binding. Waiting with a function
    // evaluated in the page instead would send the driver's own script into
    // the page as soon as it commits, to be parsed and run on the page's main
    // thread (some 70 ms at CPU /4) while the page loads: the same time added
    // to the app's start and the floor's, which is not theirs.
    let report!: (t: number) => void;
    const reported = new Promise<number>((ok) => (report = ok));
    await page.exposeBinding('__benchShown', (_source, t: number) => report(t));
    await page.addInitScript(shownProbe(road));
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('the screen was not shown within 60 s')), 60_000)));
    const ms = await Promise.race([reported, late]).finally(() => clearTimeout(timer));
    // What the page fetched for its first screen is what had arrived when it
    // showed; what it fetches afterwards (work taken off the first screen's
    // road) is kept apart.
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    const entries = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, end: e.responseEnd })),
    );
    const origin = new URL(url).origin;
    const ours = entries.filter((e) => {
      const u = new URL(e.name);
      return u.origin === origin && /\.(m?js|css)$/.test(u.pathname);
    });
    return { ms, urls: ours.filter((e) => e.end <= ms).map((e) => e.name), later: ours.filter((e) => e.end > ms).map((e) => e.name) };
  } finally {
    await close();
  }
}

/** The sign-in page's files and totals of the last measurement, for results.json. */
export let firstScreenSection: Record<string, unknown> | null = null;

interface Measured {
  appMs: number[];
  floorMs: number[];
  app: Bytes;
  later: Bytes;
  floor: Bytes;
}

async function measureRoad(appUrl: string, floorUrl: string, dirs: { app: string; floor: string }, road: StartRoad): Promise<Measured> {
  // One of each first, uncounted: the browser's own first start is not the app's.
  let appLoad = await loadOnce(appUrl, road);
  let floorLoad = await loadOnce(floorUrl, FLOOR);
  const appMs: number[] = [];
  const floorMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    appLoad = await loadOnce(appUrl, road);
    floorLoad = await loadOnce(floorUrl, FLOOR);
    appMs.push(appLoad.ms);
    floorMs.push(floorLoad.ms);
  }
  return {
    appMs,
    floorMs,
    app: bytesOf(dirs.app, appLoad.urls),
    later: bytesOf(dirs.app, appLoad.later),
    floor: bytesOf(dirs.floor, floorLoad.urls),
  };
}

const kb = (n: number) => n / 1024;

function checkDirs(dirs: { app: string | Error; floor: string | Error }): { app: string; floor: string } {
  if (dirs.app instanceof Error) throw new NotMeasured(`the release build failed: ${dirs.app.message.split('\n')[0]}`);
  if (dirs.floor instanceof Error) throw new NotMeasured(`the floor page build failed: ${dirs.floor.message.split('\n')[0]}`);
  return { app: dirs.app, floor: dirs.floor };
}

export async function measureFirstScreen(given: { app: string | Error; floor: string | Error }): Promise<Row[]> {
  const group = '1 first screen';
  const dirs = checkDirs(given);
  const app = await serveFolder(dirs.app);
  const floor = await serveFolder(dirs.floor);
  try {
    const m = await measureRoad(app.url, floor.url, dirs, SIGNED_OUT);
    const a = m.app;
    const f = m.floor;
    if (a.js === 0) throw new NotMeasured('the sign-in page loaded no JS from the build folder');
    const js = a.files.filter((x) => /\.m?js$/.test(x.file));
    const css = a.files.filter((x) => x.file.endsWith('.css'));
    firstScreenSection = {
      route: 'pages/login/index',
      build: 'release (vite build, mode production)',
      js: { raw: a.js, gzip: a.jsGzip, files: js },
      css: { raw: a.css, gzip: a.cssGzip, files: css },
      afterShown: { js: m.later.js, jsGzip: m.later.jsGzip, files: m.later.files },
      target: { jsGzipKB: JS_TARGET_GZIP_KB },
    };
    return [
      { group, figure: 'JS bytes, raw', unit: 'KB', value: kb(a.js), floor: kb(f.js), floorName: 'minimal Vue page', detail: { files: a.files, floorFiles: f.files } },
      {
        group,
        figure: 'JS bytes, gzip',
        unit: 'KB',
        value: kb(a.jsGzip),
        floor: kb(f.jsGzip),
        floorName: 'minimal Vue page',
        target: { max: JS_TARGET_GZIP_KB },
        detail: { afterShownGzipKB: kb(m.later.jsGzip), afterShownFiles: m.later.files },
        note: `first screen: ${kb(m.later.jsGzip).toFixed(1)} KB gzip more JS arrives after the sign-in page shows (work taken off its road)`,
      },
      { group, figure: 'CSS bytes, raw', unit: 'KB', value: kb(a.css), floor: kb(f.css), floorName: 'minimal Vue page' },
      { group, figure: 'CSS bytes, gzip', unit: 'KB', value: kb(a.cssGzip), floor: kb(f.cssGzip), floorName: 'minimal Vue page' },
      {
        group,
        figure: `time to shown, CPU /${CPU_SLOWDOWN}, median`,
        unit: 'ms',
        value: median(m.appMs),
        floor: median(m.floorMs),
        floorName: 'minimal Vue page',
        target: { ratio: 1.5 },
        detail: { runs: RUNS, app: m.appMs, floor: m.floorMs, appP95: percentile(m.appMs, 95), floorP95: percentile(m.floorMs, 95) },
      },
    ];
  } finally {
    await app.close();
    await floor.close();
  }
}

/**
 * Figure 6: a rider who is signed in starts on the home page. Bytes and time
 * from navigation to the home page drawn with the stored current vehicle,
 * same build, same throttling and the same floor page as figure 1.
 */
export async function measureSignedInStart(given: { app: string | Error; floor: string | Error }): Promise<Row[]> {
  const group = '6 signed-in start';
  const dirs = checkDirs(given);
  const app = await serveFolder(dirs.app);
  const floor = await serveFolder(dirs.floor);
  try {
    const m = await measureRoad(app.url, floor.url, dirs, SIGNED_IN);
    const a = m.app;
    if (a.js === 0) throw new NotMeasured('the home page loaded no JS from the build folder');
    return [
      {
        group,
        figure: 'JS bytes, gzip',
        unit: 'KB',
        value: kb(a.jsGzip),
        floor: kb(m.floor.jsGzip),
        floorName: 'minimal Vue page',
        detail: { raw: a.js, files: a.files, afterShownGzipKB: kb(m.later.jsGzip), afterShownFiles: m.later.files },
      },
      {
        group,
        figure: `time to home drawn, CPU /${CPU_SLOWDOWN}, median`,
        unit: 'ms',
        value: median(m.appMs),
        floor: median(m.floorMs),
        floorName: 'minimal Vue page',
        target: { ratio: 2 },
        detail: { runs: RUNS, app: m.appMs, floor: m.floorMs, appP95: percentile(m.appMs, 95), floorP95: percentile(m.floorMs, 95) },
      },
    ];
  } finally {
    await app.close();
    await floor.close();
  }
}
