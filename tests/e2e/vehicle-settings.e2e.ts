// The vehicle's setting screens behind the 爱车 tab, reached the way a rider
// reaches them (home page, then the hub), against the simulated vehicles and
// the backend stand-in on a paused fake clock: the app's timers move only when
// the test runs the clock, while the bridge and the servers answer in real time.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, sim, turns, useStack, watchRequests, writesAnswered, type AppHandle, settle as settleClock, until } from './support';
import { DEMO_TOKEN, bind } from './linkedApp';

const A = 'A1B2C3D4E5F6'; // H720C-WZD01
const B = '00FF7F80017E'; // H720C-WZD02
const BLE_ONLY = 'C0FFEE123456'; // H338-Bluetooth
/**
 * The server's ids for the same vehicles. Commands and alarm queries name a vehicle by this
 * number, while the simulator and the stored keys use its code.
 */
const OBJECT_ID: Record<string, number> = { [A]: 1001, [B]: 1002, [BLE_ONLY]: 1003 };
const SETTLING = '设置生效中，请稍后再试';
const NO_LINK = '蓝牙未连接！';
const COMMAND_PATH = '/admin-api/gps/command/create';
const ALARM_PATH = '/admin-api/gps/alarm/page';

interface JournalEntry {
  dir: string;
  channel: string;
  name: string;
  args?: Record<string, number>;
}
type Frame = { name: string } & Record<string, number | string>;
interface ServerCall {
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown>;
}
interface Snapshot {
  linked: boolean;
  state: Record<string, unknown>;
}

let app: AppHandle;
let page: Page;

const vehicle = (code: string): Promise<Snapshot> => sim.vehicle.get(`/vehicles/${code}`);
/**
 * Changes the simulated vehicle and tells the app nothing. With the status rate at 0 a test has to
 * call statusNow afterwards before the app can show the new values.
 */
const setVehicle = (code: string, state: Record<string, unknown>) => sim.vehicle.post(`/vehicles/${code}/state`, state);
const statusNow = (code: string) => sim.vehicle.post(`/vehicles/${code}/status`);
const clearJournal = (code: string) => sim.vehicle.post(`/vehicles/${code}/journal/clear`);

/**
 * What the vehicle received, in order, with name and arguments in one flat object. A test can so
 * compare a whole frame at once, and an extra or missing argument fails it.
 */
async function frames(code: string): Promise<Frame[]> {
  const j = (await sim.vehicle.get(`/vehicles/${code}/journal?dir=in&channel=fee7`)) as JournalEntry[];
  return j.map((e) => ({ name: e.name, ...(e.args ?? {}) }));
}

async function serverCalls(path: string): Promise<ServerCall[]> {
  const j = (await sim.backend.get('/journal')) as ServerCall[];
  return j.filter((e) => e.path === path);
}

async function store(): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.__vehicleLink!.state());
}

const storageGet = (key: string) => page.evaluate((k) => window.__vehicleLink!.storage.get(k), key);
/**
 * evaluate passes one argument into the page, so key and value travel as a pair.
 */
const storageSet = (key: string, v: unknown) => page.evaluate(([k, val]) => window.__vehicleLink!.storage.set(k as string, val), [key, v] as const);

/**
 * settle gets the page so that it can run its clock between tries; use it where the app's timers
 * have to act. until gets the condition alone and suits answers that come in real time, while the
 * app's clock stands still.
 */
const settle = (cond: () => Promise<boolean>, maxSteps?: number, stepMs?: number) => settleClock(page, cond, maxSteps, stepMs);


/**
 * Pages below the top one can remain in the document, so :visible is what makes a count of 0 mean
 * that the page is not showing.
 */
const route = (r: string): Locator => page.locator(`[data-route="${r}"]:visible`);
const home = () => route('pages/home/index');
const toastTexts = () => page.locator('.shell-toast__title').allInnerTexts();

/**
 * The given entries are spread last and so override the signed-in defaults. The app starts on a
 * running clock and is stopped only once it is up; from then on its timers wait for runFor or
 * settle.
 */
async function openHome(storage: Record<string, unknown> = {}): Promise<void> {
  app = await openApp({
    clock: true,
    storage: { token: 'Bearer ' + DEMO_TOKEN, isLogin: true, mobile: '13800138000', first: false, isRestartBluetooth: true, ...storage },
  });
  page = app.page;
  await home().waitFor({ timeout: 20_000 });
  // store, storageGet and storageSet all go through this hook and would throw before it exists.
  await page.waitForFunction(() => !!window.__vehicleLink);
  const now = await page.evaluate(() => Date.now());
  // Time goes on between reading the clock and stopping it, and pauseAt cannot go back. The 500 ms
  // ahead keep the target in the future.
  await page.clock.pauseAt(now + 500);
  await page.clock.runFor(2100);
  await page.locator('#shell-splash').waitFor({ state: 'hidden' });
}

/** The link is up and the vehicle's power and arm answers are in. */
async function linkedTo(code: string): Promise<void> {
  // Three signs are needed, as the sides do not change together: the vehicle is linked, the app's
  // store knows it, and checkLocker has arrived. Stopping sooner would let a start-up frame slip
  // in after a test's clearJournal and spoil its count.
  await settle(async () => (await vehicle(code)).linked && (await store()).bleConnectState === true && (await frames(code)).some((f) => f.name === 'checkLocker'));
}

/** Linked, and one status frame has brought the vehicle's state into the store. */
async function reported(code: string): Promise<void> {
  await linkedTo(code);
  await statusNow(code);
  // The battery value stands for the whole frame: once it equals the vehicle's, the other fields
  // of that frame can be relied on too.
  await until(async () => (await store()).battery === (await vehicle(code)).state.battery);
}

/**
 * Needs the home page on top. The locator it returns finds the hub again whenever the hub is
 * visible, so it stays usable after a visit to another page.
 */
async function openHub(): Promise<Locator> {
  await home().locator('[data-id="更多功能"]').click();
  const hub = route('other/shortcut/index');
  await hub.waitFor();
  await page.clock.runFor(50);
  return hub;
}

async function openFromHub(row: string, r: string): Promise<Locator> {
  const hub = await openHub();
  await hub.locator(`[data-id="${row}"]`).click();
  const p = route(r);
  await p.waitFor();
  await page.clock.runFor(50);
  return p;
}

/**
 * Goes back by one page through the shell. From a page opened off the hub it takes two calls to
 * reach home.
 */
async function back(): Promise<void> {
  await page.evaluate(() => (window.__shellStandIn!.navigateBack as () => Promise<boolean>)());
  await page.clock.runFor(50);
}

/** Lets the control kit's pop-up transitions finish on the paused clock. */
const ui = () => page.clock.runFor(400);
const confirmPicker = async () => {
  await page.locator('.van-picker__confirm:visible').click();
  await ui();
};
/**
 * hasText matches part of an item's text and first() takes the earliest match, so an option text
 * must not also occur inside an earlier option.
 */
const pickOption = (text: string) => page.locator('.van-picker-column__item:visible', { hasText: text }).first().click();

/**
 * Reads switches (aria-checked) and option buttons such as 运动启动 (aria-pressed) alike. An element
 * with neither attribute counts as off.
 */
const isOn = (l: Locator) => l.evaluate((el) => el.getAttribute('aria-checked') === 'true' || el.getAttribute('aria-pressed') === 'true');

// With the rate at 0 the vehicles send no status frames of their own accord, so a report reaches
// the app when a test asks for it. Without that, a frame could change a row between an action and
// its check.
useStack(async () => {
  await sim.backend.post('/journal/clear');
  for (const code of [A, B, BLE_ONLY]) {
    await sim.vehicle.post(`/vehicles/${code}/status-rate`, { ms: 0 });
    await clearJournal(code);
  }
});

describe('advanced-settings hub', () => {
  it('"更多功能" opens it; rows lead to their pages and panels, and the vehicle check needs the link', async () => {
    await bind(A, '小岚');
    // Out of range at first: no link.
    await sim.vehicle.post(`/vehicles/${A}/faults`, { inRange: false });
    await openHome({ selCode: A });
    const hub = await openHub();
    const captions = await hub.locator('.hub__caption').allInnerTexts();
    expect(captions).toEqual(['安防设置', '电池类型', '车辆体检', '声效选择', '骑行设置']);

    // The link is not up yet: the check refuses, the rest still work.
    await hub.locator('[data-id="车辆体检"]').click();
    expect(await toastTexts()).toContain(NO_LINK);
    expect(await route('other/fault/index').count()).toBe(0);
    await hub.locator('[data-id="声效选择"]').click();
    await page.locator('.sound-panel').waitFor({ state: 'visible' });
    // Clicked near the corner, because the default click goes to the centre, where the panel may
    // lie over the mask.
    await page.locator('[data-testid="d-tan-mask"]').click({ position: { x: 20, y: 20 } });
    await page.locator('.sound-panel').waitFor({ state: 'hidden' });

    for (const [row, r] of [
      ['安防设置', 'other/security/index'],
      ['电池类型', 'other/battery/index'],
      ['骑行设置', 'other/controller/index'],
    ]) {
      await hub.locator(`[data-id="${row}"]`).click();
      await route(r).waitFor();
      await back();
      await hub.waitFor();
    }

    // The vehicle comes into range and then advertises, so the app can find it. reported also
    // brings a status frame, so the check is opened on a vehicle that has spoken.
    await sim.vehicle.post(`/vehicles/${A}/faults`, { inRange: true });
    await sim.vehicle.post('/advertise');
    await reported(A);
    await hub.locator('[data-id="车辆体检"]').click();
    await route('other/fault/index').waitFor();
  });

  it('the developer row shows while the mode is open, and leaving the hub ends the mode; signed out, every row says "请先登录~"', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A, isDeveloperModeOpen: true });
    let hub = await openHub();
    expect(await hub.locator('.hub__caption').allInnerTexts()).toContain('车辆设置');
    await hub.locator('[data-id="车辆设置"]').click();
    await page.locator('.ebike-panel').waitFor({ state: 'visible' });
    await page.locator('[data-testid="d-tan-mask"]').click({ position: { x: 20, y: 20 } });
    // This step back leaves the hub itself, and the stored flag is false right after. The panel
    // closed just before belongs to the hub and does not end the mode.
    await back();
    expect(await storageGet('isDeveloperModeOpen')).toBe(false);
    hub = await openHub();
    expect(await hub.locator('.hub__caption').allInnerTexts()).not.toContain('车辆设置');
    await back();

    await storageSet('isLogin', false);
    hub = await openHub();
    for (const row of ['安防设置', '电池类型', '骑行设置', '声效选择']) {
      await hub.locator(`[data-id="${row}"]`).click();
      expect(await toastTexts()).toContain('请先登录~');
      // Lets the toast go before the next row is tapped. Otherwise the text left by one row would
      // satisfy the check of the next.
      await page.clock.runFor(1100);
    }
    expect(await route('other/security/index').count()).toBe(0);
    expect(await page.locator('.sound-panel').isVisible()).toBe(false);
  });
});

describe('ride settings', () => {
  it('rows follow the model: R31 on H720C-WZD01 and on H720C-WZD02, and every row when the model is unknown', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A, info4: 'R31' });
    // One pass from home to the ride page and back, with storage entries changed on the way. The
    // names are read in document order, so the comparison covers the order of the rows too, and
    // the two steps back leave home on top for the next pass.
    const rows = async (storage: Record<string, unknown>) => {
      const hub = await openHub();
      // Set while the hub is on top: the home page's poll writes these too.
      for (const [k, v] of Object.entries(storage)) await storageSet(k, v);
      await hub.locator('[data-id="骑行设置"]').click();
      const p = route('other/controller/index');
      await p.waitFor();
      const out = await p.locator('[data-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-row')));
      await back();
      await back();
      return out;
    };
    // No model name is stored yet for this pass, so the rows are those of the vehicle as bound,
    // with info4 R31.
    expect(await rows({})).toEqual(['TCS防侧滑', '能量回收', '陡坡缓降', '坡道驻车', 'P档开关', '软硬启动']);
    // The stored name for A alone is changed, info4 stays R31: P档开关 and 软硬启动 drop out and the
    // first four rows remain.
    expect(await rows({ ['modelname_' + A]: 'H720C-WZD02' })).toEqual(['TCS防侧滑', '能量回收', '陡坡缓降', '坡道驻车']);
    // With info4 emptied as well, 能量回收 and 坡道驻车 are gone, while SOC显示, 竞速超车 and 侧撑开关 appear.
    expect(await rows({ ['modelname_' + A]: 'H338-Bluetooth', info4: '' })).toEqual(['TCS防侧滑', '陡坡缓降', 'P档开关', 'SOC显示', '软硬启动', '竞速超车', '侧撑开关']);
  });

  it('each row sends its frame, the vehicle takes it, and the row reads back on after the settle window', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A });
    await reported(A);
    const p = await openFromHub('骑行设置', 'other/controller/index');

    // field is the key in two places: the simulated vehicle holds it as the number 1, the app's
    // store as true. id is the row's data-id, which differs from the data-row names in the test
    // above.
    const cases: { id: string; frame: Frame; field: string }[] = [
      { id: 'TCS功能', frame: { name: 'setFunSwitch', id: 18, value: 1 }, field: 'funTCS' },
      { id: '主动能量回收', frame: { name: 'setFunSwitch', id: 8, value: 1 }, field: 'funEnergy' },
      { id: '陡坡缓降', frame: { name: 'setFunSwitch2', id: 5, value: 1 }, field: 'hillDescent' },
      { id: '坡道驻车', frame: { name: 'setFunSwitch', id: 9, value: 1 }, field: 'funParking' },
      { id: 'P档开关', frame: { name: 'setFunSwitch', id: 16, value: 1 }, field: 'funPGear' },
    ];
    for (const c of cases) {
      const sw = p.locator(`[data-id="${c.id}"] [role="switch"]`);
      expect(await isOn(sw)).toBe(false);
      // Cleared just before the tap, so that a count of one frame can be this row's alone.
      await clearJournal(A);
      await p.locator(`[data-id="${c.id}"]`).click();
      // The new state shows at once.
      expect(await isOn(sw)).toBe(true);
      await until(async () => (await frames(A)).length === 1);
      expect(await frames(A)).toEqual([c.frame]);
      expect((await vehicle(A)).state[c.field]).toBe(1);

      // A second change inside the window is refused, here as on any page.
      await p.locator(`[data-id="${c.id}"]`).click();
      expect(await toastTexts()).toContain(SETTLING);
      // Waits until the page's writes have been answered. If the refused tap had sent a frame
      // after all, it would be in the journal by now, so the count of one means something.
      await writesAnswered(page);
      expect(await frames(A)).toHaveLength(1);

      // After the window the vehicle's report stands, and it reads on.
      await page.clock.runFor(5000);
      // The row was already on from the tap, so its state alone proves nothing. The fresh report
      // has to turn the store's field true first; after that the switch shows the vehicle's word
      // and not the tap's.
      await statusNow(A);
      await until(async () => (await store())[c.field] === true);
      expect(await isOn(sw)).toBe(true);
    }

    // Turning one off sends 0 and reads back off.
    await clearJournal(A);
    await p.locator('[data-id="TCS功能"]').click();
    await until(async () => (await frames(A)).length === 1);
    expect(await frames(A)).toEqual([{ name: 'setFunSwitch', id: 18, value: 0 }]);
    await page.clock.runFor(5000);
    await statusNow(A);
    await until(async () => (await store()).funTCS === false);
    expect(await isOn(p.locator('[data-id="TCS功能"] [role="switch"]'))).toBe(false);

    // Start mode: "硬" sends 1, the active option sends nothing but holds the window.
    await page.clock.runFor(5000);
    await clearJournal(A);
    expect(await isOn(p.locator('[data-id="运动启动"]'))).toBe(true);
    // 运动启动 is already active, so this tap changes nothing on the vehicle, yet it starts the
    // window. The tap on 标准启动 right after it is refused for that reason.
    await p.locator('[data-id="运动启动"]').click();
    await p.locator('[data-id="标准启动"]').click();
    expect(await toastTexts()).toContain(SETTLING);
    await page.clock.runFor(5000);
    await p.locator('[data-id="节能启动"]').click();
    await until(async () => (await frames(A)).length === 1);
    // The journal was cleared before the first of the three taps, so the single frame shows that
    // neither the active option nor the refused one sent anything.
    expect(await frames(A)).toEqual([{ name: 'setFunSwitch', id: 6, value: 0 }]);
    expect(await isOn(p.locator('[data-id="节能启动"]'))).toBe(true);
  });

  it('a change on the sound panel blocks the ride rows for 5000 ms; with the link down every row says "蓝牙未连接！"', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A });
    await reported(A);
    const hub = await openHub();
    await hub.locator('[data-id="声效选择"]').click();
    const sound = page.locator('.sound-panel');
    await sound.waitFor({ state: 'visible' });
    // Starts the settle window from another page. The window belongs to the link as a whole and
    // not to one page, so the ride row tapped below runs into it.
    await sound.locator('[data-id="炫音播报"]').click();
    await page.locator('[data-testid="d-tan-mask"]').click({ position: { x: 20, y: 20 } });
    await hub.locator('[data-id="骑行设置"]').click();
    const p = route('other/controller/index');
    await p.waitFor();
    // Removes the sound change's own frame, leaving the journal empty for the ride row's.
    await clearJournal(A);
    await p.locator('[data-id="TCS功能"]').click();
    expect(await toastTexts()).toContain(SETTLING);
    await page.clock.runFor(5000);
    await p.locator('[data-id="TCS功能"]').click();
    await until(async () => (await frames(A)).length === 1);

    // The window opened by the last tap has to pass first, or the rows below could answer with the
    // settling text in place of the missing link.
    await page.clock.runFor(5000);
    await sim.vehicle.post(`/vehicles/${A}/drop`);
    await until(async () => (await store()).bleConnectState === false);
    await clearJournal(A);
    // Two switches and one start option, so both kinds of control are shown to look at the link
    // before sending.
    for (const id of ['TCS功能', '陡坡缓降', '节能启动']) {
      await p.locator(`[data-id="${id}"]`).click();
      expect(await toastTexts()).toContain(NO_LINK);
      await page.clock.runFor(1100);
    }
    expect(await frames(A)).toEqual([]);
  });
});

describe('security page', () => {
  // The body expected for a tracker command. cmdcontent is a JSON string inside the JSON body and
  // is compared as text, so the order of its three keys matters as much as their values.
  const atRequest = (text: string, code: string) => ({
    cmdcontent: JSON.stringify({ param_message_type: 1, param_message: text, param_code_type: 1 }),
    cmdtype: 26,
    mdtid: code,
    objectid: String(OBJECT_ID[code]),
    cmddesc: text,
  });
  // objectid is turned into a string, so a body that carries it as a number or as text compares
  // equal to atRequest.
  const commands = async () => (await serverCalls(COMMAND_PATH)).map((c) => ({ ...c.body, objectid: String(c.body.objectid) }));

  // With one pop-up over another there are several overlays. The last in the document is taken as
  // the top one and clicked near its corner, clear of the pop-up's content.
  async function closeOverlay(): Promise<void> {
    await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } });
    await ui();
  }

  async function openSecurity(): Promise<Locator> {
    return openFromHub('安防设置', 'other/security/index');
  }

  it('first visit sends the off text; switching on sends 200 m and shows 200; a preset goes out and the switch follows', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A });
    await sim.backend.post('/journal/clear');
    const p = await openSecurity();
    const sw = p.locator('[data-testid="move-alarm"]');
    await until(async () => (await commands()).length === 1);
    expect(await commands()).toEqual([atRequest('AT+AREA=6000;', A)]);
    // 6000 is the stored form of off: the same number goes out in the command, and the switch
    // reads off with it. The other distances, 200, 500 and 1000, read as on.
    await until(async () => (await storageGet('distanceValue_' + A)) === 6000);
    expect(await isOn(sw)).toBe(false);

    // The preset picked first does not matter to the switch: on is 200 m.
    await p.locator('[data-id="预设距离"]').click();
    await ui();
    const dialog = page.locator('[data-testid="distance-popup"]');
    await dialog.waitFor();
    await dialog.locator('[data-testid="select-field"]').click();
    await ui();
    await pickOption('1000m');
    await confirmPicker();
    expect(await dialog.locator('[data-testid="select-field"]').innerText()).toContain('1000m');
    // Closed without 确定, so the 1000 m picked above is not sent. The command count stays at one
    // until the switch is used.
    await closeOverlay();
    await dialog.waitFor({ state: 'hidden' });

    await sw.click();
    await until(async () => (await commands()).length === 2);
    expect((await commands())[1]).toEqual(atRequest('AT+AREA=200;', A));
    // The command has reached the server by now, but the new distance is stored after the answer.
    // The switch and the vehicle are checked once that is done.
    await until(async () => (await storageGet('distanceValue_' + A)) === 200);
    expect(await isOn(sw)).toBe(true);
    expect((await vehicle(A)).state.moveAlarmArea).toBe(200);
    expect(await toastTexts()).toContain('指令已下发');
    // The toast holds touches for its 2000 ms.
    await page.clock.runFor(2100);
    await p.locator('[data-id="预设距离"]').click();
    await ui();
    await dialog.waitFor();
    expect(await dialog.locator('[data-testid="select-field"]').innerText()).toContain('200m');

    // Off, then a preset of 500 m with the switch off: the alarm is on at 500 m.
    await closeOverlay();
    await page.clock.runFor(2100);
    await sw.click();
    await until(async () => (await storageGet('distanceValue_' + A)) === 6000);
    expect(await isOn(sw)).toBe(false);
    await page.clock.runFor(2100);
    await p.locator('[data-id="预设距离"]').click();
    await ui();
    await dialog.locator('[data-testid="select-field"]').click();
    await ui();
    await pickOption('500m');
    await confirmPicker();
    await dialog.locator('[data-id="确定"]').click();
    // The four commands in order: 6000 from the first visit, 200 from switching on, 6000 from
    // switching off and 500 from the preset.
    await until(async () => (await commands()).length === 4);
    expect((await commands())[3]).toEqual(atRequest('AT+AREA=500;', A));
    await until(async () => (await storageGet('distanceValue_' + A)) === 500);
    // The switch was last turned off and has not been touched since. It is on because the preset
    // became the stored distance and 500 is not the off value.
    expect(await isOn(sw)).toBe(true);
    await ui();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('a refused command puts the switch back and keeps the stored state', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A, ['distanceValue_' + A]: 6000 });
    const p = await openSecurity();
    const sw = p.locator('[data-testid="move-alarm"]');
    // A stored 6000 does not keep the page quiet: with the alarm off, the visit sends the off
    // text. The test has to count this command before it comes to its own.
    await until(async () => (await commands()).length === 1);
    // The page has the first visit's answer (the switch is busy until then), and its toast goes.
    await until(async () => (await toastTexts()).includes('发送成功'));
    await page.clock.runFor(2100);
    // Scripted after the first command has been answered. Set earlier, the one failure would hit
    // the page's own command and the switch's would go through.
    await sim.backend.post('/script', { path: COMMAND_PATH, code: 500, msg: '设备离线', times: 1 });
    await sw.click();
    await until(async () => (await toastTexts()).includes('指令下发失败，请稍后再试'));
    // The switch, the phone's storage and the vehicle must agree on off after the refusal. A
    // switch left on would promise an alarm that the vehicle does not have.
    expect(await isOn(sw)).toBe(false);
    expect(await storageGet('distanceValue_' + A)).toBe(6000);
    expect((await vehicle(A)).state.moveAlarmArea).toBe(6000);
  });

  it('leaving while the switch\'s command is out: the outcome is stored, and the next visit shows it and sends nothing by itself', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A, ['distanceValue_' + A]: 6000 });
    let p = await openSecurity();
    await until(async () => (await commands()).length === 1);
    await page.clock.runFor(2100);
    // The tracker takes the command; its answer comes after the rider has left.
    await sim.backend.post('/script', { path: COMMAND_PATH, code: 0, msg: '', data: true, delayMs: 1500, times: 1 });
    await p.locator('[data-testid="move-alarm"]').click();
    // The command has to be at the server before the rider leaves, or the test would not show a
    // command in flight. Its answer is delayed by 1500 ms, which leaves time to go back.
    await until(async () => (await commands()).length === 2);
    await back();
    // The page that sent the command is gone when the answer comes, so storing the outcome cannot
    // depend on the page still being open.
    await until(async () => (await storageGet('distanceValue_' + A)) === 200);
    await page.clock.runFor(2100);
    // Watching starts after the switch's command, so the list holds what the second visit sends
    // and nothing earlier.
    const sent = watchRequests(page, COMMAND_PATH);
    // Back on the hub: the next visit.
    await route('other/shortcut/index').locator('[data-id="安防设置"]').click();
    p = route('other/security/index');
    await p.waitFor();
    await page.clock.runFor(50);
    expect(await isOn(p.locator('[data-testid="move-alarm"]'))).toBe(true);
    // Gives the page time to send something. An empty list read straight after the opening would
    // also be empty if a request were about to go out.
    await turns(page);
    expect(sent.sent).toEqual([]);
  });

  it('with two vehicles each keeps its own state; the old single value is read once for a vehicle without one', async () => {
    await bind(A, '小岚');
    await bind(B, '二号车');
    // Left by an earlier version: one value for every vehicle.
    await openHome({ selCode: A, distanceValue: 1000 });
    const sent = watchRequests(page, COMMAND_PATH);
    let p = await openSecurity();
    expect(await isOn(p.locator('[data-testid="move-alarm"]'))).toBe(true);
    // The old value is copied to the vehicle's own key on the first visit. A later change of A is
    // written under that key and leaves the shared value for B to find.
    expect(await storageGet('distanceValue_' + A)).toBe(1000);
    await turns(page);
    expect(sent.sent).toEqual([]);
    expect(await commands()).toEqual([]);
    // Switched off here, on A only.
    await p.locator('[data-testid="move-alarm"]').click();
    await until(async () => (await storageGet('distanceValue_' + A)) === 6000);
    await page.clock.runFor(2100);
    await back();
    await back();

    // The current vehicle becomes B.
    await home().locator('[data-id="车辆切换"]').click();
    await home().locator('.home-switcher__entry', { hasText: B }).click({ position: { x: 12, y: 40 } });
    // The security page works for the vehicle in selCode, so it is not opened until B is stored
    // there. Opened sooner, it could still address A.
    await until(async () => (await storageGet('selCode')) === B);
    // Drops A's command from the journal, so the counts below start at zero and concern B alone.
    await sim.backend.post('/journal/clear');
    p = await openSecurity();
    // B has no state of its own: it takes the old value once, and nothing goes out.
    expect(await isOn(p.locator('[data-testid="move-alarm"]'))).toBe(true);
    expect(await storageGet('distanceValue_' + B)).toBe(1000);
    // H720C-WZD02: SOS and move alarm, no lost mode.
    expect(await p.locator('[data-id="紧急呼救"]').count()).toBe(1);
    expect(await p.locator('[data-id="丢失模式"]').count()).toBe(0);
    await page.clock.runFor(2100);
    await p.locator('[data-testid="move-alarm"]').click();
    await until(async () => (await commands()).length === 1);
    expect(await commands()).toEqual([atRequest('AT+AREA=6000;', B)]);
    await until(async () => (await storageGet('distanceValue_' + B)) === 6000);
    await page.clock.runFor(2100);
    await p.locator('[data-testid="move-alarm"]').click();
    await until(async () => (await commands()).length === 2);
    expect((await commands())[1]).toEqual(atRequest('AT+AREA=200;', B));
    await until(async () => (await storageGet('distanceValue_' + B)) === 200);
    // B was switched off and on again after A was switched off. A still holds 6000, so the two
    // keys do not touch each other.
    expect(await storageGet('distanceValue_' + A)).toBe(6000);
    // B's commands never reached A.
    expect((await vehicle(A)).state.moveAlarmArea).toBe(6000);
    expect((await vehicle(B)).state.moveAlarmArea).toBe(200);
  });

  it('remote-key pairing reaches the vehicle, shows on for 5000 ms and holds the settle window; SOS, lost mode and the panels open', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A });
    await reported(A);
    const p = await openSecurity();
    await clearJournal(A);
    const sw = p.locator('[data-id="配码"] [role="switch"]');
    await p.locator('[data-id="配码"]').click();
    // Asks for the pairing frame among whatever has arrived, not for an exact list, as the test
    // makes no claim about other frames.
    await until(async () => (await frames(A)).some((f) => f.name === 'setMatchCode'));
    expect((await vehicle(A)).state.matchCodeCount).toBe(1);
    expect(await isOn(sw)).toBe(true);
    await p.locator('[data-id="配码"]').click();
    expect(await toastTexts()).toContain(SETTLING);
    // One millisecond short of the end and then the last one: the clock is paused, so the switch
    // can be checked on at 4999 ms and off at 5000 ms exactly.
    await page.clock.runFor(4999);
    expect(await isOn(sw)).toBe(true);
    await page.clock.runFor(1);
    expect(await isOn(sw)).toBe(false);

    await p.locator('[data-id="感应钥匙"]').click();
    await page.locator('.sense-panel:visible').waitFor({ state: 'visible' });
    await page.locator('[data-testid="d-tan-mask"]').click({ position: { x: 20, y: 20 } });
    await p.locator('[data-id="报警提示音"]').click();
    await page.locator('.alarm-sound-panel:visible').waitFor({ state: 'visible' });
    await page.locator('[data-testid="d-tan-mask"]').click({ position: { x: 20, y: 20 } });
    await p.locator('[data-id="丢失模式"]').click();
    await route('other/lose/index').waitFor();
    await back();
    await p.locator('[data-id="紧急呼救"]').click();
    await route('other/sos/index').waitFor();
  });

  it('a vehicle without a tracker shows no SOS, lost-mode or move-alarm controls', async () => {
    await bind(BLE_ONLY, '蓝牙车');
    // The stored model name is what tells the page that this vehicle has no tracker. The three
    // controls checked below work over the link and remain.
    await openHome({ selCode: BLE_ONLY, ['modelname_' + BLE_ONLY]: 'H338-Bluetooth' });
    const p = await openSecurity();
    expect(await p.locator('[data-testid="alarm-card"]').count()).toBe(0);
    for (const id of ['感应钥匙', '报警提示音', '配码']) expect(await p.locator(`[data-id="${id}"]`).count()).toBe(1);
  });
});

describe('alarm list', () => {
  // Builds the server's time text with both parts padded to two digits: day(23, 1) gives
  // 2026-12-23 01:00:00, and without an hour it is 10:00:00.
  const day = (d: number, h = 10) => `2026-12-${String(d).padStart(2, '0')} ${String(h).padStart(2, '0')}:00:00`;
  // 45 alarms within the default range (23 to 26 December).
  const seeded = Array.from({ length: 45 }, (_, i) => ({
    alarmname: i === 0 ? '<b>位移</b>报警' : `震动报警${i}`,
    recvtime: i === 0 ? day(26, 8) : day(23 + (i % 3), 1 + (i % 8)),
    endtime: day(23 + (i % 3), 2 + (i % 8)),
    lat: 22543099,
    lon: 114057868,
  }));
  const alarmCalls = async () => (await serverCalls(ALARM_PATH)).map((c) => c.query);

  async function openAlarms(): Promise<Locator> {
    await home().locator('[data-id="系统消息"]').click();
    const p = route('other/alarm/index');
    await p.waitFor();
    return p;
  }

  async function scrollToEnd(p: Locator): Promise<void> {
    await p.locator('[data-testid="alarm-scroll"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  }

  it('shows the range page by page, asks the failed page again, and ends at the last one', async () => {
    await bind(A, '小岚');
    await sim.backend.post('/alarms', { mdtid: A, list: seeded });
    await openHome({ selCode: A });
    await sim.backend.post('/journal/clear');
    const p = await openAlarms();
    const rows = p.locator('[data-testid="alarm-row"]');
    // The page size is 20, so the 45 alarms arrive as 20, 20 and 5, and the row counts to wait for
    // are 20, 40 and 45.
    await until(async () => (await rows.count()) === 20);
    expect(await p.locator('.day-range__date').allInnerTexts()).toEqual(['开:2026-12-23', '结:2026-12-26']);
    expect((await alarmCalls())[0]).toMatchObject({ pageNo: '1', pageSize: '20', objectid: String(OBJECT_ID[A]), beginTime: '2026-12-23 00:00:00', endTime: '2026-12-26 23:59:59' });
    // Server text is shown as text.
    expect(await p.locator('.alarm__name b').count()).toBe(0);
    expect(await p.locator('.alarm__name').allInnerTexts()).toContain('<b>位移</b>报警');

    // Set after the first page is in, so the single failure falls to page 2. The repeat then gets
    // the real answer.
    await sim.backend.post('/script', { path: ALARM_PATH, code: 500, msg: '服务繁忙', times: 1 });
    await scrollToEnd(p);
    await until(async () => (await p.locator('.van-list__error-text').count()) === 1);
    expect(await rows.count()).toBe(20);
    await p.locator('.van-list__error-text').click();
    await until(async () => (await rows.count()) === 40);
    await scrollToEnd(p);
    await until(async () => (await rows.count()) === 45);
    // One more scroll after the last page: the list already has all 45 rows and must not ask for a
    // page 4. turns gives such a request the chance to appear.
    await scrollToEnd(p);
    await turns(page);
    // Page 2 stands twice, once failed and once repeated after the tap. A page counter moved on by
    // the failure would show 3 in its place and leave 20 alarms out.
    expect((await alarmCalls()).map((q) => q.pageNo)).toEqual(['1', '2', '2', '3']);

    // A tap opens the alarm's position in the map app.
    await rows.first().locator('[data-id="查看位置"]').click();
    const opened = await page.evaluate(() => window.__mapAppStandIn?.opened ?? []);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ name: '报警位置', address: '', scale: 17 });
    // The server gives positions in millionths of a degree, so 22543099 has to reach the map as
    // about 22.543099. The check allows 0.01 degree either way.
    expect(Math.abs(opened[0].latitude - 22.543099)).toBeLessThan(0.01);
    expect(Math.abs(opened[0].longitude - 114.057868)).toBeLessThan(0.01);
  });

  it('a late reply of the old range is dropped; the pickers run from 2022-01-01 to today', async () => {
    await bind(A, '小岚');
    await sim.backend.post('/alarms', { mdtid: A, list: seeded });
    // The first page of the default range answers late, with other alarms.
    await sim.backend.post('/script', { path: ALARM_PATH, delayMs: 1500, data: { list: [{ alarmname: '旧范围报警', recvtime: day(24), endtime: day(24), lat: 1, lon: 1 }], total: 1 } });
    await openHome({ selCode: A });
    // Watching begins before the alarm page opens, so the delayed request of the default range
    // counts as the first of the two answers awaited further down.
    const pages = watchRequests(page, ALARM_PATH);
    const p = await openAlarms();
    await p.locator('[data-id="起始日期"]').click();
    await ui();
    const picker = page.locator('.van-popup:visible .van-picker');
    await picker.waitFor();
    const years = await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').allInnerTexts();
    expect(years[0]).toBe('2022');
    expect(years[years.length - 1]).toBe('2026');
    // Today is the last day: no month after December 2026, no day after the 26th.
    await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: '25' }).click();
    // Read after the tap on 25, with year and month still at December 2026, so the column ends on
    // today, the 26th.
    const days = await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').allInnerTexts();
    expect(days[days.length - 1]).toBe('26');
    await confirmPicker();
    expect(await p.locator('.day-range__date').first().innerText()).toBe('开:2026-12-25');

    const rows = p.locator('[data-testid="alarm-row"]');
    await until(async () => (await rows.count()) > 0);
    // The old range's late reply is in too, and the page has had its turns with it.
    await pages.answered(2);
    // Read after both answers are in. Before the late one has arrived, the missing name would
    // prove nothing.
    const names = await p.locator('.alarm__name').allInnerTexts();
    expect(names).not.toContain('旧范围报警');
    const calls = await alarmCalls();
    expect(calls[calls.length - 1]).toMatchObject({ pageNo: '1', beginTime: '2026-12-25 00:00:00' });
  });

  it('an empty range shows "无报警记录", and so does a signed-out rider, without a request', async () => {
    await bind(A, '小岚');
    await sim.backend.post('/alarms', { mdtid: A, list: [] });
    await openHome({ selCode: A });
    let p = await openAlarms();
    await p.locator('[data-testid="alarm-empty"]').waitFor();
    expect(await p.locator('[data-testid="alarm-empty"]').innerText()).toBe('无报警记录');
    await back();

    await storageSet('isLogin', false);
    // The visit made while signed in did send a request. It is cleared away so that the empty list
    // below speaks for the signed-out visit.
    await sim.backend.post('/journal/clear');
    p = await openAlarms();
    await p.locator('[data-testid="alarm-empty"]').waitFor();
    expect(await alarmCalls()).toEqual([]);
  });
});

describe('battery pages', () => {
  async function pick(p: Locator, row: string, option: string): Promise<void> {
    await p.locator(`[data-row="${row}"] [data-testid="select-field"]`).click();
    await ui();
    await pickOption(option);
    await confirmPicker();
  }

  it('the configuration is stored as typed and chosen, and the home page\'s range follows it', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A });
    await reported(A);
    const p = await openFromHub('电池类型', 'other/battery/index');
    const input = (row: string) => p.locator(`[data-row="${row}"] input`);
    expect(await input('电机功率').inputValue()).toBe('1200');
    expect(await input('满电续航里程').inputValue()).toBe('');

    await input('电池容量').fill('20');
    // The range is worked out from power, capacity and voltage. With capacity empty it stayed
    // empty; 20 fills it at the voltage already in place, and the change to 60V then raises it
    // from 50 to 62.
    expect(await input('满电续航里程').inputValue()).toBe('50');
    await pick(p, '电池电压', '60V');
    expect(await input('满电续航里程').inputValue()).toBe('62');
    await pick(p, '电池类型', '铁锂电池');
    // Typed values are stored as text ('20', '62'), a chosen voltage as the number 60. Code that
    // reads these keys has to expect both kinds.
    expect(await storageGet('cusBattery')).toBe('tie_li');
    expect(await storageGet('cusVoltage')).toBe(60);
    expect(await storageGet('cusCapacity')).toBe('20');
    expect(await storageGet('cusMileage')).toBe('62');
    // The store takes codes and not the stored values: 铁锂电池 and 60V both appear here as 1.
    expect((await store()).batteryModel).toBe(1);
    expect((await store()).baseVoltage).toBe(1);

    // No power, or a power of 0: the range stays, nothing that is no number is stored.
    await input('电机功率').fill('');
    await input('电机功率').fill('0');
    expect(await storageGet('cusMileage')).toBe('62');
    // The empty field and the 0 left 62 standing; a usable power starts the calculation again.
    // Going from 1200 down to 1000 raises the range in about the same ratio, to 75.
    await input('电机功率').fill('1000');
    expect(await input('满电续航里程').inputValue()).toBe('75');
    // Unlike the change to 60V, choosing 96V leaves the range at 75. The home page's figure at the
    // end of the test rests on that.
    await pick(p, '电池电压', '96V');
    expect(await input('满电续航里程').inputValue()).toBe('75');

    await back();
    await back();
    // 80 % of 75 km.
    await until(async () => (await home().locator('[data-testid="range"]').innerText()) === '60');
  });

  it('battery details follow the status frames; the reminder flag is kept on the phone', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A });
    await reported(A);
    await home().locator('[data-id="电池详情"]').click();
    const p = route('other/bms/index');
    await p.waitFor();
    expect(await p.locator('[data-testid="bms-charge"]').innerText()).toBe('80');
    await setVehicle(A, { battery: 64, packVoltage: 61.8 });
    await statusNow(A);
    await until(async () => (await p.locator('[data-testid="bms-charge"]').innerText()) === '64');
    expect(await p.locator('[data-testid="bms-voltage"]').innerText()).toBe('61.8');
    // 255: the vehicle reports no charge, the voltage-based estimate stands in.
    await setVehicle(A, { battery: 255 });
    await statusNow(A);
    // The estimate is not known in advance, so the test waits for 64 to go and then takes the
    // expected number from the store's volToSoc.
    await until(async () => (await p.locator('[data-testid="bms-charge"]').innerText()) !== '64');
    const soc = String((await store()).volToSoc);
    expect(await p.locator('[data-testid="bms-remain"]').innerText()).toBe(soc);
    expect(await p.locator('[data-testid="bms-main"]').innerText()).toBe(soc);

    await p.locator('[data-id="低电量智能提醒"]').click();
    const r = route('other/reminder/index');
    await r.waitFor();
    // The flag is stored as the text 'true' or 'false' and not as a boolean. A plain truth test on
    // it would take 'false' for on.
    expect(await storageGet('lowBattery')).toBe('true');
    expect(await isOn(r.locator('[role="switch"]'))).toBe(true);
    await r.locator('[data-id="消息提醒"]').click();
    expect(await storageGet('lowBattery')).toBe('false');
    await back();
    await p.locator('[data-id="电池保养指南"]').click();
    await route('other/repair/index').waitFor();
  });
});

describe('vehicle check', () => {
  // Needs a linked vehicle, or the hub refuses to open the check. The bar begins at 10 % and gains
  // 10 a second, so one second shows 20 % and nine more bring the result.
  async function runCheck(): Promise<Locator> {
    const p = await openFromHub('车辆体检', 'other/fault/index');
    expect(await p.locator('[data-testid="fault-progress"]').innerText()).toBe('10%');
    await page.clock.runFor(1000);
    expect(await p.locator('[data-testid="fault-progress"]').innerText()).toBe('20%');
    await page.clock.runFor(9000);
    await p.locator('[data-testid="fault-result"]').waitFor();
    return p;
  }

  it('turns the controller\'s fault bits into the result', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A });
    // Throttle (bit 14), Hall (15, shown as motor), hardware communication (0), and bits 1-8 that no row shows.
    await setVehicle(A, { faults: (1 << 14) | (1 << 15) | 1 | 0b1_1111_1110 });
    await reported(A);
    const p = await runCheck();
    // The faults value is 16384 + 32768 + 1 + 510. The first three parts turn 转把故障, 电机故障 and
    // 硬件通讯故障 on; 510 is bits 1 to 8, and the other three rows must stay 正常 in spite of them.
    const result = await p.locator('[data-row]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-row'), e.querySelector('[data-testid="fault-state"]')!.textContent]));
    expect(result).toEqual([
      ['转把故障', '故障'],
      ['刹车故障', '正常'],
      ['控制器故障', '正常'],
      ['电机故障', '故障'],
      ['欠压故障', '正常'],
      ['硬件通讯故障', '故障'],
    ]);
    // The date is fixed by the test clock, but the time of day depends on how long the steps took,
    // so its form alone is checked.
    expect(await p.locator('[data-testid="fault-time"]').innerText()).toMatch(/^2026-12-26 \d\d:\d\d:\d\d$/);
  });

  it('says so when the vehicle has not reported on this link', async () => {
    await bind(A, '小岚');
    await openHome({ selCode: A });
    await setVehicle(A, { faults: 1 << 14 });
    // The fault is reported on the first link, so the app has a real earlier result it could show
    // by mistake. The new link below gets no statusNow, which is the point of the test.
    await reported(A);
    // A new link on which no status frame has come yet.
    await sim.vehicle.post(`/vehicles/${A}/drop`);
    await until(async () => (await store()).bleConnectState === false);
    // The app's reconnection waits on its timers, which stand still on the paused clock until they
    // are given time here.
    await page.clock.runFor(12_000);
    await linkedTo(A);
    const p = await runCheck();
    // No rows at all, neither the throttle fault of the old link nor a list of 正常, which would
    // claim a check that had nothing to go by.
    expect(await p.locator('[data-testid="fault-not-reported"]').count()).toBe(1);
    expect(await p.locator('[data-row]').count()).toBe(0);
  });
});
