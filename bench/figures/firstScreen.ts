// Figures 1 and 6: what the first screen costs to load and to show: the
// sign-in page for a rider who is signed out, the home page with the stored
// current vehicle for one who is signed in. Bytes are the JS and CSS files of
// the release build that had arrived when the screen showed (the entry, its
// module graph and the page's own chunks), raw and gzip -9, beside a minimal
// Vue page built by the same config; time is navigation start to the first
// frame that shows the screen, with the CPU slowed down four times, beside
// two floors loaded in turn with the app: the same screen as a static copy
// of its rendered document (no script), and the one-button Vue page.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { serveFolder } from '../lib/serve';
import { median, percentile } from '../lib/stats';
import { NotMeasured, type Row } from '../lib/report';
import { CPU_SLOWDOWN, type StartRoad } from '../lib/startTime';
import { measureWithStaticCopy } from '../lib/staticCopy';

/** First-screen JS target, gzip. */
export const JS_TARGET_GZIP_KB = 55;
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

export type { StartRoad };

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

/** The sign-in page's files and totals of the last measurement, for results.json. */
export let firstScreenSection: Record<string, unknown> | null = null;

interface Measured {
  appMs: number[];
  copyMs: number[];
  floorMs: number[];
  app: Bytes;
  later: Bytes;
  floor: Bytes;
}

async function measureRoad(appUrl: string, floorUrl: string, dirs: { app: string; floor: string }, road: StartRoad, name: string): Promise<Measured> {
  const m = await measureWithStaticCopy({ url: appUrl, dir: dirs.app, name, road, rounds: RUNS, floors: { button: { url: floorUrl, road: FLOOR } } });
  return {
    appMs: m.app,
    copyMs: m.copy,
    floorMs: m.floors.button,
    app: bytesOf(dirs.app, m.lastApp.urls),
    later: bytesOf(dirs.app, m.lastApp.later),
    floor: bytesOf(dirs.floor, m.lastFloor.button?.urls ?? []),
  };
}

const kb = (n: number) => n / 1024;

/** Time targets: at most this many times the same screen, static. */
export const SIGNED_OUT_TIME_RATIO = 1.2;
export const SIGNED_IN_TIME_RATIO = 1.3;

/**
 * The start's time beside its two floors: the same screen as a static copy
 * (the target's floor) and the one-button Vue page; the copy beside the
 * one-button page says what drawing the screen itself costs.
 */
function timeRows(group: string, what: string, m: Measured, ratio: number): Row[] {
  const figure = `${what}, CPU /${CPU_SLOWDOWN}, median`;
  const spread = (ms: number[]) => ({ p95: percentile(ms, 95), all: ms });
  const detail = { runs: RUNS, app: spread(m.appMs), staticCopy: spread(m.copyMs), oneButtonPage: spread(m.floorMs) };
  return [
    { group, figure, unit: 'ms', value: median(m.appMs), floor: median(m.copyMs), floorName: 'the same screen, static', target: { ratio }, detail },
    { group, figure, unit: 'ms', value: median(m.appMs), floor: median(m.floorMs), floorName: 'one-button Vue page' },
  ];
}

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
    const m = await measureRoad(app.url, floor.url, dirs, SIGNED_OUT, 'sign-in');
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
      ...timeRows(group, 'time to shown', m, SIGNED_OUT_TIME_RATIO),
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
    const m = await measureRoad(app.url, floor.url, dirs, SIGNED_IN, 'home');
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
      ...timeRows(group, 'time to home drawn', m, SIGNED_IN_TIME_RATIO),
    ];
  } finally {
    await app.close();
    await floor.close();
  }
}
