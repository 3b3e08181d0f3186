// The 爱车 tab against the development stack on a paused fake clock: the app's
// timers move only when the test runs the clock, while the bridge and the
// stand-in servers answer in real time.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, openApp, sim, urls, type AppHandle, settle as settleClock, turns, until, slideSwitch, watchRequests } from './support';

const DEMO_TOKEN = 'sim-demo-access-token';
const A = 'A1B2C3D4E5F6';
const B = '00FF7F80017E';
const BLE_ONLY = 'C0FFEE123456';
/**
 * bind() does not read an id from the server's answer, so the objectId expected for each code is
 * fixed here. It is compared as a number with the app's storage and as text with the command
 * bodies.
 */
const OBJECT_ID: Record<string, number> = { [A]: 1001, [B]: 1002, [BLE_ONLY]: 1003 };

interface Snapshot {
  linked: boolean;
  state: { power: boolean; armed: boolean; oneKeyMute: boolean; findCount: number; seatCount: number };
}
interface JournalEntry {
  dir: string;
  channel: string;
  name: string;
}
interface ServerCall {
  path: string;
  body: Record<string, unknown>;
}

/**
 * openHome() fills these three for each test, and the helpers below read them when called, so a
 * helper that touches the page works only after openHome().
 */
let app: AppHandle;
let page: Page;
let home: Locator;

const vehicle = (code: string): Promise<Snapshot> => sim.vehicle.get(`/vehicles/${code}`);
/**
 * This changes the simulated vehicle, not the app. The screen learns of it from a status frame,
 * which tests request with statusNow(), or from the server's poll when the link is down.
 */
const setVehicle = (code: string, state: Record<string, unknown>) => sim.vehicle.post(`/vehicles/${code}/state`, state);
const statusNow = (code: string) => sim.vehicle.post(`/vehicles/${code}/status`);

/**
 * Names of the frames the vehicle has received since its journal was last cleared. Old entries
 * stay in the list, so clear the journal before an action whose frame may already be there.
 */
async function received(code: string): Promise<string[]> {
  const j = (await sim.vehicle.get(`/vehicles/${code}/journal?dir=in&channel=fee7`)) as JournalEntry[];
  return j.map((e) => e.name);
}

async function serverCalls(path: string): Promise<ServerCall[]> {
  const j = (await sim.backend.get('/journal')) as ServerCall[];
  return j.filter((e) => e.path === path);
}

const carControls = () => serverCalls('/admin-api/gps/command/carcontrol');

/**
 * The state is serialised out of the page, so each call gives a snapshot; waiting for a change
 * means calling it again.
 */
async function store(): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.__vehicleLink!.state());
}

/**
 * Reads the page at call time, since each test opens a new one. Left-out limits pass through as
 * undefined, so the shared helper's defaults apply. Use this where the app's own timers must move,
 * and until() where the fake clock has to stand still.
 */
const settle = (cond: () => Promise<boolean>, maxSteps?: number, stepMs?: number) => settleClock(page, cond, maxSteps, stepMs);


/**
 * Binds directly over HTTP, without the app's bind screen. Tests call it before openHome() so that
 * the account already has the vehicle when the page loads.
 */
async function bind(code: string, name: string, info4 = 'R31'): Promise<void> {
  const res = await fetch(`${urls.main}/admin-api/gps/userobject/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + DEMO_TOKEN, 'tenant-id': '1' },
    body: JSON.stringify({ mdtid: code, objectname: name, info4 }),
  });
  // A refused binding fails here, instead of later as a puzzling timeout on the home page.
  expect(res.ok).toBe(true);
}

/**
 * Opens the app signed in and leaves its clock paused. The caller's storage is spread last, so it
 * can override any of the defaults.
 */
async function openHome(storage: Record<string, unknown> = {}): Promise<void> {
  app = await openApp({
    clock: true,
    storage: {
      token: 'Bearer ' + DEMO_TOKEN,
      isLogin: true,
      mobile: '13800138000',
      first: false,
      isRestartBluetooth: true,
      cusMileage: 60,
      ...storage,
    },
  });
  page = app.page;
  home = page.locator('[data-route="pages/home/index"]:visible');
  await home.waitFor({ timeout: 20_000 });
  // The helpers use this handle without checking for it, so it has to exist before a test goes on.
  await page.waitForFunction(() => !!window.__vehicleLink);
  const now = await page.evaluate(() => Date.now());
  // The clock can only be paused at a moment it has not passed yet. The extra 500 ms cover the
  // time that goes by between reading the page's clock and pausing it.
  await page.clock.pauseAt(now + 500);
  // Past the splash screen, which start-up closes 2000 ms after opening the home page.
  await page.clock.runFor(2100);
  await page.locator('#shell-splash').waitFor({ state: 'hidden' });
}

/** The link is up and the vehicle's power and arm answers are in. */
async function linkedTo(code: string): Promise<void> {
  // Both ends must agree on the link, and the vehicle must have received the checkLocker query.
  // That name proves something only because the journal was cleared before linking. The clock has
  // to move here, as connecting depends on the app's timers.
  await settle(async () => (await vehicle(code)).linked && (await store()).bleConnectState === true && (await received(code)).includes('checkLocker'));
  // Receiving the query does not mean the app has its answer yet, so this waits until the app's
  // lock state equals the vehicle's.
  await until(async () => (await store()).lockState === (await vehicle(code)).state.armed);
}

const slide = (direction: 'on' | 'off') => slideSwitch(page, home, direction);

/**
 * Despite the name this is a mouse click, on the first match. The switcher test that needs real
 * touch input calls Playwright's own tap() instead.
 */
const tap = (id: string) => home.locator(`[data-id="${id}"]`).first().click();
/**
 * Waits for the element to exist but not for a particular value, so a text that is still to change
 * has to be polled with until() or settle().
 */
const text = (testid: string) => home.locator(`[data-testid="${testid}"]`).innerText();
// The picture an icon draws, by the name of its file.
const picture = (testid: string) => home.locator(`[data-testid="${testid}"]`).getAttribute('data-picture');
const toast = () => page.locator('.shell-toast__title');

// Rates and journals are set after the reset, so the reset cannot undo them. With the status rate
// at 0, tests ask for status frames themselves through statusNow(). All three vehicles are
// prepared, whichever of them a test binds.
beforeEach(async () => {
  await sim.reset();
  await sim.backend.post('/journal/clear');
  for (const code of [A, B, BLE_ONLY]) {
    await sim.vehicle.post(`/vehicles/${code}/status-rate`, { ms: 0 });
    await sim.vehicle.post(`/vehicles/${code}/journal/clear`);
  }
});

// The optional call covers a test that failed before it had opened the app.
afterEach(async () => {
  await app?.close();
});

afterAll(async () => {
  await closeBrowser();
});

describe('live state', () => {
  it('links to the current vehicle and shows what its status frames report', async () => {
    await bind(A, '小岚');
    // Set before the app opens, so that the tracker's first report can already carry this signal
    // level.
    await setVehicle(A, { gsm: 20 });
    await openHome({ selCode: A, deviceName: '小岚' });
    await linkedTo(A);
    expect(await text('home-title')).toBe('小岚');
    expect(await picture('ble-icon')).toContain('icon_bt_1');

    await setVehicle(A, { power: true, armed: false, battery: 81, packVoltage: 52.3, speed: 12.3 });
    await statusNow(A);
    // The charge is the value waited for; the others come with the same status and are then read
    // once.
    await until(async () => (await text('charge')) === '81');
    expect(await text('charge-unit')).toBe('% soc');
    // Fits 81% of the 60 stored as cusMileage by openHome(): 48.6, shown as 49. With 40% further
    // down it is exactly 24.
    expect(await text('range')).toBe('49');
    expect(await text('voltage')).toBe('52.3V');
    expect(await text('speed')).toBe('12.3km/h');
    // The captions name the action on offer, not the present state: a powered vehicle offers to
    // power off, and a disarmed one offers to arm.
    expect(await text('power-caption')).toBe('滑动关机');
    expect(await text('arm-caption')).toBe('设防');
    // The tracker's report brings the signal level (gsm 20 is level 2).
    await settle(async () => ((await picture('gsm-icon')) ?? '').includes('icon_gsm_2'));

    await setVehicle(A, { power: false, armed: true, battery: 40, packVoltage: 48.1, speed: 0 });
    await statusNow(A);
    await until(async () => (await text('charge')) === '40');
    expect(await text('range')).toBe('24');
    expect(await text('voltage')).toBe('48.1V');
    expect(await text('power-caption')).toBe('滑动开机');
    expect(await text('arm-caption')).toBe('撤防');
  });
});

describe('controls over BLE', () => {
  it('the slide switch powers the vehicle on and off, and the screen follows its answers', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A, deviceName: '小岚' });
    await linkedTo(A);
    // Linking has already put checkLocker in the journal, so without this the wait for it after
    // the slide would pass at once.
    await sim.vehicle.post(`/vehicles/${A}/journal/clear`);

    await slide('on');
    // Read before any frame is awaited, so the caption has to have changed by the end of the slide
    // itself.
    expect(await text('power-caption')).toBe('滑动关机');
    await until(async () => (await received(A)).includes('setCar'));
    // The checkLocker query follows the switch command. Checking power after it shows that the new
    // state also outlasts the vehicle's answers.
    await settle(async () => (await received(A)).includes('checkLocker'));
    expect((await vehicle(A)).state.power).toBe(true);
    expect((await store()).accState).toBe(true);

    // Cleared again, or the frames of powering on would satisfy the waits for powering off.
    await sim.vehicle.post(`/vehicles/${A}/journal/clear`);
    await slide('off');
    await until(async () => (await received(A)).includes('setCar'));
    await settle(async () => (await received(A)).includes('checkLocker'));
    expect((await vehicle(A)).state.power).toBe(false);
    expect(await text('power-caption')).toBe('滑动开机');
    // The server's journal was cleared before the test, so this covers both slides: with the link
    // up, no command goes through the server.
    expect(await carControls()).toEqual([]);
  });

  it('arm, find, one-key mute and seat reach the vehicle as their frames', async () => {
    await bind(A, '小岚');
    // Armed before linking, so the first answers already bring it and the button starts by
    // offering to disarm.
    await setVehicle(A, { armed: true });
    await openHome({ selCode: A, deviceName: '小岚' });
    await linkedTo(A);
    expect(await text('arm-caption')).toBe('撤防');
    await sim.vehicle.post(`/vehicles/${A}/journal/clear`);

    // Armed: the button asks to disarm, and the caption waits for the answer.
    await tap('设防撤防');
    await until(async () => (await received(A)).includes('setLocker'));
    await settle(async () => (await text('arm-caption')) === '设防');
    expect((await vehicle(A)).state.armed).toBe(false);

    await tap('寻车');
    await until(async () => (await received(A)).includes('findCar'));
    await tap('开启座锁');
    await until(async () => (await received(A)).includes('setBackLocker'));
    await tap('一键静音');
    await until(async () => (await received(A)).includes('setOneKeyMute'));
    await until(async () => (await vehicle(A)).state.oneKeyMute === true);
    // The mute icon follows the reported state, so a status is requested once the vehicle has
    // taken the command.
    await statusNow(A);
    await until(async () => ((await picture('mute-icon')) ?? '').includes('ic_widget_btn_light3'));
    const snap = await vehicle(A);
    expect(snap.state.findCount).toBeGreaterThan(0);
    expect(snap.state.seatCount).toBeGreaterThan(0);
    expect(await carControls()).toEqual([]);
  });
});

describe('with the link dropped', () => {
  it('power, arm, find and seat go to the server with the current objectId; mute sends nothing', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A, deviceName: '小岚' });
    await linkedTo(A);
    await sim.vehicle.post(`/vehicles/${A}/drop`);
    // The app must have noticed the drop first; until then it could still choose BLE for the next
    // command.
    await until(async () => (await store()).bleConnectState === false);
    await sim.backend.post('/journal/clear');
    await sim.vehicle.post(`/vehicles/${A}/journal/clear`);

    await slide('on');
    // Each command is awaited before the next gesture, which fixes the order of the list compared
    // below.
    await until(async () => (await carControls()).length === 1);
    await slide('off');
    await until(async () => (await carControls()).length === 2);
    // Read just before the tap, because the command depends on it: '2' when armed, '1' when not.
    // The slides before it may have changed the lock state, so it is not assumed.
    const armed = (await store()).lockState === true;
    await tap('设防撤防');
    await until(async () => (await carControls()).length === 3);
    await tap('寻车');
    await until(async () => (await carControls()).length === 4);
    await tap('开启座锁');
    await until(async () => (await carControls()).length === 5);

    const sent = (await carControls()).map((c) => [String(c.body.controltype), String(c.body.objectid)]);
    const id = String(OBJECT_ID[A]);
    // One pair per gesture, in order: power on, power off, arm or disarm, find, seat. For an armed
    // first vehicle the third pair is ['2', '1001'].
    expect(sent).toEqual([
      ['16', id],
      ['32', id],
      [armed ? '2' : '1', id],
      ['8', id],
      ['4', id],
    ]);

    await tap('一键静音');
    await until(async () => (await toast().allInnerTexts()).includes('蓝牙未连接！'));
    // Gives the page a chance to send something late before the count is checked to be still five.
    await turns(page);
    expect(await carControls()).toHaveLength(5);
    expect(await received(A)).toEqual([]);
  });

  it('the poll brings the tracker\'s power and lock back every 3000 ms while shown, and stops on hide', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A, deviceName: '小岚' });
    await linkedTo(A);
    await sim.vehicle.post(`/vehicles/${A}/drop`);
    await until(async () => (await store()).bleConnectState === false);

    await setVehicle(A, { power: true, armed: false, battery: 70 });
    await sim.backend.post('/journal/clear');
    // Exactly one poll interval. The wait that follows leaves the clock alone, which is why
    // exactly one request can be expected afterwards.
    await page.clock.runFor(3000);
    await until(async () => (await store()).accState === true && (await store()).lockState === false);
    expect((await store()).battery).toBe(70);
    expect((await serverCalls('/admin-api/gps/activetrack/page')).length).toBe(1);

    // Both values are reversed, so the second poll has to bring fresh data and cannot pass on what
    // the first one left.
    await setVehicle(A, { power: false, armed: true });
    await page.clock.runFor(3000);
    await until(async () => (await store()).accState === false && (await store()).lockState === true);

    // Another page on top: the home page is hidden and its poll stops.
    await tap('更多功能');
    await page.locator('[data-route="other/shortcut/index"]:visible').waitFor();
    // Counted as the page sends them: the journal may still be taking one sent before the hide.
    const polls = watchRequests(page, '/admin-api/gps/activetrack/page');
    // Three poll intervals, so a poll still running would have sent three requests.
    await page.clock.runFor(9000);
    await turns(page);
    expect(polls.sent).toEqual([]);
  });

  it('a BLE-only vehicle: the switch goes back when the server refuses, and the poll never overrides it', async () => {
    await bind(BLE_ONLY, '蓝牙车');
    await openHome({ selCode: BLE_ONLY, deviceName: '蓝牙车' });
    await linkedTo(BLE_ONLY);
    await sim.vehicle.post(`/vehicles/${BLE_ONLY}/drop`);
    await until(async () => (await store()).bleConnectState === false);
    expect(await text('home-title')).toBe('蓝牙车');
    // The tracker report names the model; its screen has no signal icon and no cards.
    await settle(async () => (await home.locator('[data-testid="gsm-icon"]').count()) === 0);
    expect(await home.locator('[data-testid="home-cards"]').count()).toBe(0);
    // Only one refusal is scripted, so a second command would not be refused; the count below
    // checks that none is sent.
    await sim.backend.post('/script', { path: '/admin-api/gps/command/carcontrol', code: 500, msg: '设备离线', times: 1 });

    await slide('on');
    await until(async () => (await carControls()).length === 1);
    await until(async () => (await text('power-caption')) === '滑动开机');
    expect((await store()).accState).toBe(false);
    // The finger went on past the end after the refusal: still only one command.
    expect(await carControls()).toHaveLength(1);
    // The next polls bring nothing of power back for a vehicle without a tracker.
    const polls = watchRequests(page, '/admin-api/gps/activetrack/page');
    await page.clock.runFor(3000);
    // Waits for the answers, not just the requests, so the caption is read after the poll had its
    // chance to change it.
    await polls.answered();
    expect(await text('power-caption')).toBe('滑动开机');
  });
});

describe('two bound vehicles', () => {
  it('the switcher changes the current vehicle, the link follows, and nothing of the first shows on the second', async () => {
    await bind(A, '小岚');
    await bind(B, '二号车');
    await openHome({ selCode: A, deviceName: '小岚' });
    await linkedTo(A);
    await setVehicle(A, { power: true, armed: false, battery: 81, packVoltage: 52.3 });
    await statusNow(A);
    await until(async () => (await text('charge')) === '81');

    await tap('车辆切换');
    const entry = home.locator('.home-switcher__entry', { hasText: B });
    // The neighbour shows only its edge beside the middle entry: tap that edge.
    await entry.click({ position: { x: 12, y: 40 } });
    await until(async () => (await home.locator('[data-testid="switcher"]').count()) === 0);
    // The code and the objectId must change together, since commands through the server carry the
    // objectId.
    expect(await page.evaluate(() => window.__vehicleLink!.storage.get('selCode'))).toBe(B);
    expect(await page.evaluate(() => window.__vehicleLink!.storage.get('objectId'))).toBe(OBJECT_ID[B]);
    expect(await text('home-title')).toBe('二号车');
    // Before the second vehicle reports: none of the first one's state.
    expect(await text('charge')).not.toBe('81');
    // The first vehicle was powered on, so its caption would be the other one. These checks come
    // before linking to the second vehicle, whose own answers would hide anything left over.
    expect(await text('power-caption')).toBe('滑动开机');
    expect(await text('voltage')).not.toBe('52.3V');

    await linkedTo(B);
    // The first vehicle's link is given up, not kept beside the new one.
    expect((await vehicle(A)).linked).toBe(false);
    await setVehicle(B, { battery: 64, packVoltage: 61.8 });
    await statusNow(B);
    await until(async () => (await text('charge')) === '64');

    // Commands now go to the second vehicle.
    await sim.vehicle.post(`/vehicles/${A}/journal/clear`);
    await tap('寻车');
    await until(async () => (await received(B)).includes('findCar'));
    expect(await received(A)).toEqual([]);
  });
});

describe('vehicle switcher', () => {
  it('opens on the vehicle that is current, not on the first of the list', async () => {
    await bind(A, '小岚');
    await bind(B, '二号车');
    await openHome({ selCode: B, deviceName: '二号车' });
    await until(async () => (await text('home-title')) === '二号车');
    // openHome() stores no objectId, so its appearance shows that the app has looked the vehicle
    // up before the switcher opens.
    await until(async () => (await page.evaluate(() => window.__vehicleLink!.storage.get('objectId'))) === OBJECT_ID[B]);
    await tap('车辆切换');
    const middle = home.locator('.home-switcher__entry--current');
    await middle.waitFor();
    expect(await middle.locator('.home-switcher__code').innerText()).toBe(B);
  });
});

describe('vehicle switcher by touch', () => {
  it('a swipe brings the next vehicle to the middle, and a touch tap on it makes it current', async () => {
    await bind(A, '小岚');
    await bind(B, '二号车');
    await openHome({ selCode: A, deviceName: '小岚' });
    await until(async () => (await page.evaluate(() => window.__vehicleLink!.storage.get('objectId'))) === OBJECT_ID[A]);
    await tap('车辆切换');
    const middle = home.locator('.home-switcher__entry--current .home-switcher__code');
    await middle.waitFor();
    expect(await middle.innerText()).toBe(A);
    const box = (await home.locator('[data-testid="switcher"] .home-switcher__entry').first().boundingBox())!;
    const y = box.y + box.height / 2;
    // Playwright's touchscreen offers a tap but no drag, so the swipe is sent as raw touch events
    // through Chrome's protocol.
    const cdp = await app.context.newCDPSession(page);
    // The same id in each event makes them one finger, and the fixed y keeps the swipe level.
    const pt = (x: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(300) });
    // Six steps of 40 px take the finger from x = 300 to x = 60, moving left to bring in the next
    // entry.
    for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(300 - i * 40) });
    // The protocol requires an empty point list when the last finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // The swipe only moves the second vehicle to the middle; the tap after it is what makes it
    // current.
    await settle(async () => (await middle.innerText()) === B);
    await home.locator('.home-switcher__entry--current').tap();
    await until(async () => (await home.locator('[data-testid="switcher"]').count()) === 0);
    expect(await page.evaluate(() => window.__vehicleLink!.storage.get('selCode'))).toBe(B);
    expect(await text('home-title')).toBe('二号车');
  });
});

describe('music pop-up', () => {
  it('slides and fades in, and out again', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A, deviceName: '小岚' });
    const box = page.locator('[data-testid="d-tan-box"]');
    await box.evaluate((el) => {
      const runs: string[] = [];
      // Kept on window so that later evaluate calls reach the same array the listener fills.
      (window as unknown as { __runs: string[] }).__runs = runs;
      el.addEventListener('transitionrun', (e) => runs.push((e as TransitionEvent).propertyName));
    });
    const ran = async (): Promise<boolean> => {
      const r = await page.evaluate(() => (window as unknown as { __runs: string[] }).__runs);
      return r.includes('opacity') && r.includes('transform');
    };
    // splice(0) empties the array in place. Assigning a new one would leave the listener filling
    // the old array, and later runs would go unseen.
    const forget = () => page.evaluate(() => (window as unknown as { __runs: string[] }).__runs.splice(0));
    await tap('音乐播放');
    await until(ran);
    await forget();
    // transitionrun fires when a transition begins, so the fade-in has to reach full opacity
    // before closing starts.
    await until(async () => (await box.evaluate((el) => getComputedStyle(el).opacity)) === '1');
    await page.locator('[data-testid="d-tan-mask"]').click({ position: { x: 20, y: 20 } });
    await until(ran);
    // Faded out, it is gone from the screen and back in its page, still built.
    await box.waitFor({ state: 'hidden' });
    await until(async () => (await home.locator('.music-sheet').count()) === 1);
  });


  it('opens its launcher in the pop-up; an app that is not installed says so; cancel closes', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A, deviceName: '小岚' });
    // Built with the page, before the rider opens it.
    expect(await home.locator('.music-sheet').count()).toBe(1);
    // Looked up from the whole page, not from the home page, because the open sheet is shown
    // outside it.
    const sheet = page.locator('.music-sheet');
    expect(await sheet.isVisible()).toBe(false);
    await tap('音乐播放');
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('[data-id="QQ音乐"]').click();
    await until(async () => (await toast().allInnerTexts()).includes('未安装QQ音乐'));
    expect(await sheet.isVisible()).toBe(true);
    await sheet.locator('[data-id="取消"]').click();
    await sheet.waitFor({ state: 'hidden' });
    // A tap on the mask closes it too.
    await tap('音乐播放');
    await sheet.waitFor({ state: 'visible' });
    await page.locator('[data-testid="d-tan-mask"]').click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'hidden' });
  });
});

describe('link toggle', () => {
  it('"确定要断开蓝牙?" then a disconnect, and the link comes back 12000 ms later', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A, deviceName: '小岚' });
    await linkedTo(A);

    await tap('蓝牙');
    const dialog = page.locator('.shell-modal');
    await dialog.waitFor();
    expect(await dialog.locator('.shell-modal__title').innerText()).toBe('确定要断开蓝牙?');
    await dialog.locator('.shell-modal__confirm').click();
    // These waits leave the fake clock still, so the 12000 ms below count from the disconnect.
    await until(async () => !(await vehicle(A)).linked);
    await until(async () => ((await picture('ble-icon')) ?? '').includes('icon_bt_0'));

    // Discovery from the first connection is in the trace too and would spoil the count.
    await page.evaluate(() => window.__vehicleLink!.clearTrace());
    // One millisecond short of the delay: nothing may start yet, and the single millisecond run
    // afterwards must set it off. Together they pin the delay to exactly 12000 ms.
    await page.clock.runFor(11_999);
    await turns(page);
    const early = await page.evaluate(() => window.__vehicleLink!.trace().filter((e) => e.op === 'startDiscovery').length);
    expect(early).toBe(0);
    await page.clock.runFor(1);
    await until(async () => (await page.evaluate(() => window.__vehicleLink!.trace().filter((e) => e.op === 'startDiscovery').length)) > 0);
    await settle(async () => (await vehicle(A)).linked && (await store()).bleConnectState === true);
    expect(await picture('ble-icon')).toContain('icon_bt_1');
  });
});
