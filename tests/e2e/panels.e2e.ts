// The four settings panels in their pop-ups on the pages that host them (the
// advanced-settings hub and the security page), against the simulated vehicle
// on a paused fake clock: the app's timers move only when the test runs the
// clock, while the bridge answers in real time.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, sim, useStack, writesAnswered, type AppHandle } from './support';
import type { CentralTraceEntry } from '../../src/platform/simHooks';

const CODE = 'A1B2C3D4E5F6';
const HUB_ROUTE = 'other/shortcut/index';
const SECURITY_ROUTE = 'other/security/index';
const SETTLING = '设置生效中，请稍后再试';
const NO_LINK = '蓝牙未连接！';

type PanelName = 'ebike' | 'sound' | 'sense' | 'alarm';
const SHEET: Record<PanelName, string> = {
  ebike: '.ebike-panel',
  sound: '.sound-panel',
  sense: '.sense-panel',
  alarm: '.alarm-sound-panel',
};
/** Where each panel opens: its host page and the row that opens it. */
const OPENER: Record<PanelName, { route: string; row: string }> = {
  ebike: { route: HUB_ROUTE, row: '车辆设置' },
  sound: { route: HUB_ROUTE, row: '声效选择' },
  sense: { route: SECURITY_ROUTE, row: '感应钥匙' },
  alarm: { route: SECURITY_ROUTE, row: '报警提示音' },
};

interface JournalEntry {
  dir: string;
  channel: string;
  name: string;
  args?: Record<string, number>;
}
/** A command frame as the vehicle read it: builder name, value byte, and id / on-off byte where the layout has one. */
type Frame = { name: string } & Record<string, number | string>;

let app: AppHandle;
let page: Page;

async function received(): Promise<Frame[]> {
  const j = (await sim.vehicle.get(`/vehicles/${CODE}/journal?dir=in&channel=fee7`)) as JournalEntry[];
  return j.map((e) => ({ name: e.name, ...(e.args ?? {}) }));
}

const clearJournal = () => sim.vehicle.post(`/vehicles/${CODE}/journal/clear`);
const statusNow = () => sim.vehicle.post(`/vehicles/${CODE}/status`);

async function store(): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.__vehicleLink!.state());
}

async function trace(): Promise<CentralTraceEntry[]> {
  return page.evaluate(() => window.__vehicleLink!.trace());
}

/** Waits in real time, clock untouched. */
async function until(cond: () => Promise<boolean>): Promise<void> {
  await expect.poll(cond, { timeout: 10_000, interval: 20 }).toBe(true);
}

const toast = () => page.locator('.shell-toast__title');
const toastText = async () => ((await toast().count()) === 0 ? null : await toast().innerText());

/** Starts the link on the fake clock and waits until its power and arm answers are in. */
async function linkUp(): Promise<void> {
  await page.evaluate((code) => window.__vehicleLink!.startBle(code), CODE);
  await until(async () => (await trace()).some((e) => e.op === 'connect:done' && e.ok === true));
  await page.clock.runFor(1000);
  await until(async () => (await trace()).filter((e) => e.op === 'getCharacteristics:done').length === 3);
  await page.clock.runFor(1000);
  await until(async () => (await received()).some((f) => f.name === 'checkLocker'));
  await until(async () => (await store()).bleConnectState === true);
  // One status frame so the panels show what the vehicle holds.
  await statusNow();
  await until(async () => (await store()).battery === 80);
}

const hostOf = (route: string): Locator => page.locator(`[data-route="${route}"]:visible`);

/** Opens a host page on top of the stack. */
async function openHost(route: string): Promise<Locator> {
  await page.evaluate((url) => (window.__shellStandIn!.navigateTo as (o: { url: string }) => Promise<boolean>)({ url }), '/' + route);
  const host = hostOf(route);
  await host.waitFor({ state: 'visible' });
  await page.clock.runFor(50);
  return host;
}

/** Opens a panel's pop-up from its row on the host page on top (opening that page when another is on top). */
async function openPanel(name: PanelName): Promise<Locator> {
  const { route, row } = OPENER[name];
  const host = (await hostOf(route).count()) > 0 ? hostOf(route) : await openHost(route);
  await host.locator(`[data-id="${row}"]`).click();
  const sheet = page.locator(SHEET[name] + ':visible');
  await sheet.waitFor({ state: 'visible' });
  // Let the pop-up's handlers settle in before the first tap inside it.
  await page.clock.runFor(50);
  return sheet;
}

async function closeByMask(name: PanelName): Promise<void> {
  await page.locator('[data-testid="d-tan-mask"]').click({ position: { x: 20, y: 20 } });
  await page.locator(SHEET[name] + ':visible').waitFor({ state: 'detached' });
}

/** A tap on a panel control; the vehicle-settings panel asks first, and the test confirms. */
async function press(name: PanelName, sheet: Locator, id: string): Promise<void> {
  await sheet.locator(`[data-id="${id}"]`).click();
  if (name !== 'ebike') return;
  const modal = page.locator('.shell-modal');
  await modal.waitFor();
  expect(await modal.locator('.shell-modal__content').innerText()).toBe(`是否发送"${id}"指令`);
  await modal.locator('.shell-modal__confirm').click();
  await modal.waitFor({ state: 'detached' });
}

const isOn = (l: Locator) => l.evaluate((el) => el.getAttribute('aria-checked') === 'true' || el.classList.contains('panel-choice--on'));

useStack(async () => {
  await sim.vehicle.post(`/vehicles/${CODE}/status-rate`, { ms: 0 });
  await clearJournal();
  // Signed in (the hub's rows ask for it) with the developer mode open (its vehicle-settings row).
  app = await openApp({ clock: true, storage: { selCode: CODE, isLogin: true, isDeveloperModeOpen: true } });
  page = app.page;
  await page.waitForFunction(() => !!window.__vehicleLink && typeof window.__shellStandIn?.navigateTo === 'function');
  await page.locator('#shell-splash').waitFor({ state: 'hidden' });
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await page.evaluate(() => window.__vehicleLink!.clearTrace());
});

describe('built with the host page', () => {
  it('every panel is in its host, hidden, and the alarm-sound query reaches the vehicle as each host opens', async () => {
    await linkUp();
    await clearJournal();
    for (const [route, sheets] of [
      [HUB_ROUTE, Object.values(SHEET)],
      [SECURITY_ROUTE, [SHEET.sense, SHEET.alarm]],
    ] as const) {
      const host = await openHost(route);
      for (const sheet of sheets) {
        expect(await host.locator(sheet).count()).toBe(1);
        expect(await host.locator(sheet).isVisible()).toBe(false);
      }
      expect(await page.locator('[data-testid="d-tan-mask"]').count()).toBe(0);
      // The query starts its own chain: vibration, then wheel movement, then over-speed.
      await until(async () => (await received()).length === 3);
      await writesAnswered(page);
      expect(await received()).toEqual([
        { name: 'checkSound', value: 1 },
        { name: 'checkSound', value: 2 },
        { name: 'checkSound', value: 7 },
      ]);
      await clearJournal();
    }
  });

  it('the mask closes a pop-up and writes false back, so the row opens it again; the panel is kept, not built again', async () => {
    await linkUp();
    await clearJournal();
    const host = await openHost(SECURITY_ROUTE);
    await until(async () => (await received()).length === 3);

    await openPanel('alarm');
    expect(await page.locator('[data-testid="d-tan-mask"]').count()).toBe(1);
    await closeByMask('alarm');
    expect(await page.locator('[data-testid="d-tan-mask"]').count()).toBe(0);
    // Closed, it is back in its host page once it has faded out, built and hidden.
    await expect.poll(() => host.locator(SHEET.alarm).count()).toBe(1);

    await openPanel('alarm');
    await closeByMask('alarm');
    await writesAnswered(page);
    expect((await received()).map((f) => f.value)).toEqual([1, 2, 7]);
  });
});

describe('a control in its pop-up, over the link', () => {
  // The vehicle starts with voice announcements, both alarm sounds and the
  // prompt tone on, the middle distance and 1 minute; the first status frame
  // has brought that into the store.
  it.each<{ what: string; panel: PanelName; id: string; frame: Frame; shows: string; now: boolean | string; later: boolean | string }>([
    { what: 'speed/voltage-limit step', panel: 'ebike', id: '限速限压切换', frame: { name: 'setSpeed', value: 1 }, shows: '.ebike-step', now: 'icon_yellow', later: 'icon_yellow' },
    { what: 'proximity distance "远"', panel: 'sense', id: '感应距离远', frame: { name: 'setDistance', value: 2 }, shows: '[data-id="感应距离远"]', now: false, later: true },
    { what: 'proximity time "3"', panel: 'sense', id: '感应时间3', frame: { name: 'setFunSwitch', id: 21, value: 3 }, shows: '[data-id="感应时间3"]', now: false, later: true },
    { what: 'vibration alarm sound', panel: 'alarm', id: '震动报警音', frame: { name: 'setSound', value: 1, onOff: 0 }, shows: '[data-id="震动报警音"] [role="switch"]', now: true, later: false },
    { what: 'wheel-movement alarm sound', panel: 'alarm', id: '轮动报警音', frame: { name: 'setSound', value: 2, onOff: 0 }, shows: '[data-id="轮动报警音"] [role="switch"]', now: true, later: false },
    { what: 'proximity prompt tone', panel: 'alarm', id: '感应提示音', frame: { name: 'setFunSwitch', id: 20, value: 0 }, shows: '[data-id="感应提示音"] [role="switch"]', now: true, later: false },
    { what: 'sound effects', panel: 'sound', id: '炫音播报', frame: { name: 'setFunSwitch', id: 19, value: 0 }, shows: '[data-id="炫音播报"]', now: true, later: true },
  ])('$what: $id sends $frame.name; the screen shows $now at once and $later after the next status frame', async ({ panel, id, frame, shows, now, later }) => {
    await linkUp();
    await openHost(OPENER[panel].route);
    await until(async () => (await received()).some((f) => f.name === 'checkSound'));
    await clearJournal();
    const sheet = await openPanel(panel);

    await press(panel, sheet, id);
    await until(async () => (await received()).length > 0);
    await writesAnswered(page);
    expect(await received()).toEqual([frame]);

    const look = async () => (typeof now === 'string' ? await sheet.locator(shows).getAttribute('alt') : await isOn(sheet.locator(shows)));
    expect(await look()).toBe(now);
    // The vehicle took the change; its next report settles the store.
    await statusNow();
    await until(async () => (await look()) === later);
  });
});

describe('the settle window', () => {
  it('the sound panel refuses a second change within 5000 ms with "设置生效中，请稍后再试" and takes it after', async () => {
    await linkUp();
    await openHost(HUB_ROUTE);
    await until(async () => (await received()).some((f) => f.name === 'checkSound'));
    await clearJournal();
    const sheet = await openPanel('sound');
    const voice = sheet.locator('[data-id="人声播报"]');
    const effects = sheet.locator('[data-id="炫音播报"]');
    expect(await isOn(voice)).toBe(true);

    await effects.click();
    expect(await isOn(effects)).toBe(true);
    expect((await store()).funSound).toBe(false);
    await until(async () => (await received()).length === 1);
    const stamp = (await page.evaluate(() => window.__vehicleLink!.globalData.clickTimestamp_func)) as number;
    expect(stamp).toBe(await page.evaluate(() => Date.now()));

    await voice.click();
    expect(await toastText()).toBe(SETTLING);

    // The last moment inside the window.
    await page.clock.runFor(stamp + 4999 - (await page.evaluate(() => Date.now())));
    expect(await toastText()).toBeNull();
    await voice.click();
    expect(await toastText()).toBe(SETTLING);
    await writesAnswered(page);
    expect(await received()).toEqual([{ name: 'setFunSwitch', id: 19, value: 0 }]);
    expect(await isOn(effects)).toBe(true);
    expect((await store()).funSound).toBe(false);

    await page.clock.runFor(1);
    await voice.click();
    await until(async () => (await received()).length === 2);
    expect(await received()).toEqual([
      { name: 'setFunSwitch', id: 19, value: 0 },
      { name: 'setFunSwitch', id: 19, value: 1 },
    ]);
    expect(await isOn(voice)).toBe(true);
    expect((await store()).funSound).toBe(true);
    expect(await page.evaluate(() => window.__vehicleLink!.globalData.clickTimestamp_func)).toBe(stamp + 5000);
    expect(((await sim.vehicle.get(`/vehicles/${CODE}`)) as { state: { funSound: boolean } }).state.funSound).toBe(true);
  });

  it.each<{ panel: PanelName; taps: [string, string]; frames: Frame[] }>([
    { panel: 'sense', taps: ['感应距离远', '感应距离近'], frames: [{ name: 'setDistance', value: 2 }, { name: 'setDistance', value: 0 }] },
    {
      panel: 'alarm',
      taps: ['震动报警音', '感应提示音'],
      frames: [
        { name: 'setSound', value: 1, onOff: 0 },
        { name: 'setFunSwitch', id: 20, value: 0 },
      ],
    },
    { panel: 'ebike', taps: ['限速限压切换', '限速限压切换'], frames: [{ name: 'setSpeed', value: 1 }, { name: 'setSpeed', value: 1 }] },
  ])('the $panel panel makes no settle test: both changes go out inside the window the sound panel opened', async ({ panel, taps, frames }) => {
    await linkUp();
    await openHost(HUB_ROUTE);
    await until(async () => (await received()).some((f) => f.name === 'checkSound'));
    const sound = await openPanel('sound');
    await sound.locator('[data-id="炫音播报"]').click();
    await until(async () => (await received()).some((f) => f.name === 'setFunSwitch'));
    await closeByMask('sound');
    if (OPENER[panel].route !== HUB_ROUTE) {
      // Its host page opens with its own alarm-sound query.
      await clearJournal();
      await openHost(OPENER[panel].route);
      await until(async () => (await received()).some((f) => f.name === 'checkSound'));
    }
    await clearJournal();

    const sheet = await openPanel(panel);
    for (const [i, id] of taps.entries()) {
      await press(panel, sheet, id);
      expect(await toastText()).not.toBe(SETTLING);
      await until(async () => (await received()).length === i + 1);
    }
    await writesAnswered(page);
    expect(await received()).toEqual(frames);
    // Still inside the window the sound change opened.
    const stamp = (await page.evaluate(() => window.__vehicleLink!.globalData.clickTimestamp_func)) as number;
    expect((await page.evaluate(() => Date.now())) - stamp).toBeLessThan(5000);
    if (panel === 'ebike') expect(await sheet.locator('.ebike-step').getAttribute('alt')).toBe('icon_red');
  });
});

describe('without a link', () => {
  it.each<{ panel: PanelName; id: string }>([
    { panel: 'sound', id: '人声播报' },
    { panel: 'sound', id: '炫音播报' },
    { panel: 'sense', id: '感应开关' },
    { panel: 'sense', id: '感应距离远' },
    { panel: 'sense', id: '感应时间2' },
    { panel: 'alarm', id: '震动报警音' },
  ])('$panel: $id shows "蓝牙未连接！" and sends nothing', async ({ panel, id }) => {
    await openHost(OPENER[panel].route);
    // The alarm-sound query on opening went nowhere, and said nothing.
    expect(await toastText()).toBeNull();
    const before = await store();
    const sheet = await openPanel(panel);

    await sheet.locator(`[data-id="${id}"]`).click();
    expect(await toastText()).toBe(NO_LINK);
    await page.clock.runFor(1000);
    expect(await toastText()).toBeNull();
    await writesAnswered(page);
    expect(await received()).toEqual([]);
    expect(await store()).toEqual(before);
    expect(await page.evaluate(() => window.__vehicleLink!.globalData.clickTimestamp_func)).toBe(0);
  });
});
