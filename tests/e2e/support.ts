import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { urls } from '../../sim/ports';

export { urls };

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
}

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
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
  if (!opts.noGoto) await page.goto(urls.app + (opts.path ?? ''));
  return { context, page, close: () => context.close() };
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${base}/__sim${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`sim ${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** The control API of the stand-in servers (main port) and of the vehicles (bridge port). */
export const sim = {
  backend: {
    get: (path: string) => call(urls.main, 'GET', path),
    post: (path: string, body?: unknown) => call(urls.main, 'POST', path, body ?? {}),
  },
  vehicle: {
    get: (path: string) => call(urls.bridgeHttp, 'GET', path),
    post: (path: string, body?: unknown) => call(urls.bridgeHttp, 'POST', path, body ?? {}),
  },
  /** Back to seed data on every stand-in and vehicle. */
  async reset(): Promise<void> {
    await call(urls.main, 'POST', '/reset', {});
    await call(urls.bridgeHttp, 'POST', '/reset', {});
  },
};

/** The visible page of a route in the app's page stack. */
export function onRoute(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]:visible`);
}
