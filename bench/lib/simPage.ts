// The development-stack build opened in a fresh page, with the probe in place
// and, when asked, Playwright's fake clock installed before the app loads.
import type { Page } from 'playwright-core';
import { newPage, type Opened } from './browser';
import { PROBE } from './probe';
import { NotMeasured } from './report';
import { urls } from './stack';

export const CODE = 'A1B2C3D4E5F6';
export const DEMO_TOKEN = 'sim-demo-access-token';
export const DEMO_MOBILE = '13800138000';

export async function openSimApp(opts: { storage?: Record<string, unknown>; clock?: boolean } = {}): Promise<Opened> {
  const opened = await newPage({ storage: opts.storage });
  const { page } = opened;
  await page.addInitScript(PROBE);
  if (opts.clock) await page.clock.install({ time: new Date('2026-12-26T09:00:00+08:00') });
  await page.goto(urls.app);
  try {
    await page.waitForFunction(() => !!window.__vehicleLink && !!window.__bench, null, { timeout: 30_000 });
  } catch {
    await opened.close();
    throw new NotMeasured('the development build has no vehicle-link test hook (window.__vehicleLink)');
  }
  return opened;
}

/** Real-time pause in the harness (never the page's clock). */
export const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** Polls a page condition in real time. */
export async function until(page: Page, fn: () => boolean, timeoutMs = 15_000, what = 'a page condition'): Promise<void> {
  try {
    await page.waitForFunction(fn, null, { timeout: timeoutMs, polling: 5 });
  } catch {
    throw new Error(`timed out waiting for ${what}`);
  }
}

/** Binds the vehicle to the demo account through the main API stand-in. */
export async function bindDemoVehicle(mainUrl: string, code = CODE): Promise<void> {
  const res = await fetch(`${mainUrl}/admin-api/gps/userobject/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + DEMO_TOKEN, 'tenant-id': '1' },
    body: JSON.stringify({ mdtid: code, objectname: '测试车', info4: 'R31' }),
  });
  const body = (await res.json().catch(() => null)) as { code?: number } | null;
  if (!res.ok || body?.code !== 0) throw new Error(`binding ${code} to the demo account failed (${res.status})`);
}
