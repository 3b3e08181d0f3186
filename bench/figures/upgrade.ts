// Figure 7: the BLE firmware upgrade's throughput over the loopback bridge,
// in real time: a 200 KB image from the confirm tap to the module's
// acceptance of the image (erase, every chunk and its answer, the finish),
// beside the raw write rate of the same bridge: a bare radio of a fresh page
// writing chunks of the same size to a module of the fleet one after another,
// each waiting only for its write's reply. The raw rounds take another
// vehicle than the app's, so that each raw round runs right before an
// upgrade round: on a busy machine both see the same load.
import type { Page } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { newPage } from '../lib/browser';
import { PROBE } from '../lib/probe';
import { NotMeasured, type Row } from '../lib/report';
import { median } from '../lib/stats';
import { sim, urls } from '../lib/stack';
import { CODE, DEMO_MOBILE, DEMO_TOKEN, bindDemoVehicle, openSimApp, sleep, until } from '../lib/simPage';
import { FIRMWARE_PATH } from '../../sim/backend/vendor';

const IMAGE_BYTES = 200 * 1024;
const CHUNK_DATA = 235;
const RUNS = Number(process.env.BENCH_UPGRADE_RUNS ?? 5);
/** The fleet's second vehicle: the raw writes' module, away from the app's link. */
const RAW_CODE = '00FF7F80017E';
/** The upgrade reaches at least this share of the raw write rate. */
const TARGET_SHARE_PCT = 80;

/** Raw writes of one chunk each (9-byte head + 235 data bytes) on a radio of its own. */
async function rawWriteRate(deviceId: string, writes: number): Promise<number> {
  const opened = await newPage();
  try {
    // Has to be installed before goto, since init scripts run only on later page loads. Besides
    // its records, the probe defines window.__name, which the named helpers inside the evaluated
    // function below may call when tsx has compiled this code.
    await opened.page.addInitScript(PROBE);
    // A page of the bridge's own origin, so nothing stands between it and the socket.
    await opened.page.goto(urls.bridgeHttp + '/__sim/health');
    // The callback runs in the browser and cannot see this module's constants, so everything it
    // needs travels in the argument array.
    const ms = await opened.page.evaluate(
      async ([url, id, n, len]) => {
        const ws = new WebSocket(url as string);
        await new Promise<void>((ok, fail) => {
          ws.onopen = () => ok();
          ws.onerror = () => fail(new Error('bridge socket failed'));
        });
        let next = 1;
        const waiting = new Map<number, (r: { ok: boolean; error?: string }) => void>();
        ws.onmessage = (e) => {
          const m = JSON.parse(String(e.data)) as { id?: number; ok: boolean; error?: string };
          // Replies are matched to requests by id; messages without a numeric id, such as bridge
          // events, are ignored.
          if (typeof m.id === 'number') waiting.get(m.id)?.(m);
        };
        const req = (op: string, params: Record<string, unknown> = {}) =>
          new Promise<{ ok: boolean; error?: string }>((ok) => {
            const rid = next++;
            // Registered before the send, so a reply always finds its resolver.
            waiting.set(rid, ok);
            ws.send(JSON.stringify({ id: rid, op, ...params }));
          });
        // req resolves even when the reply says not ok; must turns such a reply into an error that
        // fails the whole evaluate call.
        const must = async (op: string, params: Record<string, unknown> = {}) => {
          const r = await req(op, params);
          if (!r.ok) throw new Error(`${op}: ${r.error}`);
        };
        await must('openAdapter');
        await must('connect', { deviceId: id });
        await must('requestMtu', { deviceId: id, mtu: 247 });
        // The head is 9 bytes of hex, with eb00 being 235 low byte first, and the filler adds len
        // - 9 = 235 bytes. The 244 bytes together just fit one write at an MTU of 247, which loses
        // 3 bytes to the ATT header. A new CHUNK_DATA needs this length field changed too.
        const value = '05' + '09' + '00' + '00000200' + 'eb00' + 'a5'.repeat((len as number) - 9);
        const target = { deviceId: id, serviceId: '02F00000-0000-0000-0000-00000000FE00', characteristicId: '02F00000-0000-0000-0000-00000000FF01' };
        // Only the writes are timed; opening the adapter, connecting and the MTU request are
        // already done.
        const t0 = performance.now();
        for (let i = 0; i < (n as number); i++) await must('write', { ...target, value });
        const elapsed = performance.now() - t0;
        // Teardown goes through req, not must, so a refused disconnect does not discard a finished
        // measurement.
        await req('disconnect', { deviceId: id });
        await req('closeAdapter');
        ws.close();
        return elapsed;
      },
      [urls.bridgeWs, deviceId, writes, 9 + CHUNK_DATA] as const,
    );
    return ms;
  } finally {
    await opened.close();
  }
}

/**
 * seq serves as a cursor: a caller passes the last one it saw as since, so older entries cannot
 * satisfy a new wait.
 */
type Entry = { seq: number; name: string; dir: string };
const journal = async (since: number): Promise<Entry[]> => sim.vehicle.get(`/vehicles/${CODE}/journal?since=${since}`);

/** Waits for a journal entry of the vehicle after `since`; returns its sequence number. */
async function entry(since: number, what: (e: Entry) => boolean, timeoutMs: number, label: string): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const hit = (await journal(since)).find(what);
    if (hit) return hit.seq;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await sleep(20);
  }
}

/** The link is ready once the arm query that follows the token answer is in. */
async function linkReady(page: Page, since: number): Promise<void> {
  await until(page, () => window.__vehicleLink!.isBleConnected(), 45_000, 'the home page to link the vehicle');
  await entry(since, (e) => e.dir === 'in' && e.name === 'checkLocker', 45_000, 'the link to become ready');
}

/**
 * Polls every 2 ms because the upgrade's time ends when this returns; a coarser interval would be
 * added to the result.
 */
async function modalShows(page: Page, text: string, timeoutMs: number): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll('.shell-modal')].some((m) => (m.textContent ?? '').includes(t)), text, {
    timeout: timeoutMs,
    polling: 2,
  });
}

async function oneUpgrade(page: Page, since: number): Promise<{ ms: number; next: number }> {
  await linkReady(page, since);
  const url = urls.vendor + FIRMWARE_PATH;
  await page.evaluate((u) => (window as any).__shellStandIn.navigateTo({ url: '/other/upgrade/index?firmwareUrl=' + encodeURIComponent(u) }), url);
  const view = page.locator('[data-route="other/upgrade/index"]:visible');
  const button = view.locator('[data-id="升级固件"]');
  await button.waitFor({ timeout: 20_000 });
  await button.click();
  const confirm = page.locator('.shell-modal', { hasText: '即将开始模块升级' }).locator('.shell-modal__confirm');
  await confirm.waitFor();
  // Taken before the click, so the tap itself counts towards the time.
  const t0 = performance.now();
  await confirm.click();
  try {
    await modalShows(page, '升级成功，重启模块', 120_000);
  } catch {
    // Reached only when the wait for the success dialog has ended without it; a failure dialog
    // still on screen tells a failed upgrade from one that is merely unfinished.
    if ((await page.locator('.shell-modal', { hasText: '升级失败' }).count()) > 0) throw new Error('the upgrade failed');
    throw new Error('the upgrade did not finish within 120 s');
  }
  const ms = performance.now() - t0;
  // Read after the clock has stopped, so the comparison costs the figure nothing. A success dialog
  // alone is not enough: the module's bytes must equal the backend's image.
  const image = (await sim.vehicle.get(`/vehicles/${CODE}/ota/image?size=${IMAGE_BYTES}`)) as { base64: string };
  const sent = (await sim.backend.get('/firmware')) as { base64: string };
  if (image.base64 !== sent.base64) throw new Error('the module does not hold the image that was sent');
  // Its confirm ends the link and relaunches the home page, which links again.
  const before = Math.max(0, ...(await journal(0)).map((e) => e.seq));
  // The journal position was read before this click, so the disconnect it causes cannot be missed.
  // That entry's seq becomes the next run's since, which makes linkReady wait for a checkLocker
  // from the new link, not the old one.
  await page.locator('.shell-modal', { hasText: '升级成功' }).locator('.shell-modal__confirm').click();
  const next = await entry(before, (e) => e.dir === 'link' && e.name === 'disconnected', 10_000, 'the link to close');
  return { ms, next };
}

export async function measureUpgrade(): Promise<Row[]> {
  const group = '7 firmware upgrade';
  await sim.reset();
  await sim.vehicle.post(`/vehicles/${CODE}/status-rate`, { ms: 0 });
  await sim.backend.post('/firmware', { size: IMAGE_BYTES });
  const rawDevice = ((await sim.vehicle.get(`/vehicles/${RAW_CODE}`)) as { deviceId: string }).deviceId;
  const chunks = Math.ceil(IMAGE_BYTES / CHUNK_DATA);
  const rawMs: number[] = [];

  await bindDemoVehicle(urls.main);
  const app = await openSimApp({
    storage: { token: 'Bearer ' + DEMO_TOKEN, isLogin: true, mobile: DEMO_MOBILE, first: false, language: 'zh-CN', selCode: CODE, isRestartBluetooth: true },
  });
  const { page } = app;
  try {
    if ((await page.evaluate(() => !!(window as any).__shellStandIn?.navigateTo)) !== true) throw new NotMeasured('the development build has no shell stand-in');
    const upgradeMs: number[] = [];
    let since = 0;
    for (let i = 0; i < RUNS; i++) {
      rawMs.push(await rawWriteRate(rawDevice, chunks));
      const r = await oneUpgrade(page, since);
      upgradeMs.push(r.ms);
      since = r.next;
    }
    const kbps = (bytes: number, ms: number) => bytes / 1024 / (ms / 1000);
    const upgrade = kbps(IMAGE_BYTES, median(upgradeMs));
    const raw = kbps(chunks * CHUNK_DATA, median(rawMs));
    return [
      {
        group,
        figure: '200 KB image, confirm → module accepts it, median',
        unit: 'KB/s',
        value: upgrade,
        floor: raw,
        floorName: 'raw chunk writes over the same bridge',
        detail: {
          runs: RUNS,
          imageBytes: IMAGE_BYTES,
          chunks,
          erasePages: Math.ceil(IMAGE_BYTES / 4096),
          upgradeMedianMs: median(upgradeMs),
          upgradeMs,
          rawWritesMedianMs: median(rawMs),
          rawMs,
        },
        note: 'firmware upgrade: a ratio under 1 is the share of the bridge\u2019s raw write rate the upgrade reaches (it also waits for each answer, erases 50 pages and has the image checked); raw and upgrade rounds alternate',
      },
      {
        group,
        figure: 'share of the raw chunk-write rate',
        unit: '%',
        value: (100 * upgrade) / raw,
        floor: null,
        target: { min: TARGET_SHARE_PCT },
      },
    ];
  } finally {
    await app.close();
  }
}
