// Chromium for the figures: Debian's build found on PATH or CHROMIUM_PATH,
// headless, with the phone-sized window the browser tests use.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium';

export { findChromium };

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Heap figures read performance.memory; without this it is rounded and delayed.
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const b = browser;
  browser = null;
  await b?.close().catch(() => undefined);
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A fresh context (empty storage and cache) in the browser tests' phone window. */
export async function newPage(opts: { storage?: Record<string, unknown> } = {}): Promise<Opened> {
  const b = await getBrowser();
  const context = await b.newContext({
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  if (opts.storage) {
    const pairs = Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)]);
    await context.addInitScript((entries: string[][]) => {
      if (sessionStorage.getItem('__seeded')) return;
      for (const [k, v] of entries) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    }, pairs);
  }
  const page = await context.newPage();
  return { context, page, close: () => context.close() };
}
