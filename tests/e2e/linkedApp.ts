// The signed-in app on a paused fake clock, linked to a simulated vehicle
// through the home page, for browser tests of the pages behind it. The app's
// timers move only when a test runs the clock; the bridge and the stand-in
// servers answer in real time.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sim, urls, type AppHandle } from './support';

export const DEMO_TOKEN = 'sim-demo-access-token';

export interface VehicleSnapshot {
  linked: boolean;
  state: { power: boolean; funTCS: number };
}

export interface VehicleJournalEntry {
  seq: number;
  dir: string;
  channel: string;
  name: string;
  args?: Record<string, unknown>;
}

export interface ServerCall {
  path: string;
  body: Record<string, unknown>;
}

export const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export const vehicle = (code: string): Promise<VehicleSnapshot> => sim.vehicle.get(`/vehicles/${code}`);

export async function received(code: string, channel = 'fee7'): Promise<VehicleJournalEntry[]> {
  return (await sim.vehicle.get(`/vehicles/${code}/journal?dir=in&channel=${channel}`)) as VehicleJournalEntry[];
}

/** Calls to the main API that would command a vehicle through its tracker. */
export async function commandCalls(): Promise<ServerCall[]> {
  const j = (await sim.backend.get('/journal')) as ServerCall[];
  return j.filter((e) => /\/command\//.test(e.path));
}

export async function bind(code: string, name: string, info4 = 'R31'): Promise<void> {
  const res = await fetch(`${urls.main}/admin-api/gps/userobject/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + DEMO_TOKEN, 'tenant-id': '1' },
    body: JSON.stringify({ mdtid: code, objectname: name, info4 }),
  });
  expect(res.ok).toBe(true);
}

export class LinkedApp {
  constructor(
    readonly app: AppHandle,
    readonly page: Page,
  ) {}

  async store(): Promise<Record<string, unknown>> {
    return this.page.evaluate(() => window.__vehicleLink!.state());
  }

  /** Runs the fake clock in small steps until the condition holds, with real time between for the stack. */
  async settle(cond: () => Promise<boolean>, maxSteps = 60, stepMs = 200): Promise<void> {
    for (let i = 0; i < maxSteps; i++) {
      if (await cond()) return;
      await this.page.clock.runFor(stepMs);
      await sleep(30);
    }
    expect(await cond()).toBe(true);
  }

  /** Waits in real time, clock untouched. */
  async until(cond: () => Promise<boolean>, timeout = 15_000): Promise<void> {
    await expect.poll(cond, { timeout, interval: 25 }).toBe(true);
  }

  /** Runs the clock by this much, a second at a time, letting the stack answer between. */
  async run(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 1000) {
      await this.page.clock.runFor(Math.min(1000, left));
      await sleep(30);
    }
  }

  /** The link is up to this vehicle and its power and arm answers are in. */
  async linkedTo(code: string): Promise<void> {
    await this.settle(
      async () =>
        (await vehicle(code)).linked && (await this.store()).bleConnectState === true && (await received(code)).some((e) => e.name === 'checkLocker'),
    );
  }

  async nav(url: string): Promise<void> {
    await this.page.evaluate((u) => (window as any).__shellStandIn.navigateTo({ url: u }), url);
  }

  async topRoute(): Promise<string> {
    return this.page.evaluate(() => {
      const pages = (window as any).__shellStandIn.getCurrentPages();
      return pages.length ? pages[pages.length - 1].route : '';
    });
  }

  modalText(): Promise<string[]> {
    return this.page.locator('.shell-modal__content, .shell-modal__title').allInnerTexts();
  }

  toastText(): Promise<string[]> {
    return this.page.locator('.shell-toast__title').allInnerTexts();
  }

  async confirmModal(text: string): Promise<void> {
    const modal = this.page.locator('.shell-modal', { hasText: text });
    await modal.waitFor();
    await modal.locator('.shell-modal__confirm').click();
    await modal.waitFor({ state: 'detached' });
  }
}

/** Opens the home page signed in, with the vehicle bound and current; the link comes up as the clock runs. */
export async function openLinkedHome(code: string, storage: Record<string, unknown> = {}): Promise<LinkedApp> {
  await bind(code, '小岚');
  const app = await openApp({
    clock: true,
    storage: {
      token: 'Bearer ' + DEMO_TOKEN,
      isLogin: true,
      mobile: '13800138000',
      first: false,
      isRestartBluetooth: true,
      selCode: code,
      deviceName: '小岚',
      ...storage,
    },
  });
  const page = app.page;
  await page.locator('[data-route="pages/home/index"]:visible').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => !!window.__vehicleLink);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
  // Past the splash screen, which start-up closes 2000 ms after opening the home page.
  await page.clock.runFor(2100);
  return new LinkedApp(app, page);
}

/** Every vehicle quiet (no unasked status frames) with empty journals, and an empty server journal. */
export async function quietStack(codes: string[]): Promise<void> {
  await sim.reset();
  await sim.backend.post('/journal/clear');
  for (const code of codes) {
    await sim.vehicle.post(`/vehicles/${code}/status-rate`, { ms: 0 });
    await sim.vehicle.post(`/vehicles/${code}/journal/clear`);
  }
}
