// Commands that fail on the way, as the rider meets them on the 爱车 tab:
// the server refusing, erring or not answering while the link is down, the
// radio refusing a write and the vehicle refusing a command while it is up.
// For each: the rider is told the truth, the switch shows the vehicle's real
// state, nothing goes out twice, and the next command works.
// On a paused fake clock; the bridge and the stand-in servers answer in real time.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, sim, urls, useStack, watchRequests, type AppHandle, settle as settleClock, until, slideSwitch } from './support';

const DEMO_TOKEN = 'sim-demo-access-token';
const A = 'A1B2C3D4E5F6';
const CAR_CONTROL = '/admin-api/gps/command/carcontrol';
const SEND_FAILED = '指令下发失败，请稍后再试';
const VEHICLE_REFUSED = '指令执行失败，请稍后再试';
const SUCCESS_TEXTS = ['指令已下发', '发送成功'];

interface Snapshot {
  linked: boolean;
  state: { power: boolean; findCount: number };
}

let app: AppHandle;
let page: Page;
let home: Locator;

const vehicle = (): Promise<Snapshot> => sim.vehicle.get(`/vehicles/${A}`);

async function received(): Promise<string[]> {
  const j = (await sim.vehicle.get(`/vehicles/${A}/journal?dir=in&channel=fee7`)) as { name: string }[];
  return j.map((e) => e.name);
}

async function carControls(): Promise<{ body: Record<string, unknown> }[]> {
  const j = (await sim.backend.get('/journal')) as { path: string; body: Record<string, unknown> }[];
  return j.filter((e) => e.path === CAR_CONTROL);
}

async function store(): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.__vehicleLink!.state());
}


const settle = (cond: () => Promise<boolean>, maxSteps?: number, stepMs?: number) => settleClock(page, cond, maxSteps, stepMs);

/** Every toast text shown since the page opened. */
async function toastsSeen(): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen.slice());
}

async function bind(): Promise<void> {
  const res = await fetch(`${urls.main}/admin-api/gps/userobject/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + DEMO_TOKEN, 'tenant-id': '1' },
    body: JSON.stringify({ mdtid: A, objectname: '小岚', info4: 'R31' }),
  });
  expect(res.ok).toBe(true);
}

async function openHome(): Promise<void> {
  app = await openApp({
    clock: true,
    noGoto: true,
    storage: { token: 'Bearer ' + DEMO_TOKEN, isLogin: true, mobile: '13800138000', first: false, isRestartBluetooth: true, selCode: A, deviceName: '小岚' },
  });
  page = app.page;
  // Keep every toast text the overlay draws, so a toast that came and went is still seen.
  await app.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toastsSeen: string[] }).__toastsSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.shell-toast__title')) {
        const t = (el as HTMLElement).innerText;
        if (t && seen.at(-1) !== t) seen.push(t);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(urls.app);
  home = page.locator('[data-route="pages/home/index"]:visible');
  await home.waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => !!window.__vehicleLink);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
  await page.clock.runFor(2100);
  await page.locator('#shell-splash').waitFor({ state: 'hidden' });
}

const slide = (direction: 'on' | 'off') => slideSwitch(page, home, direction);

const caption = () => home.locator('[data-testid="power-caption"]').innerText();
const tap = (id: string) => home.locator(`[data-id="${id}"]`).first().click();

useStack(async () => {
  await sim.backend.post('/journal/clear');
  await sim.vehicle.post(`/vehicles/${A}/status-rate`, { ms: 0 });
  await sim.vehicle.post(`/vehicles/${A}/journal/clear`);
  await bind();
});

describe('with the link down, the server fails the power command', () => {
  beforeEach(async () => {
    // Out of radio range: every command goes through the server.
    await sim.vehicle.post(`/vehicles/${A}/faults`, { inRange: false });
    await openHome();
    expect(await caption()).toBe('滑动开机');
  });

  it.each([
    { fault: 'a refusal without a message', script: { code: 1, msg: '' } },
    { fault: 'a 5xx without a body', script: { status: 503, noBody: true } },
    { fault: 'an HTML error page', script: { status: 502, body: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>' } },
    // Broken mid-reply: a reset before any reply byte would make the browser send the POST again by itself.
    { fault: 'a connection broken mid-reply', script: { cutReply: true } },
  ])('$fault: the rider is told, the switch goes back, one request, and the next command works', async ({ script }) => {
    await sim.backend.post('/script', { path: CAR_CONTROL, times: 1, ...script });
    await slide('on');
    await until(async () => (await toastsSeen()).includes(SEND_FAILED));
    await until(async () => (await caption()) === '滑动开机');
    expect((await store()).accState).toBe(false);
    expect((await vehicle()).state.power).toBe(false);
    expect(await carControls()).toHaveLength(1);
    expect((await toastsSeen()).filter((t) => SUCCESS_TEXTS.includes(t))).toEqual([]);

    // Usable: the same command goes through the next time, once.
    await slide('on');
    await until(async () => (await carControls()).length === 2);
    await until(async () => (await vehicle()).state.power === true);
    await until(async () => (await toastsSeen()).includes('发送成功'));
    expect(await caption()).toBe('滑动关机');
  });

  it('a reply after the 60 s time-out is not taken as success; the poll then shows what the vehicle did', async () => {
    // The command is held on its way until the page has given up on it; the server then carries it out after all.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    const commands = watchRequests(page, CAR_CONTROL);
    let served: Promise<unknown> = Promise.resolve();
    await page.route((url) => url.pathname === CAR_CONTROL, async (route) => {
      await held;
      served = route.fetch().then(
        // The page may have dropped the request by now.
        (response) => route.fulfill({ response }).catch(() => undefined),
        () => undefined,
      );
      await served;
    });
    await slide('on');
    await until(async () => commands.sent.length === 1);
    await page.clock.runFor(60_000);
    await until(async () => (await toastsSeen()).includes(SEND_FAILED));
    await until(async () => (await caption()) === '滑动开机');

    // The late reply comes in; nothing says it succeeded.
    release();
    await until(async () => (await carControls()).length === 1);
    await served;
    await commands.answered();
    expect((await toastsSeen()).filter((t) => SUCCESS_TEXTS.includes(t))).toEqual([]);
    expect((await vehicle()).state.power).toBe(true);
    // The tracker's next report brings the switch to the vehicle's real state.
    await settle(async () => (await caption()) === '滑动关机');
    expect(await carControls()).toHaveLength(1);
  });

  it('"寻车" refused without a message says so instead of "指令已下发"', async () => {
    await sim.backend.post('/script', { path: CAR_CONTROL, times: 1, code: 1, msg: '' });
    await tap('寻车');
    await until(async () => (await toastsSeen()).includes(SEND_FAILED));
    expect((await toastsSeen()).filter((t) => SUCCESS_TEXTS.includes(t))).toEqual([]);
    expect(await carControls()).toHaveLength(1);

    await tap('寻车');
    await until(async () => (await toastsSeen()).includes('指令已下发'));
    expect(await carControls()).toHaveLength(2);
    expect((await vehicle()).state.findCount).toBe(1);
  });
});

describe('with the link up', () => {
  beforeEach(async () => {
    await openHome();
    await settle(async () => (await vehicle()).linked && (await store()).bleConnectState === true && (await received()).includes('checkLocker'));
    await sim.vehicle.post(`/vehicles/${A}/journal/clear`);
  });

  it('a write the radio refuses: the rider is told, nothing reached the vehicle, and the next tap works', async () => {
    await sim.vehicle.post(`/vehicles/${A}/faults`, { refuseWrites: 1 });
    await tap('寻车');
    await until(async () => (await toastsSeen()).includes(SEND_FAILED));
    expect(await received()).toEqual([]);
    expect((await toastsSeen()).filter((t) => SUCCESS_TEXTS.includes(t))).toEqual([]);
    expect(await carControls()).toEqual([]);

    await tap('寻车');
    await until(async () => (await toastsSeen()).includes('指令已下发'));
    expect(await received()).toEqual(['findCar']);
    expect((await vehicle()).state.findCount).toBe(1);
  });

  it('a radio-refused power write sends the switch back', async () => {
    await sim.vehicle.post(`/vehicles/${A}/faults`, { refuseWrites: 1 });
    await slide('on');
    await until(async () => (await toastsSeen()).includes(SEND_FAILED));
    await until(async () => (await caption()) === '滑动开机');
    expect(await received()).toEqual([]);
    expect((await vehicle()).state.power).toBe(false);
  });

  it('a power command the vehicle refuses: the rider is told, the switch shows the real state, one frame', async () => {
    await sim.vehicle.post(`/vehicles/${A}/faults`, { refuseCommands: 1 });
    await slide('on');
    await until(async () => (await toastsSeen()).includes(VEHICLE_REFUSED));
    // The refusal's follow-up queries bring the vehicle's own state back.
    await settle(async () => (await received()).includes('checkLocker'));
    expect(await caption()).toBe('滑动开机');
    expect((await store()).accState).toBe(false);
    expect((await vehicle()).state.power).toBe(false);
    expect((await received()).filter((n) => n === 'setCar')).toHaveLength(1);
    expect(await carControls()).toEqual([]);

    await slide('on');
    await until(async () => (await vehicle()).state.power === true);
    await settle(async () => (await caption()) === '滑动关机');
    expect((await received()).filter((n) => n === 'setCar')).toHaveLength(2);
  });

  it('a find command the vehicle refuses is not reported as sent', async () => {
    await sim.vehicle.post(`/vehicles/${A}/faults`, { refuseCommands: 1 });
    await tap('寻车');
    await until(async () => (await toastsSeen()).includes(VEHICLE_REFUSED));
    expect((await toastsSeen()).filter((t) => SUCCESS_TEXTS.includes(t))).toEqual([]);
    expect((await vehicle()).state.findCount).toBe(0);
    expect(await received()).toEqual(['findCar']);
  });
});
