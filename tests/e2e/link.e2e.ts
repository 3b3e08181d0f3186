// The vehicle link against the simulated vehicle over the bridge, on a paused
// fake clock: the app's timers only move when the test runs the clock, while
// the bridge and the stand-in servers answer in real time.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sim, urls, useStack, type AppHandle } from './support';
import type { CentralTraceEntry } from '../../src/platform/simHooks';
import type { CommandTag } from '../../src/utils/cmdUtils';

const CODE = 'A1B2C3D4E5F6';
const OBJECT_ID = 1001;
const DEMO_TOKEN = 'sim-demo-access-token';

interface SimJournalEntry {
  seq: number;
  dir: string;
  channel: string;
  name: string;
  hex: string;
  args?: Record<string, unknown>;
  note?: string;
}

let app: AppHandle;
let page: Page;

const POLL = { timeout: 10_000, interval: 20 };

async function vehicleJournal(filter = ''): Promise<SimJournalEntry[]> {
  return (await sim.vehicle.get(`/vehicles/${CODE}/journal${filter}`)) as SimJournalEntry[];
}

/** Names of the fee7 frames the vehicle received. */
async function received(): Promise<string[]> {
  return (await vehicleJournal('?dir=in&channel=fee7')).map((e) => e.name);
}

async function trace(): Promise<CentralTraceEntry[]> {
  return page.evaluate(() => window.__vehicleLink!.trace());
}

async function state(): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.__vehicleLink!.state());
}

async function run(ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** Waits (in real time) until the bridge's answers to the last step are in. */
async function until(fn: () => Promise<boolean>): Promise<void> {
  await expect.poll(fn, POLL).toBe(true);
}

const has = (op: string, pred: (e: CentralTraceEntry) => boolean = () => true) => async () => (await trace()).some((e) => e.op === op && pred(e));

/** Starts the link and walks the clock through discovery and the token. */
async function linkUp(): Promise<void> {
  await page.evaluate((code) => window.__vehicleLink!.startBle(code), CODE);
  await until(has('connect:done', (e) => e.ok === true));
  await run(1000);
  await until(async () => (await trace()).filter((e) => e.op === 'getCharacteristics:done').length === 3);
  await run(1000);
  await until(async () => (await received()).includes('checkLocker'));
  await until(async () => (await vehicleJournal('?dir=out&channel=fee7')).some((e) => e.name.includes('checkLocker')));
  await until(async () => (await state()).bleConnectState === true);
}

/** Command requests the backend stand-in received. */
async function serverCommands(): Promise<{ path: string; body: Record<string, unknown>; contentType: string }[]> {
  const journal = (await sim.backend.get('/journal')) as { path: string; body: Record<string, unknown>; contentType: string }[];
  return journal.filter((e) => e.path.startsWith('/admin-api/gps/command/'));
}

async function signIn(): Promise<void> {
  await page.evaluate((t) => window.__vehicleLink!.storage.set('token', t), 'Bearer ' + DEMO_TOKEN);
}

/** Binds the vehicle to the demo account, so the server takes its commands. */
async function bindVehicle(): Promise<void> {
  const res = await fetch(`${urls.main}/admin-api/gps/userobject/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + DEMO_TOKEN, 'tenant-id': '1' },
    body: JSON.stringify({ mdtid: CODE, objectname: '测试车', info4: 'R31' }),
  });
  expect(res.ok).toBe(true);
}

useStack(async () => {
  await sim.backend.post('/journal/clear');
  // Unasked status frames only when a test asks for one.
  await sim.vehicle.post(`/vehicles/${CODE}/status-rate`, { ms: 0 });
  await sim.vehicle.post(`/vehicles/${CODE}/journal/clear`);
  app = await openApp({ clock: true, storage: { selCode: CODE, objectId: String(OBJECT_ID) } });
  page = app.page;
  await page.waitForFunction(() => !!window.__vehicleLink);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await page.evaluate(() => window.__vehicleLink!.clearTrace());
});

describe('link sequence', () => {
  it('scans for fee7, connects, discovers 1000 ms later, asks for the token 1000 ms after that, then power and arm', async () => {
    await page.evaluate((code) => window.__vehicleLink!.startBle(code), CODE);
    await until(has('connect:done', (e) => e.ok === true));
    let t = await trace();
    expect(t.find((e) => e.op === 'startDiscovery')?.args[0]).toEqual({ services: ['fee7'], allowDuplicatesKey: true });
    const connectedAt = t.find((e) => e.op === 'connect:done')!.at;
    await until(async () => (await state()).bleConnectState === true);

    await run(999);
    expect((await trace()).some((e) => e.op === 'getServices')).toBe(false);
    await run(1);
    await until(has('getServices'));
    await until(async () => (await trace()).filter((e) => e.op === 'getCharacteristics:done').length === 3);
    t = await trace();
    expect(t.find((e) => e.op === 'getServices')!.at - connectedAt).toBe(1000);

    await run(999);
    expect(await received()).toEqual([]);
    await run(1);
    await until(async () => (await received()).includes('checkLocker'));
    expect(await received()).toEqual(['getTokenCmd', 'checkCar', 'checkLocker']);
    const writes = (await trace()).filter((e) => e.op === 'write');
    expect(writes.map((e) => e.at - connectedAt)).toEqual([2000, 2000, 2000]);

    const snap = (await sim.vehicle.get(`/vehicles/${CODE}`)) as { state: { power: boolean; armed: boolean } };
    await until(async () => (await state()).lockState === snap.state.armed);
    expect((await state()).accState).toBe(snap.state.power);
  });
});

describe('status frames', () => {
  it('change vehicleStore, and the settle window holds off the function bits for 5000 ms', async () => {
    await linkUp();
    const fields = new Array(23).fill(0);
    fields[0] = 0b01; // powered, not armed
    fields[3] = 20;
    fields[4] = 110; // 52.3 V
    fields[8] = 81;
    fields[13] = 64; // traction control on
    fields[18] = 45;
    await sim.vehicle.post(`/vehicles/${CODE}/state`, { statusFields: fields });

    // A setting change on a page: stamp the time and commit the page's value.
    await page.evaluate(() => {
      const h = window.__vehicleLink!;
      h.globalData.clickTimestamp_func = Date.now();
      h.store().changeFunTCS(false);
      h.store().changeBusCurrent(30);
    });
    await sim.vehicle.post(`/vehicles/${CODE}/status`);
    await until(async () => (await state()).battery === 81);
    let s = await state();
    expect([s.accState, s.lockState, s.voltage]).toEqual([true, false, '52.3']);
    expect([s.funTCS, s.busCurrent]).toEqual([false, 30]);

    await run(4999);
    fields[8] = 82;
    await sim.vehicle.post(`/vehicles/${CODE}/state`, { statusFields: fields });
    await sim.vehicle.post(`/vehicles/${CODE}/status`);
    await until(async () => (await state()).battery === 82);
    expect((await state()).funTCS).toBe(false);

    await run(1);
    fields[8] = 83;
    await sim.vehicle.post(`/vehicles/${CODE}/state`, { statusFields: fields });
    await sim.vehicle.post(`/vehicles/${CODE}/status`);
    await until(async () => (await state()).battery === 83);
    s = await state();
    expect([s.funTCS, s.busCurrent]).toEqual([true, 45]);
  });

  it('a malformed notification changes nothing', async () => {
    await linkUp();
    await page.evaluate(() => {
      const st = window.__vehicleLink!.store();
      st.changeBattery(123);
      st.changeVoltage('99.9');
      st.changeAccState(false);
    });
    const before = await state();
    for (const kind of ['wrongLength', 'empty', 'unknownPrefix', 'shortStatus', 'wrongKey']) {
      await sim.vehicle.post(`/vehicles/${CODE}/inject`, { kind });
    }
    // A power answer after them: once it has landed, so have they.
    await sim.vehicle.post(`/vehicles/${CODE}/inject`, { kind: 'plain', hex: '05660201' + '00'.repeat(12) });
    await until(async () => (await state()).accState === true);
    expect({ ...(await state()), accState: false }).toEqual(before);
  });
});

describe('commands over the link', () => {
  it.each([
    ['启动熄火', true, 'setCar'],
    ['设防撤防', false, 'setLocker'],
    ['寻车', true, 'findCar'],
    ['开启座锁', true, 'setBackLocker'],
  ])('%s reaches the vehicle as %s', async (tag, value, name) => {
    await linkUp();
    await sim.vehicle.post(`/vehicles/${CODE}/journal/clear`);
    const result = await page.evaluate(([v, t]) => window.__vehicleLink!.sendOrderTag(v, t as CommandTag), [value, tag] as const);
    expect(result).toBe(true);
    await until(async () => (await received()).includes(name));
    expect(await serverCommands()).toEqual([]);
  });

  it('power and arm answers settle the store', async () => {
    await linkUp();
    await sim.vehicle.post(`/vehicles/${CODE}/journal/clear`);
    await page.evaluate(() => window.__vehicleLink!.sendOrderTag(true, '启动熄火'));
    await until(async () => (await vehicleJournal('?dir=out&channel=fee7')).some((e) => e.name.includes('setCar')));
    expect(await received()).toEqual(['setCar']);
    await run(200);
    await until(async () => (await received()).includes('checkLocker'));
    expect(await received()).toEqual(['setCar', 'checkCar', 'checkLocker']);
    await until(async () => (await state()).accState === true);

    // Armed vehicles are disarmed with the current state (true).
    await page.evaluate(() => window.__vehicleLink!.store().changeLockState(true));
    await sim.vehicle.post(`/vehicles/${CODE}/state`, { armed: true });
    await page.evaluate(() => window.__vehicleLink!.sendOrderTag(true, '设防撤防'));
    await until(async () => (await vehicleJournal('?dir=out&channel=fee7')).some((e) => e.name.includes('setLocker')));
    await run(200);
    await until(async () => (await state()).lockState === false);
    const snap = (await sim.vehicle.get(`/vehicles/${CODE}`)) as { state: { power: boolean; armed: boolean } };
    expect(snap.state).toMatchObject({ power: true, armed: false });
  });

  it('a write the radio refuses is not reported as sent', async () => {
    await linkUp();
    await sim.vehicle.post(`/vehicles/${CODE}/faults`, { refuseWrites: 1 });
    expect(await page.evaluate(() => window.__vehicleLink!.sendOrderTag(true, '寻车'))).toBe(false);
  });
});

describe('a command before the token answer', () => {
  /** Connected and discovered, the token request written, its answer held by the vehicle. */
  async function connectedWithoutToken(): Promise<void> {
    await sim.vehicle.post(`/vehicles/${CODE}/faults`, { holdAnswers: true });
    await page.evaluate((code) => window.__vehicleLink!.startBle(code), CODE);
    await until(has('connect:done', (e) => e.ok === true));
    await run(1000);
    await until(async () => (await trace()).filter((e) => e.op === 'getCharacteristics:done').length === 3);
    await run(1000);
    await until(async () => (await received()).includes('getTokenCmd'));
    await until(async () => (await state()).bleConnectState === true);
  }

  it('waits for the token and then goes out with it, once', async () => {
    await signIn();
    await connectedWithoutToken();
    const done = page.evaluate(() => window.__vehicleLink!.sendOrderTag(true, '寻车'));
    await run(1000);
    expect(await received()).toEqual(['getTokenCmd']);
    await sim.vehicle.post(`/vehicles/${CODE}/faults`, { holdAnswers: false });
    await sim.vehicle.post(`/vehicles/${CODE}/answer`);
    expect(await done).toBe(true);
    await until(async () => (await received()).includes('findCar'));
    const find = (await vehicleJournal('?dir=in&channel=fee7')).filter((e) => e.name === 'findCar');
    expect(find).toHaveLength(1);
    // Taken with the new link's token: not refused.
    expect(find[0].note).toBeUndefined();
    expect(((await sim.vehicle.get(`/vehicles/${CODE}`)) as { state: { findCount: number } }).state.findCount).toBe(1);
    expect(await serverCommands()).toEqual([]);
  });

  it('takes the server path when the token does not come within a few seconds', async () => {
    await signIn();
    await bindVehicle();
    await sim.backend.post('/journal/clear');
    await connectedWithoutToken();
    const done = page.evaluate(() => window.__vehicleLink!.sendOrderTag(true, '寻车'));
    await run(5000);
    expect(await done).toBe(true);
    expect(await received()).toEqual(['getTokenCmd']);
    const posts = (await serverCommands()).filter((e) => e.path === '/admin-api/gps/command/carcontrol');
    expect(posts.map((p) => p.body.controltype)).toEqual(['8']);
  });
});

describe('commands with the link down', () => {
  it.each([
    ['启动熄火', true, 16],
    ['启动熄火', false, 32],
    ['设防撤防', true, 2],
    ['设防撤防', false, 1],
    ['寻车', true, 8],
    ['开启座锁', true, 4],
  ])('%s (%j) goes to the server as controltype %i', async (tag, value, controltype) => {
    await signIn();
    await bindVehicle();
    await sim.backend.post('/journal/clear');
    const result = await page.evaluate(([v, t]) => window.__vehicleLink!.sendOrderTag(v, t as CommandTag), [value, tag] as const);
    expect(result).toBe(true);
    const posts = (await serverCommands()).filter((e) => e.path === '/admin-api/gps/command/carcontrol');
    expect(posts).toHaveLength(1);
    expect(posts[0].contentType).toContain('application/x-www-form-urlencoded');
    expect(posts[0].body).toEqual({ controltype: String(controltype), objectid: String(OBJECT_ID) });
    expect((await vehicleJournal('?dir=tracker')).map((e) => e.hex)).toEqual([String(controltype)]);
  });
});

describe('reconnection', () => {
  const opens = async () => (await trace()).filter((e) => e.op === 'openAdapter').length;

  it('starts the link again every 12000 ms after a drop until it is up', async () => {
    await linkUp();
    await page.evaluate(() => window.__vehicleLink!.clearTrace());
    // The phone's Bluetooth goes off: the link drops and every start fails at the adapter.
    await sim.vehicle.post('/adapter', { on: false });
    await until(async () => (await state()).bleConnectState === false);
    await run(11999);
    expect(await opens()).toBe(0);
    await run(1);
    await until(async () => (await opens()) === 1);
    await run(12000);
    await until(async () => (await opens()) === 2);
    await sim.vehicle.post('/adapter', { on: true });
    await run(12000);
    await until(async () => (await opens()) === 3);
    await until(has('connect:done', (e) => e.ok === true));
    await run(1000);
    await until(async () => (await trace()).filter((e) => e.op === 'getCharacteristics:done').length === 3);
    await run(1000);
    await until(async () => (await state()).bleConnectState === true);
    await run(48000);
    expect(await opens()).toBe(3);
  });

  it('starts again 12000 ms after the vehicle drops the link', async () => {
    await linkUp();
    await page.evaluate(() => window.__vehicleLink!.clearTrace());
    await sim.vehicle.post(`/vehicles/${CODE}/drop`);
    await until(async () => (await state()).bleConnectState === false);
    await run(11999);
    expect(await opens()).toBe(0);
    await run(1);
    await until(has('connect:done', (e) => e.ok === true));
    expect(await opens()).toBe(1);
  });

  it.each([
    ['testMode is set', () => window.__vehicleLink!.globalData.testMode = true],
    ['selCode is empty', () => window.__vehicleLink!.storage.set('selCode', '')],
  ])('does not start while %s', async (_name, arrange) => {
    await linkUp();
    await page.evaluate(arrange);
    await page.evaluate(() => {
      window.__vehicleLink!.breakBle();
      window.__vehicleLink!.clearTrace();
    });
    await until(async () => (await state()).bleConnectState === false);
    await run(36000);
    expect(await opens()).toBe(0);
  });
});
