// Figures 8 and 9: the tracker pages.
//
// 8: a tap on the home page's "查看车辆位置" and on its riding card, to the
// first frame of the position page (marker, address, tiles loaded) and of the
// statistics page (summary, chart, trips) drawn with their data, at CPU /4,
// beside the same screen as a static copy (its floor: no script of ours).
// 9: a 10,000-point track loaded and drawn by the playback page, beside a
// bare Leaflet polyline of the same points fetched the same way; and the
// heap after ten loads of it beside the heap after the first.
import { copyFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { OUT } from '../lib/build';
import { newPage } from '../lib/browser';
import { NotMeasured, type Row } from '../lib/report';
import { urls } from '../lib/stack';
import { captureStaticCopy } from '../lib/staticCopy';
import { CPU_SLOWDOWN, loadOnce } from '../lib/startTime';
import { CODE, DEMO_MOBILE, DEMO_TOKEN, bindDemoVehicle, sleep } from '../lib/simPage';
import { median } from '../lib/stats';
import { sim } from '../../sim/client';
import { compiledCodeMB, heapMB } from './stayingPower';

const ROUNDS = 8;
const TRACK_POINTS = 10_000;
const HEAP_LOADS = 10;
const DIST = () => join(OUT, 'dist-sim');

const SIGNED_IN = { token: 'Bearer ' + DEMO_TOKEN, isLogin: true, mobile: DEMO_MOBILE, loginType: 'mobile', first: false, isRestartBluetooth: true };

const POSITION_SHOWN = `(() => {
  const v = document.querySelector('[data-route="other/locate/index"]');
  if (!v || !v.querySelector('[data-marker-id="999"]')) return false;
  const a = v.querySelector('[data-testid="locate-address"]');
  if (!a || a.textContent.trim() === '暂无地址数据') return false;
  const tiles = [...v.querySelectorAll('img.leaflet-tile')];
  return tiles.length > 0 && tiles.every((i) => i.complete && i.naturalWidth > 0);
})()`;

const STATS_SHOWN = `(() => {
  const v = document.querySelector('[data-route="pages/history/index"]');
  if (!v || !v.querySelector('[data-testid="trip"]')) return false;
  if (v.querySelectorAll('[data-testid="column-chart-data"] li').length < 2) return false;
  const n = v.querySelector('[data-testid="month-trips"]');
  const pic = v.querySelector('[data-testid="column-chart"] canvas, [data-testid="column-chart"] img');
  return !!n && n.textContent.trim() !== '0' && !!pic && (pic.tagName === 'CANVAS' || pic.complete);
})()`;

const TRACK_SHOWN = `(() => {
  const v = document.querySelector('[data-route="other/track/index"]');
  const end = v && v.querySelector('[data-testid="track-end"]');
  return !!end && end.textContent.trim() !== '';
})()`;

/**
 * In the page: the ms from a start to the first frame after `shown` is found
 * drawn. The start is the next tap (`start` null) or running `start` now.
 */
export function frameAfter(page: Page, shown: string, start: string | null): Promise<number> {
  // Page source as text: the harness's compiler would add helpers to a function the page lacks.
  return page.evaluate(`new Promise((ok) => {
    const test = () => { try { return ${shown}; } catch { return false; } };
    const watch = (t0) => {
      const check = () => (test() ? requestAnimationFrame((t) => ok(t - t0)) : requestAnimationFrame(check));
      requestAnimationFrame(check);
    };
    ${start === null ? "document.addEventListener('click', (e) => watch(e.timeStamp), { capture: true, once: true });" : `{ const t0 = performance.now(); ${start}; watch(t0); }`}
  })`) as Promise<number>;
}

async function openHome(): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const opened = await newPage({ storage: SIGNED_IN });
  const { page, context } = opened;
  await context.grantPermissions(['geolocation'], { origin: new URL(urls.app).origin });
  await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 });
  await page.goto(urls.app);
  try {
    await page.locator('[data-route="pages/home/index"]:visible [data-id="车辆定位"]').waitFor({ timeout: 30_000 });
  } catch {
    await opened.close();
    throw new NotMeasured('the home page did not show the position card');
  }
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: opened.close };
}

async function back(page: Page): Promise<void> {
  await page.evaluate('window.__shellStandIn.navigateBack({ delta: 1 })');
  await page.locator('[data-route="pages/home/index"]:visible').waitFor();
  await sleep(300);
}

async function tapFigure(name: string, tapId: string, shown: string): Promise<Row> {
  const { page, cdp, close } = await openHome();
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const app: number[] = [];
    let copyFile = '';
    for (let i = 0; i <= ROUNDS; i++) {
      const done = frameAfter(page, shown, null);
      await page.locator(`[data-route="pages/home/index"]:visible [data-id="${tapId}"]`).tap();
      const ms = await done;
      if (i === 0) copyFile = await captureStaticCopy(page, DIST(), name);
      else app.push(ms);
      await back(page);
    }
    const copy: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const ms = (await loadOnce(urls.app + copyFile, { shown })).ms;
      if (i > 0) copy.push(ms);
    }
    return {
      group: '8 tracker pages',
      figure: `tap → ${name} page drawn with its data (CPU /${CPU_SLOWDOWN})`,
      unit: 'ms',
      value: median(app),
      floor: median(copy),
      floorName: 'same screen, static',
      target: { ratio: 1.5 },
      detail: { rounds: ROUNDS, app, copy },
    };
  } finally {
    await close();
  }
}

export async function measureTrackerPages(): Promise<Row[]> {
  await sim.reset();
  await bindDemoVehicle(urls.main);
  return [await tapFigure('position', '车辆定位', POSITION_SHOWN), await tapFigure('statistics', '骑行统计', STATS_SHOWN)];
}

// ---- figure 9 ----

function floorPage(leafletFile: string, cssFile: string, pagesUrl: string, tileUrl: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="./${cssFile}"><style>html,body,#map{margin:0;height:100%}</style></head>
<body><div id="map"></div><script src="./${leafletFile}"></script><script>
window.__runFloor = async () => {
  const t0 = performance.now();
  const pts = [];
  for (let p = 1; ; p++) {
    const r = await fetch(${JSON.stringify(pagesUrl)} + '&pageNo=' + p, { headers: { Authorization: ${JSON.stringify('Bearer ' + DEMO_TOKEN)}, 'tenant-id': '1' } });
    const d = (await r.json()).data;
    for (const x of d.list) if (x.lt) pts.push([x.lt / 1e6, x.lo / 1e6]);
    if (d.list.length === 0 || p * 1000 >= d.total) break;
  }
  const map = L.map('map', { preferCanvas: true, zoomControl: false, attributionControl: false }).setView(pts[0], 16);
  L.tileLayer(${JSON.stringify(tileUrl)}).addTo(map);
  L.polyline(pts, { color: '#1296db', weight: 5 }).addTo(map);
  await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
  return performance.now() - t0;
};
</script></body></html>`;
}

export async function measureTrackLoad(): Promise<Row[]> {
  await sim.reset();
  await bindDemoVehicle(urls.main);
  const ride = (await sim.backend.post('/ride', { mdtid: CODE, start: '2026-12-20 08:00:00', points: TRACK_POINTS })) as { start: string; end: string };
  const state = (await sim.backend.get('/state')) as { objects: { mdtid: string; objectId: unknown }[] };
  const objectid = String(state.objects.find((o) => o.mdtid === CODE)?.objectId ?? '');
  const q = { sn: CODE, start: ride.start, end: ride.end, minse: '1小时 23分钟 19秒', avg: '10.0', maxspeed: '24.0' };
  const trackUrl = '/other/track/index?' + Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

  // The floor: Leaflet alone, the same pages fetched one after the other, one polyline.
  const leafletDir = dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));
  copyFileSync(join(leafletDir, 'leaflet.js'), join(DIST(), '__floor-leaflet.js'));
  copyFileSync(join(leafletDir, 'leaflet.css'), join(DIST(), '__floor-leaflet.css'));
  const pagesUrl = `${urls.main}/admin-api/gps/history/getHistoryData.json?pageSize=1000&objectid=${objectid}&beginTime=${encodeURIComponent(ride.start)}&endTime=${encodeURIComponent(ride.end)}`;
  writeFileSync(join(DIST(), '__floor-track.html'), floorPage('__floor-leaflet.js', '__floor-leaflet.css', pagesUrl, `${urls.main}/tiles/{z}/{x}/{y}.svg`));

  const { page, cdp, close } = await openHome();
  const floorTab = await newPage();
  try {
    await cdp.send('HeapProfiler.enable');
    const app: number[] = [];
    const floor: number[] = [];
    let heapFirst = 0;
    let heapLast = 0;
    let codeFirst = 0;
    let codeLast = 0;
    await floorTab.page.goto(urls.app + '__floor-track.html');
    for (let i = 0; i < HEAP_LOADS; i++) {
      const ms = await frameAfter(page, TRACK_SHOWN, `window.__shellStandIn.navigateTo({ url: ${JSON.stringify(trackUrl)} })`);
      app.push(ms);
      await back(page);
      // What a load leaves behind once its page has closed: the first against the tenth.
      if (i === 0) {
        heapFirst = await heapMB(page, cdp);
        codeFirst = await compiledCodeMB(cdp);
      }
      if (i === HEAP_LOADS - 1) {
        heapLast = await heapMB(page, cdp);
        codeLast = await compiledCodeMB(cdp);
      }
      await floorTab.page.reload();
      floor.push((await floorTab.page.evaluate('window.__runFloor()')) as number);
    }
    // The first load of each also fetched and compiled its code: not counted.
    const appMs = median(app.slice(1));
    const floorMs = median(floor.slice(1));
    return [
      {
        group: '9 track load',
        figure: `${TRACK_POINTS.toLocaleString('en')}-point track loaded and drawn`,
        unit: 'ms',
        value: appMs,
        floor: floorMs,
        floorName: 'bare Leaflet polyline',
        target: { ratio: 1.3 },
        detail: { app, floor },
      },
      {
        group: '9 track load',
        figure: `heap after ${HEAP_LOADS} loads of the track (page closed)`,
        unit: 'MB',
        // As figure 5: V8's compiled code, which grows as often-run functions are compiled again, is no page's to keep or let go.
        value: heapLast - codeLast,
        floor: heapFirst - codeFirst,
        floorName: 'after the first load',
        target: { above: 0.5 },
        detail: { heapFirstMB: heapFirst, heapLastMB: heapLast, compiledCodeFirstMB: codeFirst, compiledCodeLastMB: codeLast },
        note: `track load: V8's compiled code grew ${(codeLast - codeFirst).toFixed(2)} MB of the heap's ${(heapLast - heapFirst).toFixed(2)} MB over ${HEAP_LOADS} loads`,
      },
    ];
  } finally {
    await floorTab.close();
    await close();
  }
}
