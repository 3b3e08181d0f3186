// Figure 4: link set-up, from startBle to the app's power query (its
// handling of the token answer), on a fake clock. The two fixed delays
// (discovery 1000 ms after the connection, the token request 1000 ms after
// discovery) are the floor; what lies above them is the app's own work and
// its round trips over the loopback bridge. The harness moves the page's
// clock only while one of those two delays is pending, and the real time
// each one waited is taken out, so the harness's own pace does not count.
import type { Page } from 'playwright-core';
import { NotMeasured, type Row } from '../lib/report';
import { median, percentile } from '../lib/stats';
import { sim } from '../lib/stack';
import { CODE, openSimApp, sleep, until } from '../lib/simPage';

const FIXED_DELAYS_MS = 1000 + 1000;
const RUNS = Number(process.env.BENCH_LINK_RUNS ?? 20);
const WRITE_CHAR = '000036F5';

interface TimerRec {
  arm: number;
  fire: number | null;
}

declare global {
  interface Window {
    __benchTimers?: TimerRec[];
  }
}

async function wrapDelays(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__benchTimers) return;
    const timers: TimerRec[] = [];
    window.__benchTimers = timers;
    const b = window.__bench!;
    const st = window.setTimeout as (fn: unknown, ms?: number, ...rest: unknown[]) => number;
    // Only the link's two 1000 ms steps are waited out; every other timer is left alone.
    (window as any).setTimeout = function (fn: unknown, ms?: number, ...rest: unknown[]) {
      if (ms === 1000 && typeof fn === 'function') {
        const rec: TimerRec = { arm: b.now(), fire: null };
        timers.push(rec);
        return st.call(
          window,
          function (this: unknown, ...a: unknown[]) {
            rec.fire = b.now();
            return (fn as (...x: unknown[]) => unknown).apply(this, a);
          },
          ms,
          ...rest,
        );
      }
      return st.call(window, fn, ms, ...rest);
    };
  });
}

async function oneSetUp(page: Page): Promise<{ total: number; waited: number; overhead: number; ops: number }> {
  const t0 = await page.evaluate((code) => {
    const b = window.__bench!;
    b.wire.length = 0;
    window.__benchTimers!.length = 0;
    b.recordWire = true;
    const t = b.now();
    window.__vehicleLink!.startBle(code);
    return t;
  }, CODE);
  const deadline = Date.now() + 20_000;
  for (;;) {
    const s = await page.evaluate((wc) => {
      const b = window.__bench!;
      const writes = b.wire.filter((w) => w.dir === 'out' && w.op === 'write' && String(w.characteristicId ?? '').toUpperCase().startsWith(wc));
      return {
        pending: window.__benchTimers!.filter((x) => x.fire === null).length,
        writes: writes.length,
        end: writes.length >= 2 ? writes[1].t - (b.wall() - b.now()) : null,
        timers: window.__benchTimers!.map((x) => ({ ...x })),
        ops: b.wire.filter((w) => w.dir === 'out').length,
      };
    }, WRITE_CHAR);
    if (s.end !== null) {
      const fired = s.timers.filter((x) => x.fire !== null);
      const waited = fired.reduce((sum, x) => sum + ((x.fire as number) - x.arm), 0);
      if (fired.length !== 2) throw new Error(`expected the two 1000 ms steps, saw ${fired.length}`);
      const total = s.end - t0;
      return { total, waited, overhead: total - waited, ops: s.ops };
    }
    if (Date.now() > deadline) throw new Error('the link did not reach the power query within 20 s');
    if (s.pending > 0) await page.clock.runFor(1000);
    else await sleep(1);
  }
}

export async function measureLinkSetUp(): Promise<Row[]> {
  const group = '4 link set-up';
  await sim.reset();
  await sim.vehicle.post(`/vehicles/${CODE}/status-rate`, { ms: 0 });
  const app = await openSimApp({ clock: true, storage: { selCode: CODE } });
  const { page } = app;
  try {
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    // The probe's clock must be the real one, or every figure below reads zero.
    const a = await page.evaluate(() => window.__bench!.now());
    await sleep(30);
    const b = await page.evaluate(() => window.__bench!.now());
    if (!(b - a >= 20)) throw new NotMeasured('the page offers no real clock beside the fake one');
    await wrapDelays(page);
    const overheads: number[] = [];
    let opsPerSetUp = 0;
    // The first set-up scans; later ones may connect straight to the kept device id. Both count.
    for (let i = 0; i <= RUNS; i++) {
      const r = await oneSetUp(page);
      if (i > 0) overheads.push(r.overhead);
      opsPerSetUp = r.ops;
      await page.evaluate(() => {
        window.__bench!.recordWire = false;
        window.__vehicleLink!.breakBle();
      });
      await until(page, () => window.__vehicleLink!.isBleConnected() === false, 10_000, 'the link to close');
      // Lets the leftover timers of this link (device-name read) run out before the next.
      await page.clock.runFor(6000);
      await sleep(20);
    }
    if (overheads.length === 0) throw new NotMeasured('no link set-up completed');
    return [
      {
        group,
        figure: 'startBle → power query sent, median',
        unit: 'ms',
        value: FIXED_DELAYS_MS + median(overheads),
        floor: FIXED_DELAYS_MS,
        floorName: 'fixed delays 1000 + 1000',
        detail: {
          runs: overheads.length,
          overheadMedianMs: median(overheads),
          overheadP95Ms: percentile(overheads, 95),
          bridgeRequestsPerSetUp: opsPerSetUp,
        },
      },
      {
        group,
        figure: 'startBle → power query sent, p95',
        unit: 'ms',
        value: FIXED_DELAYS_MS + percentile(overheads, 95),
        floor: FIXED_DELAYS_MS,
        floorName: 'fixed delays 1000 + 1000',
      },
    ];
  } finally {
    await app.close();
  }
}
