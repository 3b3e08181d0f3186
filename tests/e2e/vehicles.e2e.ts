// The bound-vehicle list and family sharing against the stand-in server and
// the simulated vehicles: cards, what each record allows, renaming, unbinding
// the current vehicle while it is powered on, and the shares.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, sim, turns, useStack, type AppHandle } from './support';
import { answerModal, DEMO, go, journal, journalEnd, modal, openSignedIn, sawToast, settle, setStored, stored } from './accountSupport';

const A = 'A1B2C3D4E5F6';
const B = '00FF7F80017E';
const C = 'C0FFEE123456';
const DEVICE = 'other/device/index';
const FAMILY = 'other/family/index';
const LIST = '/admin-api/gps/userobject/list';
const UNBIND = '/admin-api/gps/userobject/delete';
const RENAME = '/admin-api/gps/userobject/update';
const SHARES = '/admin-api/gps/user-subuser/page';
const SHARE = '/admin-api/gps/user-subuser/create';
const UNSHARE = '/admin-api/gps/user-subuser/delete';

let app: AppHandle | null = null;

// The reset comes first, then the rate is set on each of the three vehicles. The unbinding test
// asks for status reports itself, by posting to /status.
useStack(async () => {
  await sim.vehicle.post('/reset');
  for (const code of [A, B, C]) await sim.vehicle.post(`/vehicles/${code}/status-rate`, { ms: 0 });
});

/**
 * Takes a route without its leading slash, as DEVICE and FAMILY are written: go needs the slash,
 * onRoute does not. The locator returned is rooted in that page, so searches made through it do
 * not match elements of other pages still in the stack.
 */
async function openPage(page: Page, route: string): Promise<Locator> {
  await go(page, 'navigateTo', '/' + route);
  const l = onRoute(page, route);
  await l.waitFor();
  return l;
}

/**
 * The strict comparison makes an unset flag count as down. Before the page has set up
 * __vehicleLink the call throws instead of returning false, and the result is a promise that
 * callers must await.
 */
const linkUp = (page: Page) => page.evaluate(() => window.__vehicleLink!.state().bleConnectState === true);
/**
 * The inner locator is built from the page, not from dev, because Playwright resolves "has"
 * relative to each card: one starting at dev would look for the whole page inside a card. The
 * match is on the exact code, and it is evaluated anew at each use, so it still works after the
 * list reloads.
 */
const card = (dev: Locator, code: string) => dev.locator('[data-testid="device-card"]', { has: dev.page().locator(`[data-testid="mdtid"]:text-is("${code}")`) });

/** The vehicle list with one vehicle named "旧名", its rename pop-up open. */
async function openRename(): Promise<{ page: Page; dev: Locator; popup: Locator }> {
  app = await openSignedIn({ bound: [{ mdtid: A, objectname: '旧名', info4: 'R31' }] });
  const { page } = app;
  const dev = await openPage(page, DEVICE);
  // count() does not wait by itself, so the number of cards is polled until the list has arrived.
  await expect.poll(() => dev.locator('[data-testid="device-card"]').count()).toBe(1);
  await card(dev, A).locator('[data-id="编辑"]').click();
  const popup = dev.locator('[data-testid="rename-popup"]');
  await popup.waitFor();
  return { page, dev, popup };
}

describe('vehicle list', () => {
  it('cards and what each record allows', async () => {
    // Record n gets objectId 2000 + n and the name "车n"; extra is spread last, so it overrides any
    // default. The creation time, 08:00 at +08:00, is midnight UTC of the same day, so it reads
    // 2026-03-05 in both zones.
    const rec = (id: number, mdtid: string, extra: Record<string, unknown>) => ({ id, objectId: 2000 + id, mdtid, objectname: '车' + id, info4: 'R31', version: '', iccid: '', sourceType: 1, createTime: Date.parse('2026-03-05T08:00:00+08:00'), ExpiredDate: null, ...extra });
    const list = [
      rec(1, 'AAAAAAAAAAA1', {}),
      rec(2, 'AAAAAAAAAAA2', { ExpiredDate: Date.parse('2027-01-01'), info4: '' }),
      rec(3, 'AAAAAAAAAAA3', { sourceType: 2, createTime: null }),
      rec(4, 'AAAAAAAAAAA4', { sourceType: 2, ExpiredDate: '2027-01-01', objectname: undefined }),
    ];
    // Scripted before sign-in, so that a list request made on the way to the page is already
    // answered with these four records.
    await sim.backend.post('/script', { path: LIST, data: list, times: 20 });
    app = await openSignedIn();
    const { page } = app;
    const dev = await openPage(page, DEVICE);
    await expect.poll(() => dev.locator('[data-testid="device-card"]').count()).toBe(4);
    const cards = dev.locator('[data-testid="device-card"]');
    // Finds a card by position, so it relies on the cards standing in the order of the records:
    // index 0 is record 1.
    const cell = (i: number, id: string) => cards.nth(i).locator(`[data-testid="${id}"]`).innerText();
    await expect(cell(0, 'objectname')).resolves.toBe('车1');
    await expect(cell(0, 'info4')).resolves.toBe('R31');
    await expect(cell(0, 'createTime')).resolves.toBe('2026-03-05');
    await expect(cell(1, 'info4')).resolves.toBe('-');
    await expect(cell(2, 'createTime')).resolves.toBe('-');
    // JSON drops a key whose value is undefined, so record 4 arrives without a name at all. The
    // card must then show an empty text, not the word "undefined".
    await expect(cell(3, 'objectname')).resolves.toBe('');
    // "解绑" only without an expiry date.
    const unbindTags = await Promise.all([0, 1, 2, 3].map((i) => cards.nth(i).locator('[data-id="解绑"]').count()));
    // Expiry alone decides, given as a number (record 2) or as a string (record 4). Record 3 has
    // sourceType 2 but no expiry, so it still shows the tag, and the refusal comes only when it is
    // tapped.
    expect(unbindTags).toEqual([1, 0, 1, 0]);
    // The list as received is cached under the rider's number.
    expect(JSON.parse(String(await stored(page, DEMO.mobile)))).toHaveLength(4);

    // Shared vehicles: no rename, no unbind, nothing sent.
    await cards.nth(2).locator('[data-id="编辑"]').click();
    await expect(modal(page).innerText()).resolves.toContain('无权限修改该设备');
    await answerModal(page, '确定');
    await cards.nth(2).locator('[data-id="解绑"]').click();
    await expect(modal(page).innerText()).resolves.toContain('无权限解绑该设备');
    await answerModal(page, '确定');
    // Record 4 shows no unbind tag, so renaming is the only refusal left to try on it.
    await cards.nth(3).locator('[data-id="编辑"]').click();
    await expect(modal(page).innerText()).resolves.toContain('无权限修改该设备');
    await answerModal(page, '确定');
    expect(await journal(RENAME)).toEqual([]);
    expect(await journal(UNBIND)).toEqual([]);
  });

  it('an account without vehicles shows the empty picture and text', async () => {
    app = await openSignedIn();
    const dev = await openPage(app.page, DEVICE);
    // Waits until the list has been requested, so the empty text is not judged on a page that has
    // yet to ask.
    await expect.poll(async () => (await journal(LIST)).length).toBeGreaterThan(0);
    await expect(dev.locator('[data-testid="empty"]').innerText()).resolves.toContain('还没有绑定设备!');
  });

  it('renames: the filter, the refusals, the body, and the list loaded again', async () => {
    const { page, dev, popup } = await openRename();
    await expect(popup.locator('[data-testid="rename-title"]').innerText()).resolves.toBe(`更改设备(${A})别名`);
    const input = popup.locator('[data-id="车辆名称"] input');
    await expect(input.inputValue()).resolves.toBe('旧名');

    // A bracketed part, spaces, a full-width space and an emoji go as they are typed.
    await input.fill('');
    // Typed key by key, unlike fill, so the filter meets every intermediate value, including a
    // bracket that is not closed yet.
    await input.pressSequentially('[坏]小 岚\u3000🚲[号');
    // "[坏]" goes once its closing bracket is typed, while the later "[" has no partner and stays,
    // which leaves "小岚[号".
    await expect(input.inputValue()).resolves.toBe('小岚[号');
    await input.fill('');
    await popup.locator('[data-id="确认"]').click();
    await sawToast(page, '内容不能为空');
    expect(await journal(RENAME)).toEqual([]);

    await input.pressSequentially('新名字');
    // Marks the end of the journal before the tap, so the reads with since hold only what this
    // rename caused: one update and one list request.
    const since = await journalEnd();
    await popup.locator('[data-id="确认"]').click();
    await sawToast(page, '更新成功');
    const [sent] = await journal(RENAME, since);
    const objectId = ((await sim.backend.get('/state')) as any).objects.find((o: any) => o.mdtid === A).objectId;
    // toEqual fails on extra fields too, so this is the whole body. The objectId is looked up in
    // the server's state by vehicle code.
    expect(sent.body).toEqual({ id: expect.any(Number), objectId, mdtid: A, objectname: '新名字' });
    await expect.poll(() => card(dev, A).locator('[data-testid="objectname"]').innerText()).toBe('新名字');
    expect((await journal(LIST, since)).length).toBe(1);
    expect(JSON.parse(String(await stored(page, DEMO.mobile)))[0].objectname).toBe('新名字');

    // A tap beside the pop-up closes it and empties the field.
    await card(dev, A).locator('[data-id="编辑"]').click();
    await popup.waitFor();
    await page.mouse.click(10, 10);
    // Moves the page's clock on by 500 ms so that the timers behind the closing can fire.
    await page.clock.runFor(500);
    await expect(popup.isVisible()).resolves.toBe(false);
  });

  it('the result toast of a rename stays readable while the list reload that follows waits behind it', async () => {
    const { page, dev, popup } = await openRename();
    // Linked first, and past the link's search window, whose end closes whatever
    // indicator is up: the rename starts with the link quiet.
    await settle(page, () => linkUp(page));
    await page.clock.runFor(16_000);
    await popup.locator('[data-id="车辆名称"] input').fill('新名字');
    // The reload is held in the browser until the test lets it go, so its loading
    // indicator is asked for while the toast is up, and still wanted after it.
    let release = () => {};
    // The Promise constructor runs its callback at once, so from here on release is the real
    // resolver and no longer the empty function.
    const held = new Promise<void>((ok) => (release = ok));
    let reloads = 0;
    // Installed only after the first load, so it counts nothing but the reload. The count goes up
    // before the wait, which lets the test see that the request was made while it is still held.
    await page.route((url) => url.pathname === LIST, async (route) => {
      reloads++;
      await held;
      await route.continue();
    });
    await popup.locator('[data-id="确认"]').click();
    const title = page.locator('.shell-toast__title');
    await expect.poll(() => title.allInnerTexts()).toEqual(['更新成功']);
    await expect.poll(() => reloads).toBe(1);
    await page.clock.runFor(1000);
    // Exactly one title after 1000 ms more: the result is still up, and the indicator has not
    // added a title of its own.
    expect(await title.allInnerTexts()).toEqual(['更新成功']);
    // The reload's indicator meanwhile shows aside, not over the result.
    await page.locator('[data-testid="loading-aside"]').waitFor();
    // Its time over, the indicator of the reload still under way takes its place, then the list comes.
    await page.clock.runFor(600);
    await page.locator('.shell-toast.is-loading:not(.is-aside)').waitFor();
    expect(await page.locator('[data-testid="loading-aside"]').count()).toBe(0);
    release();
    await expect.poll(() => card(dev, A).locator('[data-testid="objectname"]').innerText()).toBe('新名字');
    await page.locator('.shell-toast').waitFor({ state: 'detached' });
  });

  it('unbinding the current vehicle while it is powered on: "去下电" goes home, "直接解绑" unbinds, empties selCode and breaks the link for good', async () => {
    app = await openSignedIn({ bound: [{ mdtid: A }, { mdtid: B, objectname: '二号' }] });
    const { page } = app;
    // Linked for real: the vehicle has answered the first state queries.
    const queried = async () => ((await sim.vehicle.get(`/vehicles/${A}/journal?dir=in&channel=fee7`)) as { name: string }[]).some((e) => e.name.includes('checkLocker'));
    await settle(page, async () => (await linkUp(page)) && (await stored(page, 'selCode')) === A && (await queried()), 80);
    await sim.vehicle.post(`/vehicles/${A}/state`, { power: true });
    // Each round asks the vehicle for a status, gives it 100 ms of real time to travel, then reads
    // accState. A round that finds the flag not yet set is followed by a new report. The power
    // dialog below depends on this flag.
    await settle(page, async () => {
      await sim.vehicle.post(`/vehicles/${A}/status`);
      await new Promise((ok) => setTimeout(ok, 100));
      return page.evaluate(() => window.__vehicleLink!.state().accState === true);
    });

    let dev = await openPage(page, DEVICE);
    await expect.poll(() => dev.locator('[data-testid="device-card"]').count()).toBe(2);

    // Another vehicle while the current one is powered on: the plain dialog, and selCode and the link stay.
    await card(dev, B).locator('[data-id="解绑"]').click();
    // The full text is compared, buttons included, because that is what tells this dialog from the
    // one shown for a powered vehicle.
    await expect(modal(page).innerText()).resolves.toBe('是否解除绑定\n取消\n解绑');
    await answerModal(page, '解绑');
    await sawToast(page, '解绑成功');
    await expect.poll(() => dev.locator('[data-testid="device-card"]').count()).toBe(1);
    expect(await stored(page, 'selCode')).toBe(A);
    expect(await linkUp(page)).toBe(true);

    // The current one, powered on: "去下电" unbinds nothing and opens the home page.
    const before = (await journal(UNBIND)).length;
    await card(dev, A).locator('[data-id="解绑"]').click();
    await expect(modal(page).innerText()).resolves.toBe('设备上电状态，请下电后再解绑\n去下电\n直接解绑');
    await answerModal(page, '去下电');
    await onRoute(page, 'pages/home/index').waitFor();
    expect(await journal(UNBIND)).toHaveLength(before);

    // "去下电" led away to the home page, so the list has to be opened again and dev replaced.
    dev = await openPage(page, DEVICE);
    await expect.poll(() => dev.locator('[data-testid="device-card"]').count()).toBe(1);
    await card(dev, A).locator('[data-id="解绑"]').click();
    await answerModal(page, '直接解绑');
    await sawToast(page, '解绑成功');
    const last = (await journal(UNBIND)).at(-1)!;
    expect(last.headers['content-type']).toContain('application/x-www-form-urlencoded');
    // A form body carries text only, so both ids arrive as strings, whereas the rename body has a
    // numeric id.
    expect(last.body).toEqual({ id: expect.any(String), objectId: '1001' });
    expect(await stored(page, 'selCode')).toBe('');
    await expect.poll(() => linkUp(page)).toBe(false);
    await expect(dev.locator('[data-testid="empty"]').isVisible()).resolves.toBe(true);

    // The watchdog finds no vehicle code: the link stays down.
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(13_000);
      await turns(page);
    }
    expect(await linkUp(page)).toBe(false);
    expect(((await sim.vehicle.get(`/vehicles/${A}`)) as { linked: boolean }).linked).toBe(false);
  });
});

describe('family sharing', () => {
  it('adds, lists and removes shares up to five; a share without an end time shows no end date', async () => {
    app = await openSignedIn({ bound: [{ mdtid: A }] });
    const { page } = app;
    // The share body takes its objectId from the current vehicle, so the test waits until that is
    // stored. String() accepts it as a number or as text.
    await settle(page, async () => String(await stored(page, 'objectId')) === '1001', 80);
    const fam = await openPage(page, FAMILY);
    await expect(fam.locator('[data-testid="owner-device"]').innerText()).resolves.toBe(`设备：${A}`);
    await expect(fam.locator('[data-testid="owner-account"]').innerText()).resolves.toBe(`账号：${DEMO.mobile}`);
    const add = fam.locator('[data-id="添加成员"]');
    await expect(add.innerText()).resolves.toBe('添加成员(0/5)');
    expect((await journal(SHARES))[0].query).toEqual({ pageNo: '1', pageSize: '30' });

    // A refused share keeps the pop-up and the number.
    await add.click();
    const popup = fam.locator('[data-testid="share-popup"]');
    await popup.waitFor();
    await expect(popup.locator('[data-testid="share-code"] input').inputValue()).resolves.toBe(A);
    await popup.locator('[data-id="授权分享"]').click();
    await sawToast(page, '分享:手机号格式不正确');
    // The empty number did go out: the refusal is the server's answer, not a check made in the
    // page.
    expect((await journal(SHARE)).at(-1)!.body).toEqual({ objectId: '1001', mobile: '', shareTime: 0 });

    const numbers = ['13900139000', '13900139001', '13900139002', '13900139003', '13900139004'];
    for (const [i, n] of numbers.entries()) {
      // The refused attempt left the pop-up open, so the first round goes straight to the field;
      // later rounds open it again.
      if (i > 0) {
        await add.click();
        await popup.waitFor();
      }
      await popup.locator('[data-id="用户账号"] input').fill(n);
      await popup.locator('[data-id="授权分享"]').click();
      await sawToast(page, '分享成功');
      await expect.poll(() => add.innerText()).toBe(`添加成员(${i + 1}/5)`);
      // Lets the closing of the pop-up run its course before the next round taps the button to
      // open it.
      await page.clock.runFor(500);
    }
    expect((await journal(SHARE)).at(-1)!.body).toEqual({ objectId: '1001', mobile: numbers[4], shareTime: 0 });
    const shares = fam.locator('[data-testid="share"]');
    await expect(shares.nth(0).locator('[data-testid="share-mobile"]').innerText()).resolves.toBe(numbers[0]);
    await expect(shares.nth(0).locator('[data-testid="share-end"]').innerText()).resolves.toBe('结束:2099-12-31');

    // Five listed: no more.
    const sent = (await journal(SHARE)).length;
    await add.click();
    await expect(modal(page).innerText()).resolves.toContain('已经超过可分享数量');
    await answerModal(page, '确定');
    expect(await journal(SHARE)).toHaveLength(sent);

    // Removing: cancel sends nothing; confirm ends the share.
    await shares.nth(0).locator('[data-id="删除成员"]').click();
    await expect(modal(page).innerText()).resolves.toContain(`是否取消给${numbers[0]}的授权`);
    await expect(modal(page).locator('.shell-modal__title').innerText()).resolves.toBe(A);
    await answerModal(page, '取消');
    // Read after the dialog is answered; the later count of one then belongs to the confirmed
    // removal alone.
    expect(await journal(UNSHARE)).toEqual([]);
    await shares.nth(0).locator('[data-id="删除成员"]').click();
    await answerModal(page, '确定');
    await sawToast(page, '解绑成功');
    await expect.poll(() => add.innerText()).toBe('添加成员(4/5)');
    expect(await journal(UNSHARE)).toHaveLength(1);

    // A share the server lists without an end time shows no date (not today's).
    await sim.backend.post('/script', { path: SHARES, data: { list: [{ id: 9, mdtid: A, mobile: '13900139009', endTime: null }], total: 1 } });
    // Leaving and opening the page again makes it load the shares anew, which picks up the
    // scripted answer.
    await page.evaluate(() => (window as any).__shellStandIn.navigateBack());
    const again = await openPage(page, FAMILY);
    await expect.poll(() => again.locator('[data-testid="share-end"]').first().innerText()).toBe('结束:');
  });

  it('without a current vehicle the owner card has no code and a share says "请先绑定车辆" and sends nothing', async () => {
    app = await openSignedIn();
    const { page } = app;
    // Cleared before the page opens, so that the owner card is drawn without a vehicle.
    await setStored(page, { selCode: '', objectId: '' });
    const fam = await openPage(page, FAMILY);
    await expect(fam.locator('[data-testid="owner-device"]').innerText()).resolves.toBe('设备：');
    await fam.locator('[data-id="添加成员"]').click();
    const popup = fam.locator('[data-testid="share-popup"]');
    await popup.waitFor();
    // The other test shares to this same number successfully, so the missing vehicle is the only
    // ground for refusal here.
    await popup.locator('[data-id="用户账号"] input').fill('13900139000');
    await popup.locator('[data-id="授权分享"]').click();
    await sawToast(page, '请先绑定车辆');
    // Unlike the empty number, which reaches the server, a missing vehicle stops the share in the
    // page. The pop-up stays open in both cases.
    expect(await journal(SHARE)).toEqual([]);
    await expect(popup.isVisible()).resolves.toBe(true);
  });
});
