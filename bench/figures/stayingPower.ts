// Figure 5: the JS heap after garbage collection once each vehicle page has
// been visited once from the home page (the floor: their code is loaded and
// kept from then on, so what follows is growth alone), after 100 pushes and
// backs over those pages in all, and after 30 simulated minutes on the home
// page with the vehicle's status frame five times a second and the 3000 ms
// tracker poll (fake clock: the harness makes the vehicle send each frame now
// and moves the page's clock 200 ms after it). Test-only records of the development build (page
// events, radio trace) are emptied before each reading.
import type { CDPSession, Page } from 'playwright-core';
import { NotMeasured, type Row } from '../lib/report';
import { sim, urls } from '../lib/stack';
import { CODE, DEMO_MOBILE, DEMO_TOKEN, bindDemoVehicle, openSimApp, sleep } from '../lib/simPage';
import { stableLink } from './commandRoad';

const CYCLES = Number(process.env.BENCH_NAV_CYCLES ?? 100);
const SIM_MINUTES = Number(process.env.BENCH_SIM_MINUTES ?? 30);
const FRAMES_PER_S = 5;
const LOG_DRAIN_LIMIT_MS = 60_000;
/** Growth allowed from the first round of visits to the end of the simulated minutes. */
const GROWTH_TARGET_MB = 0.5;
const VEHICLE_PAGES = [
  'other/shortcut/index',
  'other/controller/index',
  'other/security/index',
  'other/bms/index',
  'other/battery/index',
  `other/alarm/index?sn=${CODE}`,
  'other/fault/index',
];

async function heapMB(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate(() => {
    const si = (window as any).__shellStandIn;
    if (si?.lifecycle) si.lifecycle.length = 0;
    window.__vehicleLink?.clearTrace?.();
    if (window.__bench) window.__bench.wire.length = 0;
  });
  let used = Infinity;
  // Collect until the figure stops falling (finalizers and weak maps need a few rounds).
  for (let i = 0; i < 4; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(50);
    const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    used = Math.min(used, u.usedSize);
  }
  return used / (1024 * 1024);
}

/**
 * The part of the heap that is V8's compiled code: bytecode, machine code and
 * what goes with them (a heap snapshot's "code" nodes). It grows as functions
 * that run often are compiled again by the faster tiers, which no page keeps
 * or can let go of.
 */
async function compiledCodeMB(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (d: { chunk: string }) => chunks.push(d.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snap.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = snap.snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += width) if (snap.nodes[i + typeAt] === code) bytes += snap.nodes[i + sizeAt];
  return bytes / (1024 * 1024);
}

async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const pages = (window as any).__shellStandIn?.getCurrentPages?.() ?? [];
    return pages.length ? String(pages[pages.length - 1].route) : '';
  });
}

async function waitTop(page: Page, route: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await topRoute(page)) !== route) {
    if (Date.now() > deadline) throw new Error(`${route} did not come to the top`);
    await sleep(5);
  }
}

export async function measureStayingPower(): Promise<Row[]> {
  const group = '5 staying power';
  await sim.reset();
  await sim.vehicle.post(`/vehicles/${CODE}/status-rate`, { ms: 0 });
  await bindDemoVehicle(urls.main);
  const app = await openSimApp({
    clock: true,
    storage: { token: 'Bearer ' + DEMO_TOKEN, isLogin: true, mobile: DEMO_MOBILE, first: false, language: 'zh-CN', selCode: CODE, isRestartBluetooth: true },
  });
  const { page, context } = app;
  try {
    const hasNav = await page.evaluate(() => typeof (window as any).__shellStandIn?.navigateTo === 'function');
    if (!hasNav) throw new NotMeasured('the development build exposes no navigation hook');
    try {
      await page.locator('[data-route="pages/home/index"]:visible .cu-switch').first().waitFor({ timeout: 20_000 });
    } catch {
      throw new NotMeasured('the home page does not show its vehicle screen');
    }
    // The clock runs at real speed until the 30 minutes, so the link comes up by itself.
    await stableLink(page);
    await sleep(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const settled = await heapMB(page, cdp);

    const visit = async (i: number) => {
      const url = VEHICLE_PAGES[i % VEHICLE_PAGES.length];
      const ok = await page.evaluate((u) => (window as any).__shellStandIn.navigateTo({ url: '/' + u }), url);
      if (ok === false) throw new Error(`navigateTo ${url} failed`);
      await waitTop(page, url.split('?')[0]);
      await page.evaluate(() => (window as any).__shellStandIn.navigateBack());
      await waitTop(page, 'pages/home/index');
    };
    // The floor is taken once every page has been visited once: their code,
    // loaded on the first visit and kept, is not growth.
    const firstRound = Math.min(CYCLES, VEHICLE_PAGES.length);
    for (let i = 0; i < firstRound; i++) await visit(i);
    await sleep(500);
    const afterFirstRound = await heapMB(page, cdp);
    const codeAfterFirstRound = await compiledCodeMB(cdp);
    for (let i = firstRound; i < CYCLES; i++) await visit(i);
    await sleep(500);
    const afterNav = await heapMB(page, cdp);

    // 30 simulated minutes on a paused clock.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    const framesBefore = await page.evaluate(() => window.__bench!.counts.valueChange ?? 0);
    const steps = SIM_MINUTES * 60 * FRAMES_PER_S;
    const stepMs = 1000 / FRAMES_PER_S;
    for (let i = 0; i < steps; i++) {
      await sim.vehicle.post(`/vehicles/${CODE}/status`);
      await page.clock.runFor(stepMs);
    }
    await sleep(500);
    const framesSeen = (await page.evaluate(() => window.__bench!.counts.valueChange ?? 0)) - framesBefore;
    const linked = await page.evaluate(() => window.__vehicleLink!.isBleConnected());
    if (!linked || framesSeen < steps * 0.95) {
      throw new NotMeasured(`the link did not carry the status frames through the simulated minutes (${framesSeen} of ${steps})`);
    }
    // Thirty minutes pass here in about a minute, so the app's log writer
    // runs behind; what it still holds then is a backlog of this harness's
    // pace, not what the app keeps. Read the heap until it stops falling.
    const drainStart = Date.now();
    let afterRun = await heapMB(page, cdp);
    let drained = false;
    while (Date.now() - drainStart < LOG_DRAIN_LIMIT_MS) {
      await sleep(5000);
      const next = await heapMB(page, cdp);
      const settledNow = afterRun - next <= afterRun * 0.005;
      afterRun = Math.min(afterRun, next);
      if (settledNow) {
        drained = true;
        break;
      }
    }
    const logDrainMs = Date.now() - drainStart;
    const codeAfterRun = await compiledCodeMB(cdp);
    const floorName = 'after the first round of visits';
    return [
      {
        group,
        figure: `heap after ${CYCLES} push-and-back cycles`,
        unit: 'MB',
        value: afterNav,
        floor: afterFirstRound,
        floorName,
        detail: { pages: VEHICLE_PAGES, cycles: CYCLES, firstRound, homeSettledMB: settled },
      },
      {
        group,
        figure: `heap after ${SIM_MINUTES} simulated minutes`,
        unit: 'MB',
        value: afterRun,
        floor: afterFirstRound,
        floorName,
        detail: {
          statusFrames: steps,
          framesSeen,
          framesPerSecond: FRAMES_PER_S,
          pollEveryMs: 3000,
          heapSettled: drained,
          settleMs: logDrainMs,
          homeSettledMB: settled,
        },
        note: drained
          ? `staying power: the heap settled ${(logDrainMs / 1000).toFixed(0)} s (real time) after the compressed ${SIM_MINUTES} minutes; ${settled.toFixed(2)} MB right after the home page first settled`
          : `staying power: the heap was still falling ${LOG_DRAIN_LIMIT_MS / 1000} s after the compressed ${SIM_MINUTES} minutes (work still queued)`,
      },
      {
        group,
        figure: `heap after ${SIM_MINUTES} simulated minutes, less compiled code`,
        unit: 'MB',
        value: afterRun - codeAfterRun,
        floor: afterFirstRound - codeAfterFirstRound,
        floorName,
        target: { above: GROWTH_TARGET_MB },
        detail: { compiledCodeAfterFirstRoundMB: codeAfterFirstRound, compiledCodeAfterRunMB: codeAfterRun },
        note: `staying power: V8's compiled code grew ${(codeAfterRun - codeAfterFirstRound).toFixed(2)} MB of the heap's ${(afterRun - afterFirstRound).toFixed(2)} MB (functions run often, compiled again by its faster tiers)`,
      },
    ];
  } finally {
    await app.close();
  }
}
