import { afterAll, afterEach, beforeEach, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import { findChromium } from '../../scripts/chromium';
import { urls } from '../../sim/ports';
import { sim } from '../../sim/client';

export { urls };

function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
  return path;
}

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--overscroll-history-navigation=0', '--disable-features=OverscrollHistoryNavigation', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface AppOptions {
  /** Browser language, e.g. "zh-CN" or "en-GB". */
  locale?: string;
  /** Storage values to put in place before the app starts (JSON per key). */
  storage?: Record<string, unknown>;
  /** Install Playwright's fake clock before the app loads (optionally at a time). */
  clock?: boolean | number | Date;
  /** Path and query to open, default the app's root. */
  path?: string;
  /** Leave the page unopened (to add routes or scripts first). */
  noGoto?: boolean;
}

export interface AppHandle {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A fresh browser context (empty storage) with the app opened in a phone-sized window. */
export async function openApp(opts: AppOptions = {}): Promise<AppHandle> {
  const b = await getBrowser();
  const context = await b.newContext({
    locale: opts.locale ?? 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  if (opts.storage) {
    const entries = Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)]);
    await context.addInitScript((pairs: string[][]) => {
      if (sessionStorage.getItem('__seeded')) return;
      for (const [k, v] of pairs) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    }, entries);
  }
  const page = await context.newPage();
  if (opts.clock) {
    const time = opts.clock === true ? new Date('2026-12-26T09:00:00+08:00') : opts.clock;
    await page.clock.install({ time });
  }
  const handle: AppHandle = {
    context,
    page,
    close: async () => {
      opened.delete(handle);
      await context.close();
    },
  };
  opened.add(handle);
  if (!opts.noGoto) await page.goto(urls.app + (opts.path ?? ''));
  return handle;
}

const opened = new Set<AppHandle>();

/** Closes every app still open. */
export async function closeApps(): Promise<void> {
  for (const handle of [...opened]) await handle.close();
}

/**
 * The set-up a browser test file shares: the stack reset before each test
 * (then what the file adds), every app a test opened closed after it, and
 * the browser closed after the file.
 */
export function useStack(before?: () => Promise<void>): void {
  beforeEach(async () => {
    await sim.reset();
    await before?.();
  });
  afterEach(closeApps);
  afterAll(async () => {
    await closeApps();
    await closeBrowser();
  });
}

export const DEMO = { mobile: '13800138000', password: '123456', token: 'Bearer sim-demo-access-token' };

/** A stored value as the app reads it (JSON), null when the key is absent. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

export { sim };

/** The visible page of a route in the app's page stack. */
export function onRoute(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]:visible`);
}

/** Runs the fake clock in small steps, giving the stack real time between steps, until the condition holds. */
export async function settle(page: Page, cond: () => Promise<boolean>, maxSteps = 40, stepMs = 200): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    if (await cond()) return;
    await page.clock.runFor(stepMs);
    await new Promise((ok) => setTimeout(ok, 40));
  }
  expect(await cond()).toBe(true);
}

/**
 * Lets the page run what it has queued: a few turns of its task queue, by
 * messages, which the fake clock leaves alone. For a check that something
 * did not happen, after the step that could have made it happen.
 */
export async function turns(page: Page, n = 5): Promise<void> {
  await page.evaluate(async (k) => {
    for (let i = 0; i < k; i++) {
      await new Promise<void>((ok) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => ok();
        ch.port2.postMessage(null);
      });
    }
  }, n);
}

export interface RequestWatch {
  /** Requests to the path the page has sent since the watch began. */
  readonly sent: Request[];
  /** Waits until at least `count` went out and every one has its whole reply (or failed), then lets the page take it. */
  answered(count?: number): Promise<void>;
}

/**
 * Follows the page's own requests to one path (the browser's view, not the
 * server's journal, which holds a request from its arrival, long before the
 * page has the reply).
 */
export function watchRequests(page: Page, path: string): RequestWatch {
  const sent: Request[] = [];
  // Only the requests sent since the watch began: one sent before may end within it.
  const ended = new Set<Request>();
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) sent.push(r);
  });
  const end = (r: Request) => {
    if (sent.includes(r)) ended.add(r);
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    sent,
    async answered(count = 1) {
      await until(async () => sent.length >= count && sent.every((r) => ended.has(r)));
      await turns(page);
    },
  };
}

/**
 * Waits until every BLE write the page has begun has the vehicle's answer
 * (so the vehicle's journal holds it) and the page, given its turns, begins
 * no other: for a check of the whole list of frames a step sent.
 */
export async function writesAnswered(page: Page): Promise<void> {
  const count = () =>
    page.evaluate(() => {
      const trace = (window as any).__vehicleLink.trace() as { op: string }[];
      return { begun: trace.filter((e) => e.op === 'write').length, answered: trace.filter((e) => e.op === 'write:done').length };
    });
  for (;;) {
    await until(async () => {
      const c = await count();
      return c.begun === c.answered;
    });
    const { begun } = await count();
    await turns(page);
    const now = await count();
    if (now.begun === begun && now.answered === begun) return;
  }
}

/** Waits in real time, clock untouched. */
export async function until(cond: () => Promise<boolean>, interval = 25): Promise<void> {
  await expect.poll(cond, { timeout: 10_000, interval }).toBe(true);
}

/** Drags the slide switch inside `root` all the way on or off, as a finger does. */
export async function slideSwitch(page: Page, root: Locator, direction: 'on' | 'off'): Promise<void> {
  const knob = root.locator('.cu-switch');
  await knob.scrollIntoViewIfNeeded();
  const box = (await knob.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'on' ? [box.x + 8, box.x + box.width + 20] : [box.x + box.width - 8, box.x - 20];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y, { steps: 4 });
  await page.mouse.move(to, y, { steps: 4 });
  await page.mouse.up();
}
