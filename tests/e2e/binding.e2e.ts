// Binding a vehicle by typed code and by a scanned QR link, against the development stack.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, onRoute, openApp, sim, stored, urls, useStack, type AppHandle } from './support';
import { recordToasts } from './accountSupport';

const HOME = 'pages/home/index';
const BIND = 'other/scanCode/index';
/**
 * The follow-up's body is compared with toEqual, so the order of the codes counts as much as the
 * codes themselves.
 */
const ALARM_CODES = '2,3,4,5,6,7,8,9,10,13,15,16,19,17';

let app: AppHandle | null = null;

useStack();

const ctl = (page: Page, id: string) => onRoute(page, BIND).locator(`[data-id="${id}"]`);

/**
 * Matches by the start of the path, so a longer path that begins with the given one counts too.
 * `since` is an entry index, as journalEnd gives it.
 */
async function journal(path: string, since = 0): Promise<any[]> {
  const all = (await sim.backend.get(`/journal?since=${since}`)) as any[];
  return all.filter((e) => String(e.path).startsWith(path));
}

/**
 * The index the next entry will get: after a last entry 41 this gives 42, and an empty journal
 * gives 0. Taken just before an action, it keeps earlier requests out of the counts that follow.
 */
async function journalEnd(): Promise<number> {
  const all = (await sim.backend.get('/journal')) as any[];
  return all.length ? Number(all[all.length - 1].index) + 1 : 0;
}

/** Waits for a toast, then lets it run out so that the next one, even with the same text, is drawn anew. */
async function toastText(page: Page, text: string, runOut = true): Promise<void> {
  // Needs the list that recordToasts sets up, which signedIn installs before the first load. The
  // whole title must equal the text; a part of it does not match.
  await page.waitForFunction((t) => ((window as any).__toastsSeen as string[]).includes(t), text, { timeout: 10_000 });
  // Emptied in place, because the observer in recordToasts holds this very array. A new array put
  // on the window would never receive another title.
  await page.evaluate(() => ((window as any).__toastsSeen as string[]).splice(0));
  // Without the run-out, page timers are not pushed on either, so a caller can look at the state
  // right after the toast.
  if (!runOut) return;
  await page.clock.runFor(3000);
  await page.locator('.shell-toast__title').waitFor({ state: 'detached' });
}

/** A rider already signed in: a token minted by the stand-in and the keys a sign-in stores. */
async function signedIn(extra: Record<string, unknown> = {}, isLogin = true, alreadyBound: string[] = []): Promise<AppHandle> {
  // The vehicles in `alreadyBound` are bound with the same token before the app opens, so its
  // first list can already hold them. They go through the same create endpoint as the page uses,
  // so a test that binds beforehand must count create requests from a later journalEnd.
  const { token } = (await sim.backend.post('/token', { mobile: DEMO.mobile })) as { token: string };
  for (const mdtid of alreadyBound) {
    const res = await fetch(`${urls.main}/admin-api/gps/userobject/create`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token, 'tenant-id': '1' },
      body: JSON.stringify({ mdtid, objectname: '旧车', info4: 'K4' }),
    });
    // The reply's own code tells whether the binding worked, so a failed set-up stops here and not
    // in some later check.
    expect(((await res.json()) as { code: number }).code).toBe(0);
  }
  // `noGoto` leaves the first load to this function, since an init script acts only on loads that
  // come after it was added. `extra` is spread last and so wins over the defaults. With `isLogin`
  // false the token is still stored; only the flag says signed out.
  const handle = await openApp({
    clock: true,
    noGoto: true,
    storage: { token, isLogin, mobile: DEMO.mobile, loginType: 'mobile', refreshToken: 'r', expiresTime: Date.parse('2030-01-01'), first: false, ...extra },
  });
  await handle.page.addInitScript(recordToasts);
  await handle.page.goto(urls.app);
  return handle;
}

async function openBinding(page: Page): Promise<void> {
  // Signed out (isLogin false) the launch opens the sign-in page instead.
  await page.locator('[data-route="pages/home/index"]:visible, [data-route="pages/login/index"]:visible').first().waitFor({ timeout: 15_000 });
  // The page is opened by a router call and not by a tap on the home page, so the same way works
  // from the sign-in page too.
  await page.evaluate(() => (window as any).__shellStandIn.navigateTo({ url: '/other/scanCode/index' }));
  await onRoute(page, BIND).waitFor();
}

/**
 * Clears first, so the text replaces the old one, and then types key by key, so the page's input
 * handling runs on each character. An empty text just clears the field.
 */
async function typeField(page: Page, id: string, text: string): Promise<void> {
  const input = ctl(page, id);
  await input.fill('');
  if (text) await input.pressSequentially(text);
}

async function pickModel(page: Page, text: string): Promise<void> {
  await ctl(page, '型号列表').click();
  // The anchors keep a name from matching a longer one that contains it. The text goes into the
  // pattern as it is, so a name with pattern signs such as "(" or "+" would have to be escaped
  // first.
  await onRoute(page, BIND).locator('[data-id="型号"]', { hasText: new RegExp(`^${text}$`) }).click();
  await expect(ctl(page, '车辆型号').inputValue()).resolves.toBe(text);
}

async function objectIdOf(code: string): Promise<number> {
  const st = (await sim.backend.get('/state')) as { objects: { mdtid: string; objectId: number }[] };
  return st.objects.find((o) => o.mdtid === code)!.objectId;
}

async function expectLinkedTo(page: Page, code: string): Promise<void> {
  await onRoute(page, HOME).waitFor({ timeout: 15_000 });
  // Both conditions are needed: the selected code may be set before the link is up, and a link
  // that is up may still be the previous vehicle's. Until the link object exists the result is
  // falsy and the wait goes on.
  await page.waitForFunction(
    (c) => {
      const link = (window as any).__vehicleLink;
      return link && link.storage.get('selCode') === c && link.state().bleConnectState === true;
    },
    code,
    { timeout: 30_000 },
  );
  // Compared as text, because the server gives a number while the stored value may be a number or
  // a string.
  const objectId = String(await objectIdOf(code));
  await expect.poll(async () => String(await stored(page, 'objectId')), { timeout: 15_000 }).toBe(objectId);
  // Linked for real: the token is in and the vehicle answered the first state queries.
  await expect
    .poll(async () => ((await sim.vehicle.get(`/vehicles/${code}/journal?dir=out&channel=fee7`)) as { name: string }[]).some((e) => e.name.includes('checkLocker')), {
      timeout: 15_000,
    })
    .toBe(true);
}

describe('binding page', () => {
  it('refuses each faulty attempt with its own message, in order, and sends nothing until all pass', async () => {
    app = await signedIn({}, false);
    const { page } = app;
    await openBinding(page);

    // Rows with several faults fix the order of the checks. All empty gives the sign-in message,
    // so that check is first; the hyphen row has no model either, so characters come before the
    // model; the third row lacks both code and model and names the model, so the code comes later.
    // The last row has one fault only: it sets the limit, not the place of the name check.
    const refusals: [label: string, code: string, model: string | null, name: string, toast: string][] = [
      ['not signed in, all empty', '', null, '', '请先登录~'],
      ['a hyphen in the code', 'A1-B2', null, '', '只能输入数字和字母'],
      ['empty code, no model', '', null, '', '请选择预设车辆型号'],
      ['model typed in the other case', 'A1B2C3D4E5F6', 'r31', '', '请选择预设车辆型号'],
      ['empty code with a model', '', 'R31', '', '请输入设备编号'],
      ['name of 11 characters', 'A1B2C3D4E5F6', 'R31', '一二三四五六七八九十一', '车辆名字长度不能超过10个字符'],
    ];
    for (const [label, code, model, name, toast] of refusals) {
      // From the second row on the rider counts as signed in. No reload follows, so the page has
      // to read the flag anew at the tap.
      if (label === 'a hyphen in the code') await page.evaluate(() => localStorage.setItem('isLogin', 'true'));
      await typeField(page, '设备编码', code);
      // The hyphen stays in the field: typing does not filter it out, and the refusal comes only
      // at the tap.
      await expect(ctl(page, '设备编码').inputValue()).resolves.toBe(code);
      // "R31" is picked from the list; anything else is typed, and null clears what an earlier row
      // left.
      if (model === 'R31') await pickModel(page, 'R31');
      else await typeField(page, '车辆型号', model ?? '');
      await typeField(page, '车辆名字', name);
      await ctl(page, '绑定').click();
      await toastText(page, toast);
    }
    // Counts from the start of the journal, which works because this test binds no vehicle in its
    // set-up.
    expect(await journal('/admin-api/gps/userobject/create')).toEqual([]);

    // White space vanishes as it is typed.
    await typeField(page, '设备编码', 'A1B2 C3D4 E5F6');
    await expect(ctl(page, '设备编码').inputValue()).resolves.toBe('A1B2C3D4E5F6');

    // A code the server does not know: its message, nothing stored, the page stays as it was.
    await typeField(page, '设备编码', 'FFFFFFFFFFFF');
    // Replaces the 11-character name of the last row, which would be refused before anything is
    // sent. The model is still "R31", so the unknown code is the only fault left.
    await typeField(page, '车辆名字', '小岚');
    await ctl(page, '绑定').click();
    await toastText(page, '设备不存在，请检查设备号');
    await expect(onRoute(page, BIND).isVisible()).resolves.toBe(true);
    await expect(ctl(page, '设备编码').inputValue()).resolves.toBe('FFFFFFFFFFFF');
    expect(await journal('/admin-api/gps/userobject/create')).toHaveLength(1);
    expect(await stored(page, 'isFromScanCode')).toBeNull();
    expect(await stored(page, 'ebiketype_FFFFFFFFFFFF')).toBeNull();
    // Well past the 2500 ms after which a successful binding sends its follow-up, so one started
    // after this refusal would show up here.
    await page.clock.runFor(5000);
    expect(await journal('/admin-api/gps/objectinfo/update')).toEqual([]);
  });

  it('binds a typed code, presets it as the current vehicle without the old object id, follows up once, and the home page links to it', async () => {
    const code = 'A1B2C3D4E5F6';
    const previous = '00FF7F80017E';
    // A previous vehicle is bound and current: its object id must not reach anything sent for the new one.
    app = await signedIn({ selCode: previous, info4: 'K4', deviceName: '旧车' }, true, [previous]);
    const { page } = app;
    const oldObjectId = String(await objectIdOf(previous));
    // Makes sure the app really holds the old id before the binding. Otherwise the last check
    // could pass just because there was nothing to carry over.
    await expect.poll(async () => String(await stored(page, 'objectId')), { timeout: 15_000 }).toBe(oldObjectId);
    await openBinding(page);

    await typeField(page, '设备编码', code);
    await pickModel(page, '岚犀号-450');
    // Ten characters, the longest name that passes; the test above has eleven refused.
    await typeField(page, '车辆名字', '一二三四五六七八九十');
    await expect(ctl(page, '绑定').getAttribute('class')).resolves.toContain('active');
    const since = await journalEnd();
    // Hold the home page's list back, so its status poll runs before it knows the new vehicle's record.
    await sim.backend.post('/script', { path: '/admin-api/gps/userobject/list', delayMs: 3000, times: 3 });
    await ctl(page, '绑定').click();
    // The toast is not run out here: that would move the clock 3000 ms, past the follow-up at 2500
    // ms, and the check that none has been sent yet would fail.
    await toastText(page, '绑定成功', false);
    await onRoute(page, HOME).waitFor();
    // Right after the binding both values are emptied, not left at the previous vehicle's. The new
    // ones come with the vehicle's record, which the delayed list holds back.
    expect(await stored(page, 'objectId')).toBe('');
    expect(await stored(page, 'version')).toBe('');
    await page.clock.runFor(1000);

    const [create] = await journal('/admin-api/gps/userobject/create', since);
    // toEqual allows no further key, so an object id sent along would fail here.
    expect(create.body).toEqual({ mdtid: code, objectname: '一二三四五六七八九十', info4: '岚犀号-450' });
    expect(await stored(page, 'selCode')).toBe(code);
    expect(await stored(page, 'mCurSnSel')).toBe(code);
    expect(await stored(page, 'info4')).toBe('岚犀号-450');
    expect(await stored(page, 'deviceName')).toBe('一二三四五六七八九十');
    expect(await stored(page, `ebiketype_${code}`)).toBe('ebike_type_lxh_450');

    // The follow-up switches the alarms on, once, 2500 ms after the binding.
    expect(await journal('/admin-api/gps/objectinfo/update', since)).toEqual([]);
    // With the 1000 ms above this makes 2600 ms, just past the 2500 ms delay. The 10 seconds run
    // afterwards show that the follow-up does not repeat.
    await page.clock.runFor(1600);
    await expect.poll(async () => (await journal('/admin-api/gps/objectinfo/update', since)).length).toBe(1);
    const [follow] = await journal('/admin-api/gps/objectinfo/update', since);
    expect(follow.body).toEqual({ alarmsetting: '1', smsalarm: 1, wxalarm: 1, alarmsend: ALARM_CODES, mdtid: code });
    await page.clock.runFor(10_000);
    expect(await journal('/admin-api/gps/objectinfo/update', since)).toHaveLength(1);

    await expectLinkedTo(page, code);
    // The tracker version is the new vehicle's, from its record, never the previous one's.
    const st = (await sim.backend.get('/state')) as { objects: { mdtid: string; version: string }[] };
    const versionOf = (c: string) => st.objects.find((o) => o.mdtid === c)!.version;
    // Guards the next check: if both vehicles had the same version, the stored one could not tell
    // whose it is.
    expect(versionOf(code)).not.toBe(versionOf(previous));
    expect(await stored(page, 'version')).toBe(versionOf(code));
    // Nothing after the binding was sent for the old vehicle's object id.
    const after = (await sim.backend.get(`/journal?since=${since}`)) as any[];
    // Looks at every request since the tap, whatever its path. The id may stand in the query or
    // the body and in two spellings; requests without one drop out, and the rest are compared as
    // text.
    const sentIds = after.flatMap((e) => [e.query?.objectid, e.body?.objectid, e.body?.objectId]).filter((v) => v !== undefined);
    expect(sentIds.map(String)).not.toContain(oldObjectId);
  });

  it('fills the code from a scanned QR link of the main server, refuses broken ones, and binds it', async () => {
    const code = '00FF7F80017E';
    app = await signedIn();
    const { page } = app;
    await openBinding(page);
    // A known text in the field, so that a failed scan which clears or changes it is noticed.
    await typeField(page, '设备编码', 'KEEP');

    const scanWith = async (answer: unknown) => {
      // The answer must be set before the tap, because the tap starts the scan that takes it.
      await page.evaluate((a) => (window as any).__scanner.next(a), answer);
      await ctl(page, '扫一扫').click();
    };

    // Cancelled, failed, and a link of ours with a broken escape: the message, and the field as it was.
    for (const answer of [{ cancel: true }, { fail: true }, { result: `${urls.main}/scancode?id=pavun&sn=%E0%A4%A` }]) {
      // In the third answer "%E0%A4%A" ends in the middle of an escape, which decodeURIComponent
      // refuses with an error. The page has to turn that into the same message as a cancelled
      // scan.
      await scanWith(answer);
      await toastText(page, '扫码失败，请重新扫码');
      await expect(ctl(page, '设备编码').inputValue()).resolves.toBe('KEEP');
    }

    // Another server's link is not a vehicle link: the whole text lands in the field, and binding refuses it.
    const foreign = `http://127.0.0.9:18081/scancode?id=pavun&sn=${code}`;
    await scanWith({ result: foreign });
    await expect(ctl(page, '设备编码').inputValue()).resolves.toBe(foreign);
    // The refusal does not hang on the model, as characters are checked first; the pick also
    // serves the real binding further down.
    await pickModel(page, '星澜号');
    await ctl(page, '绑定').click();
    await toastText(page, '只能输入数字和字母');

    // Our own link, percent-encoded in part: the code is its sn.
    await scanWith({ result: `${urls.main}/scancode?id=pavun&sn=%30%30FF7F80017E` });
    // "%30" is the digit 0, so "%30%30FF7F80017E" becomes "00FF7F80017E".
    await expect(ctl(page, '设备编码').inputValue()).resolves.toBe(code);
    // The button is active though no name was typed: the name is optional and is sent and stored
    // as an empty text.
    await expect(ctl(page, '绑定').getAttribute('class')).resolves.toContain('active');
    const since = await journalEnd();
    await ctl(page, '绑定').click();
    await toastText(page, '绑定成功');

    const [create] = await journal('/admin-api/gps/userobject/create', since);
    expect(create.body).toEqual({ mdtid: code, objectname: '', info4: '星澜号' });
    expect(await stored(page, 'deviceName')).toBe('');
    expect(await stored(page, `ebiketype_${code}`)).toBe('ebike_type_ovk');
    await expectLinkedTo(page, code);
  });

  it('explains the camera permission before asking for it, and scans only when it is granted', async () => {
    app = await signedIn();
    const { page } = app;
    await openBinding(page);
    // The number of scans started so far on this page; it is never reset, so the last check covers
    // all three rounds.
    const scanner = () => page.evaluate(() => (window as any).__scanner.requests.length as number);

    await page.evaluate(() => Object.assign((window as any).__scanner, { permission: 'undetermined', grantOnRequest: false }));
    await ctl(page, '扫一扫').click();
    await page.locator('.shell-modal__title', { hasText: '权限使用说明' }).waitFor();
    await expect(page.locator('.shell-modal__content').innerText()).resolves.toBe('需要申请相机权限和读取相册、文件权限，以便进行扫码功能。');
    await page.locator('.shell-modal__cancel').click();
    expect(await scanner()).toBe(0);

    await ctl(page, '扫一扫').click();
    await page.locator('.shell-modal__confirm').click();
    await expect.poll(() => page.evaluate(() => (window as any).__scanner.permission)).toBe('denied');
    expect(await scanner()).toBe(0);

    // Puts the permission back to undetermined, so that the third round starts with the
    // explanation again and ends in a grant.
    await page.evaluate(() => Object.assign((window as any).__scanner, { permission: 'undetermined', grantOnRequest: true }));
    await page.evaluate(() => (window as any).__scanner.next({ result: 'A1B2C3D4E5F6' }));
    await ctl(page, '扫一扫').click();
    await page.locator('.shell-modal__confirm').click();
    await expect.poll(() => ctl(page, '设备编码').inputValue()).toBe('A1B2C3D4E5F6');
    // One scan over three taps: neither the cancelled explanation nor the refused permission
    // started one.
    expect(await scanner()).toBe(1);
  });

  it('after a binding, the trips card shows the new vehicle\'s trips, asked with its object id once its record is in', async () => {
    const code = 'A1B2C3D4E5F6';
    app = await signedIn();
    const { page } = app;
    await openBinding(page);
    await typeField(page, '设备编码', code);
    await pickModel(page, 'R31');
    const since = await journalEnd();
    // 4200 and 1300 add up to 5500, shown as 5.5KM. The script is set before the binding, because
    // the home page asks for the trips soon after it, and it serves one request only.
    await sim.backend.post('/script', { path: '/admin-api/gps/trackinfo/page', data: { list: [{ mileage: 4200 }, { mileage: 1300 }], total: 2 }, times: 1 });
    await ctl(page, '绑定').click();
    await toastText(page, '绑定成功');
    await onRoute(page, HOME).waitFor();
    const trip = onRoute(page, HOME).locator('[data-testid="today-trip"]');
    await expect.poll(() => trip.innerText(), { timeout: 15_000 }).toBe('5.5KM');

    const objectId = await objectIdOf(code);
    const trips = await journal('/admin-api/gps/trackinfo/page', since);
    // Checks number and id at once: there is exactly one request, and one without an object id
    // would give NaN and fail.
    expect(trips.map((e) => Number(e.query?.objectid))).toEqual([objectId]);
    // Neither the poll nor the trips went out without the vehicle's object id.
    // Two rounds of the poll; the requests they send reach the stand-in in their own time.
    await page.clock.runFor(6000);
    // Needed before the check below, since `every` is true for an empty list.
    await expect.poll(async () => (await journal('/admin-api/gps/activetrack/page', since)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const polls = await journal('/admin-api/gps/activetrack/page', since);
    expect(polls.every((e) => Number(e.query?.objectid) === objectId)).toBe(true);
  });

  it('a code typed in lower case is bound in capitals and is the current vehicle on the home page', async () => {
    const previous = '00FF7F80017E';
    app = await signedIn({ selCode: previous, deviceName: '旧车' }, true, [previous]);
    const { page } = app;
    await openBinding(page);
    await typeField(page, '设备编码', 'a1b2c3d4e5f6');
    await pickModel(page, 'R31');
    await typeField(page, '车辆名字', '小岚');
    const since = await journalEnd();
    await ctl(page, '绑定').click();
    await toastText(page, '绑定成功');
    const [create] = await journal('/admin-api/gps/userobject/create', since);
    expect(create.body.mdtid).toBe('A1B2C3D4E5F6');

    await expectLinkedTo(page, 'A1B2C3D4E5F6');
    await expect.poll(() => onRoute(page, HOME).locator('[data-testid="home-title"]').innerText()).toBe('小岚');
    expect(await stored(page, 'selCode')).toBe('A1B2C3D4E5F6');
    expect(await stored(page, 'ebiketype_A1B2C3D4E5F6')).toBe('ebike_type_R31');
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // Finds keys that hold the code in any spelling but capitals: "ebiketype_a1b2c3d4e5f6" would
    // be reported, "ebiketype_A1B2C3D4E5F6" is not.
    expect(keys.filter((k) => k.toLowerCase().includes('a1b2c3d4e5f6') && !k.includes('A1B2C3D4E5F6'))).toEqual([]);
  });

  it('a touch tap on "绑定" right after typing the name binds on the first try', async () => {
    app = await signedIn();
    const { page } = app;
    await openBinding(page);
    await typeField(page, '设备编码', 'A1B2C3D4E5F6');
    await pickModel(page, 'R31');
    // As a finger does: a tap into the name field, the keyboard's typing, then a tap on the button.
    await ctl(page, '车辆名字').tap();
    // Types into whatever has the focus, so the tap before it must really have put the focus in
    // the name field.
    await page.keyboard.type('小岚');
    const since = await journalEnd();
    await ctl(page, '绑定').tap();
    await toastText(page, '绑定成功', false);
    const creates = await journal('/admin-api/gps/userobject/create', since);
    // The list must hold exactly one request, so a tap that binds twice fails as well as one that
    // does nothing.
    expect(creates.map((c) => c.body)).toEqual([expect.objectContaining({ mdtid: 'A1B2C3D4E5F6', objectname: '小岚', info4: 'R31' })]);
  });

  it('with the model list open, a tap on "绑定" binds with the model picked and never changes it; a tap outside closes the list', async () => {
    app = await signedIn();
    const { page } = app;
    await openBinding(page);
    // A code the server does not know: its message proves that the request went out, and the page
    // stays open, so the model field can still be read afterwards.
    await typeField(page, '设备编码', 'FFFFFFFFFFFF');
    await pickModel(page, 'R31');
    const list = onRoute(page, BIND).locator('.combo-list');

    // A tap outside the box closes the list and changes nothing.
    await ctl(page, '型号列表').click();
    await list.waitFor();
    const help = await onRoute(page, BIND).locator('.help p').first().boundingBox();
    await page.mouse.click(help!.x + 10, help!.y + 5);
    await list.waitFor({ state: 'detached' });
    await expect(ctl(page, '车辆型号').inputValue()).resolves.toBe('R31');

    // The rider taps where "绑定" is shown while the list is open: at that point, whatever lies there.
    await ctl(page, '型号列表').click();
    await list.waitFor();
    const since = await journalEnd();
    const button = await ctl(page, '绑定').boundingBox();
    // Clicks at bare coordinates, because a locator's click first waits until the button itself
    // would receive it. Here the point is what happens when something may lie over it.
    await page.mouse.click(button!.x + button!.width / 2, button!.y + button!.height / 2);
    await toastText(page, '设备不存在，请检查设备号');
    await expect(ctl(page, '车辆型号').inputValue()).resolves.toBe('R31');
    expect(await list.count()).toBe(0);
    const [create] = await journal('/admin-api/gps/userobject/create', since);
    expect(create.body).toMatchObject({ mdtid: 'FFFFFFFFFFFF', info4: 'R31' });
  });

  it('every picture of the binding page is a picture, and a missing picture is a 404, never the app page', async () => {
    app = await signedIn();
    const { page } = app;
    await openBinding(page);
    const imgs = onRoute(page, BIND).locator('img');
    expect(await imgs.count()).toBeGreaterThanOrEqual(2);
    // A broken picture also counts as complete, so the natural width has to be above 0 too. The
    // list holds the sources of pictures not loaded, so a failure names them, and polling gives
    // them time to load.
    await expect
      .poll(() => imgs.evaluateAll((els) => els.filter((e) => !((e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)).map((e) => e.getAttribute('src'))))
      .toEqual([]);
    for (const name of ['bind_bg.png', 'scanCode.png']) {
      const res = await fetch(new URL(`static/images/${name}`, urls.app));
      // The status alone would not do: a server that answers unknown paths with the app page gives
      // 200 as well, but not as image/png.
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const missing = await fetch(new URL('static/images/no_such_picture.png', urls.app));
    expect(missing.status).toBe(404);
    expect(await missing.text()).not.toContain('<html');
  });
});

