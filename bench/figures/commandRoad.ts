// Figure 2: the road of one power command on the home page, over the
// loopback bridge, in real time (no fake clock): from the slide-switch gesture
// (the touch move that completes the drag; the finger lifts 100 ms later) to
// the frame reaching the simulated vehicle, and from the vehicle's answer that
// commits the new state (the answer to the power query the app sends 200 ms
// after the command's own answer) to the first frame the page starts after
// that commit. The floor is the round trip of a bare request over the same
// bridge from the same page, each one after a pause as long as the quiet
// before a command (see FLOOR_PAUSE_MS). The vehicle's times are taken in
// this process and brought onto the page's clock with an offset estimated
// from the fastest of a set of back-to-back bare round trips.
import type { CDPSession, Page } from 'playwright-core';
import { NotMeasured, type Row } from '../lib/report';
import { median, percentile } from '../lib/stats';
import { record, sim, timeline, urls, wallNow, type TimelineEntry } from '../lib/stack';
import { CODE, DEMO_MOBILE, DEMO_TOKEN, bindDemoVehicle, openSimApp, sleep } from '../lib/simPage';

/** Finger lift after the completing move: well after the answer, well before the follow-up query. */
const LIFT_AFTER_MS = 100;
const COMMANDS = Number(process.env.BENCH_COMMANDS ?? 200);
const PINGS = Number(process.env.BENCH_PINGS ?? 200);
const PING_ID_BASE = 1_000_000;
/**
 * The pause before each bare request of the floor. A command reaches the
 * bridge some 90 ms after the last traffic on it (the previous command's
 * follow-up answers, the pause between commands, the next gesture), and a
 * request after such a pause finds the browser's network thread and the
 * bridge asleep: on this machine its one way takes 0.6–0.9 ms, against 0.15 ms
 * for requests sent back to back, which is how the floor was taken before
 * (0.4 ms median round trip, against 1.4 ms after a pause). The floor now
 * travels the way the command does; the back-to-back round trip stays in
 * results.json.
 */
const FLOOR_PAUSE_MS = 90;

interface Commit {
  t: number;
  v: unknown;
  /** When the first frame after the commit started (its rAF callback ran). */
  frame: number | null;
  /** That frame's own time (the display's tick it belongs to), wall clock. */
  tick: number | null;
  /** When the page was through with the commit's work (a task queued at the commit ran). */
  idle: number | null;
}

declare global {
  interface Window {
    __benchCommits?: Commit[];
    __benchMoves?: number[];
    __benchPing?: (n: number, base: number, pauseMs: number) => Promise<{ id: number; sent: number; back: number }[]>;
  }
}

async function installPageHooks(page: Page): Promise<void> {
  await page.evaluate((bridgeUrl) => {
    const b = window.__bench!;
    const commits: Commit[] = [];
    const moves: number[] = [];
    window.__benchCommits = commits;
    window.__benchMoves = moves;
    document.addEventListener('touchmove', () => moves.push(b.wall()), { capture: true, passive: true });
    window.__vehicleLink!.store().$onAction(({ name, args, after }) => {
      if (name !== 'changeAccState') return;
      after(() => {
        const rec: Commit = { t: b.wall(), v: args[0], frame: null, tick: null, idle: null };
        commits.push(rec);
        requestAnimationFrame((tick) => {
          rec.frame = b.wall();
          rec.tick = performance.timeOrigin + tick;
        });
        const ch = new MessageChannel();
        ch.port1.onmessage = () => (rec.idle = b.wall());
        ch.port2.postMessage(0);
      });
    });
    // A second radio of this page: bare requests, one at a time, for the floor.
    let ws: WebSocket | null = null;
    const open = () =>
      new Promise<WebSocket>((ok, fail) => {
        if (ws && ws.readyState === WebSocket.OPEN) return ok(ws);
        const s = new WebSocket(bridgeUrl);
        s.onopen = () => {
          ws = s;
          ok(s);
        };
        s.onerror = () => fail(new Error('probe socket failed'));
      });
    window.__benchPing = async (n, base, pauseMs) => {
      const s = await open();
      const out: { id: number; sent: number; back: number }[] = [];
      for (let i = 0; i < n; i++) {
        if (pauseMs > 0) await new Promise((ok) => setTimeout(ok, pauseMs));
        const id = base + i;
        const sent = b.wall();
        const back = await new Promise<number>((ok) => {
          s.onmessage = (e) => {
            try {
              if (JSON.parse(String(e.data)).id === id) ok(b.wall());
            } catch {
              /* not ours */
            }
          };
          s.send(JSON.stringify({ id, op: 'getAdapterState' }));
        });
        out.push({ id, sent, back });
      }
      return out;
    };
  }, urls.bridgeWs);
}

/** Bare round trips, and the page-minus-process clock offset from the fastest of them. */
async function ping(page: Page, n: number, base: number, pauseMs = 0): Promise<{ rtt: number[]; offsets: { rtt: number; offset: number }[] }> {
  record(true);
  const samples = await page.evaluate(([count, b, pause]) => window.__benchPing!(count, b, pause), [n, base, pauseMs] as const);
  const arrivals = new Map<unknown, number>();
  for (const e of timeline) if (e.kind === 'radio-in' && e.name === 'getAdapterState') arrivals.set(e.id, e.t);
  record(false);
  const rtt: number[] = [];
  const offsets: { rtt: number; offset: number }[] = [];
  for (const s of samples) {
    rtt.push(s.back - s.sent);
    const at = arrivals.get(s.id);
    if (at !== undefined) offsets.push({ rtt: s.back - s.sent, offset: (s.sent + s.back) / 2 - at });
  }
  return { rtt, offsets };
}

async function drag(cdp: CDPSession, page: Page, on: boolean): Promise<void> {
  const box = await page.locator('[data-route="pages/home/index"]:visible .cu-switch').first().boundingBox();
  if (!box) throw new Error('the slide switch has no box');
  const y = box.y + box.height / 2;
  const x0 = on ? box.x + box.height / 2 : box.x + box.width - box.height / 2;
  const x1 = on ? x0 + 70 : x0 - 70;
  const pt = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(x0) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(x1) });
  // The finger stays down a moment, as a rider's does. Lifted at once, the
  // touch end reaches the page together with the vehicle's answer (about 2 ms
  // after the move) and Chromium holds the answer's message task until that
  // touch end is dispatched at the next frame, some 17 ms of idle main thread
  // that the answer figure would count as the app's.
  await sleep(LIFT_AFTER_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

function find(entries: TimelineEntry[], kind: TimelineEntry['kind'], name: string, after = -Infinity): TimelineEntry | undefined {
  return entries.find((e) => e.kind === kind && e.name === name && e.t > after);
}

/** The home page's link is up and has stayed up for a while. */
export async function stableLink(page: Page, quietMs = 3000, timeoutMs = 45_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let upSince: number | null = null;
  while (Date.now() < deadline) {
    const up = await page.evaluate(() => window.__vehicleLink!.isBleConnected() && window.__vehicleLink!.state().bleConnectState === true);
    if (!up) upSince = null;
    else if (upSince === null) upSince = Date.now();
    else if (Date.now() - upSince >= quietMs) return;
    await sleep(50);
  }
  throw new Error('the home page did not keep a link to the vehicle');
}

export async function measureCommandRoad(): Promise<Row[]> {
  const group = '2 command road';
  await sim.reset();
  await sim.vehicle.post(`/vehicles/${CODE}/status-rate`, { ms: 0 });
  await bindDemoVehicle(urls.main);
  const app = await openSimApp({
    storage: { token: 'Bearer ' + DEMO_TOKEN, isLogin: true, mobile: DEMO_MOBILE, first: false, language: 'zh-CN', selCode: CODE, isRestartBluetooth: true },
  });
  const { page, context } = app;
  try {
    const home = page.locator('[data-route="pages/home/index"]:visible');
    try {
      await home.locator('.cu-switch').first().waitFor({ timeout: 20_000 });
    } catch {
      throw new NotMeasured('the home page shows no slide switch');
    }
    await stableLink(page);
    await installPageHooks(page);
    const cdp = await context.newCDPSession(page);

    const before = await ping(page, PINGS / 2, PING_ID_BASE);
    const floorBefore = await ping(page, PINGS / 2, PING_ID_BASE + 200_000, FLOOR_PAUSE_MS);
    const outMs: number[] = [];
    const backMs: number[] = [];
    const offsetSamples = [...before.offsets];
    const offsetNow = () => {
      // The fastest tenth of the round trips carries the least asymmetry.
      const fast = [...offsetSamples].sort((a, b) => a.rtt - b.rtt).slice(0, Math.max(3, Math.ceil(offsetSamples.length / 10)));
      return median(fast.map((s) => s.offset));
    };
    const pending: { g: number; sent: number | null; entries: TimelineEntry[]; commits: Commit[]; arrivals: { t: number; frame: number | null }[] }[] = [];
    for (let i = 0; i < COMMANDS; i++) {
      const on = !(await page.evaluate(() => window.__vehicleLink!.state().accState === true));
      await page.evaluate(() => {
        window.__benchCommits!.length = 0;
        window.__benchMoves!.length = 0;
        window.__bench!.wire.length = 0;
        window.__bench!.recordWire = true;
        window.__bench!.frameAfterIn = true;
      });
      record(true);
      await drag(cdp, page, on);
      const deadline = Date.now() + 10_000;
      let done = false;
      while (!done) {
        const q = find(timeline, 'vehicle-out', 'answer checkCar');
        const lock = q && find(timeline, 'vehicle-out', 'answer checkLocker', q.t);
        if (q && lock) {
          // The page is asked only once the frame after these answers has had
          // time to start: a question arriving before it could hold it back.
          const early = lock.t + 20 - wallNow();
          if (early > 0) await sleep(early);
          const c = await page.evaluate(() => window.__benchCommits!.map((x) => ({ ...x })));
          if (c.length >= 2 && c.every((x) => x.frame !== null)) done = true;
        }
        if (!done) {
          if (Date.now() > deadline) {
            const seen = timeline.filter((e) => e.kind !== 'radio-in').map((e) => e.name);
            const c = await page.evaluate(() => window.__benchCommits!.length);
            throw new Error(`command ${i + 1} (${on ? 'on' : 'off'}) did not complete within 10 s (vehicle saw: ${seen.join(', ') || 'nothing'}; ${c} commits)`);
          }
          await sleep(2);
        }
      }
      const entries = timeline.map((e) => ({ ...e }));
      record(false);
      const moves = await page.evaluate(() => [...window.__benchMoves!]);
      // When the page handed the command's write to its bridge socket.
      const { sent, arrivals } = await page.evaluate(() => {
        const b = window.__bench!;
        b.recordWire = false;
        b.frameAfterIn = false;
        const w = b.wire.find((x) => x.dir === 'out' && x.op === 'write');
        // Vehicle notifications that reached the page, with the first frame after each.
        const inbound = b.wire.filter((x) => x.dir === 'in' && x.event !== undefined).map((x) => ({ t: x.t, frame: x.frame ?? null }));
        return { sent: w ? w.t : null, arrivals: inbound };
      });
      const commits = await page.evaluate(() => window.__benchCommits!.map((x) => ({ ...x })));
      if (moves.length === 0) throw new Error('the gesture reached no touch handler');
      pending.push({ g: moves[moves.length - 1], sent, entries, commits, arrivals });
      // A few bare round trips between commands keep the clock offset current;
      // the pause after them keeps them from waking the way for the next command.
      if (i % 20 === 19) {
        offsetSamples.push(...(await ping(page, 5, PING_ID_BASE + 10_000 + i * 10)).offsets);
        await sleep(FLOOR_PAUSE_MS);
      }
      await sleep(20);
    }
    const after = await ping(page, PINGS / 2, PING_ID_BASE + 100_000);
    const floorAfter = await ping(page, PINGS / 2, PING_ID_BASE + 300_000, FLOOR_PAUSE_MS);
    offsetSamples.push(...after.offsets);
    const offset = offsetNow();
    // Where the way back spends its time: the answer's way to the page, the
    // page's work up to the store commit, the commit to the frame; and whether
    // that frame was the first one to start after the answer arrived.
    const toPage: number[] = [];
    const toCommit: number[] = [];
    const toFrame: number[] = [];
    const toIdle: number[] = [];
    const toTick: number[] = [];
    const tickToStart: number[] = [];
    const toSend: number[] = [];
    let nextFrame = 0;
    for (const p of pending) {
      if (p.sent !== null) toSend.push(p.sent - p.g);
      const vIn = find(p.entries, 'vehicle-in', 'setCar');
      const vAns = find(p.entries, 'vehicle-out', 'answer setCar');
      const qIn = vAns && find(p.entries, 'vehicle-in', 'checkCar', vAns.t);
      const qAns = find(p.entries, 'vehicle-out', 'answer checkCar');
      if (!vIn || !vAns || !qAns || !qIn) continue;
      outMs.push(vIn.t + offset - p.g);
      const shown = p.commits.find((c) => c.t > qAns.t + offset);
      if (!shown?.frame) continue;
      const answered = qAns.t + offset;
      backMs.push(shown.frame - answered);
      toFrame.push(shown.frame - shown.t);
      if (shown.idle !== null) toIdle.push(shown.idle - shown.t);
      if (shown.tick !== null) {
        // The display's tick the frame belongs to, and how long after it the
        // page began the frame. An answer at a random moment would wait for
        // the tick 0 to 16.7 ms, 8.3 ms in the median.
        toTick.push(shown.tick - answered);
        tickToStart.push(shown.frame - shown.tick);
      }
      // The notification that carried the answer: the first one in after the
      // vehicle sent it (the clock offset is good to a fraction of a millisecond).
      const arrival = p.arrivals.find((a) => a.t > answered - 1 && a.t <= shown.t);
      if (!arrival) continue;
      toPage.push(arrival.t - answered);
      toCommit.push(shown.t - arrival.t);
      if (arrival.frame !== null && shown.frame <= arrival.frame + 0.5) nextFrame++;
    }
    if (outMs.length === 0) throw new NotMeasured('no command reached the vehicle');
    const backToBack = [...before.rtt, ...after.rtt];
    const rtt = [...floorBefore.rtt, ...floorAfter.rtt];
    const floorName = 'bare bridge round trip';
    const common = { commands: outMs.length, floorSamples: rtt.length, floorPauseMs: FLOOR_PAUSE_MS, clockOffsetMs: offset };
    return [
      {
        group,
        figure: 'gesture → frame at vehicle, median',
        unit: 'ms',
        value: median(outMs),
        floor: median(rtt),
        floorName,
        // The page's own part: gesture to the write handed to the bridge socket.
        detail: {
          ...common,
          p95: percentile(outMs, 95),
          medianGestureToSocketSendMs: median(toSend),
          p95GestureToSocketSendMs: percentile(toSend, 95),
          medianBackToBackRoundTripMs: median(backToBack),
          p95BackToBackRoundTripMs: percentile(backToBack, 95),
        },
      },
      { group, figure: 'gesture → frame at vehicle, p95', unit: 'ms', value: percentile(outMs, 95), floor: percentile(rtt, 95), floorName, target: { above: 1 } },
      {
        group,
        figure: 'answer → switch drawn, median',
        unit: 'ms',
        value: median(backMs),
        floor: median(rtt),
        floorName,
        // Most of this is the wait for the display's next frame, which no page
        // work shortens: the target is on the row below.
        detail: {
          ...common,
          samples: backMs.length,
          p95: percentile(backMs, 95),
          medianAnswerToPageMs: median(toPage),
          medianArrivalToCommitMs: median(toCommit),
          p95ArrivalToCommitMs: percentile(toCommit, 95),
          medianCommitToFrameMs: median(toFrame),
          medianCommitToPageIdleMs: median(toIdle),
          p95CommitToPageIdleMs: percentile(toIdle, 95),
          answerToFrameTickMs: { p5: percentile(toTick, 5), median: median(toTick), p95: percentile(toTick, 95) },
          medianFrameTickToStartMs: median(tickToStart),
          drawnOnFirstFrameAfterArrival: `${nextFrame} of ${toCommit.length}`,
        },
      },
      {
        group,
        // The page is through with the answer before the next frame starts, so
        // that frame shows it: what "drawn on the next frame" asks of the page.
        figure: 'answer → switch drawn, on the first frame after the answer',
        unit: '%',
        value: toCommit.length ? (100 * nextFrame) / toCommit.length : null,
        floor: null,
        target: { min: 100 },
        detail: {
          samples: toCommit.length,
          onFirstFrame: nextFrame,
          medianAppPartMs: median(toPage.map((x, i) => x + toCommit[i])),
          p95AppPartMs: percentile(toPage.map((x, i) => x + toCommit[i]), 95),
        },
      },
      {
        group,
        figure: 'answer → switch drawn, p95',
        unit: 'ms',
        value: percentile(backMs, 95),
        floor: percentile(rtt, 95),
        floorName,
      },
    ];
  } finally {
    record(false);
    await app.close();
  }
}
