// One cold load of a page, timed from navigation start to the first frame
// painted with its screen drawn, in a fresh context with the CPU slowed down:
// the probe figures 1 and 6 time the app, its static copies and the floor
// page with, and that other figures may time any page with.
import { newPage } from './browser';
import { SERIALIZE_SCREEN, type ScreenSnapshot } from './staticCopy';

export const CPU_SLOWDOWN = 4;

/** What a start has to draw before it counts as shown, and what it starts with in storage. */
export interface StartRoad {
  /** A page condition, evaluated in the page: true once the screen is drawn. */
  shown: string;
  storage?: Record<string, unknown>;
}

export interface Load {
  ms: number;
  /** JS and CSS that had arrived when the screen showed. */
  urls: string[];
  /** JS and CSS that arrived after. */
  later: string[];
  /** With `capture`: the screen as it stood on the frame that found it drawn. */
  snapshot?: ScreenSnapshot;
}

/**
 * Marks the first frame painted after the road's screen is drawn. The
 * condition is checked once per frame, when the frame starts (a frame is what
 * shows the screen, so nothing earlier counts); the frame that finds it true
 * paints the screen, and the next frame's time is the mark. Checking after
 * every change of the document instead would lay the page out in the middle
 * of the app's own work (the condition reads a box), a layout the app never
 * asks for, and one it pays for again in the frame. With `capture`, the frame
 * that finds the screen drawn also serializes it (a load that is not counted).
 */
function shownProbe(road: StartRoad, capture: boolean): string {
  return `(() => {
  const shown = () => { try { return ${road.shown}; } catch { return false; } };
  const serialize = ${capture ? SERIALIZE_SCREEN : 'null'};
  const check = () => {
    if (shown()) {
      if (serialize) window.__benchSnapshot = serialize();
      requestAnimationFrame((t) => { window.__benchShown(t); });
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}

/**
 * Loads `url` once in a fresh context (empty storage and cache, then the
 * road's storage) and times it to the road's screen shown.
 */
export async function loadOnce(url: string, road: StartRoad, opts: { capture?: boolean } = {}): Promise<Load> {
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
    await page.addInitScript(shownProbe(road, opts.capture === true));
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`${url}: the screen was not shown within 60 s`)), 60_000)));
    const ms = await Promise.race([reported, late]).finally(() => clearTimeout(timer));
    const snapshot = opts.capture ? ((await page.evaluate(() => (window as unknown as { __benchSnapshot?: ScreenSnapshot }).__benchSnapshot)) ?? undefined) : undefined;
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
    return { ms, urls: ours.filter((e) => e.end <= ms).map((e) => e.name), later: ours.filter((e) => e.end > ms).map((e) => e.name), snapshot };
  } finally {
    await close();
  }
}
