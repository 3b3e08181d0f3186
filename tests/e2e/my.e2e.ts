// The 我的 tab against the development stack: signed in and signed out, the
// row gate, sign-out, and the hidden developer mode on a fake clock.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, settle, sim, turns, urls, useStack, watchRequests, type AppHandle } from './support';
import { answerModal, clearToasts, DEMO, go, journal, journalEnd, keptPair, modal, openMy, openSignedIn, sawToast, seedKeptPair, setStored, stored, toastsSeen } from './accountSupport';
import { signInByPassword } from './signinHelpers';

/**
 * Null until a test has started the app; each test then works on the `page` it takes from its own
 * handle.
 */
let app: AppHandle | null = null;

useStack();

const USER_GET = '/app-api/member/user/get';
/**
 * A click on a locator with several matches throws in Playwright, so the first one is taken where
 * an id occurs more than once.
 */
const tap = (my: Locator, id: string) => my.locator(`[data-id="${id}"]`).first().click();
/**
 * `fullPath` includes the query, which the open rows are checked for. The leading slash is
 * dropped, so "/pages/my/index" gives "pages/my/index", and an empty page stack gives an empty
 * string instead of an error.
 */
const topRoute = (page: Page) => page.evaluate(() => {
  const pages = (window as any).__shellStandIn.getCurrentPages();
  return String(pages[pages.length - 1]?.fullPath ?? "").replace(/^\//, "");
});

describe('我的 tab', () => {
  it('signed out: default avatar, empty name, the sign-in link, gated rows and open rows', async () => {
    app = await openSignedIn({ signedIn: false });
    const { page } = app;
    const my = await openMy(page);
    await expect(my.locator('[data-testid="avatar"]').getAttribute('src')).resolves.toContain('use_avatar');
    await expect(my.locator('[data-testid="name"]').innerText()).resolves.toBe('');
    await expect(my.locator('[data-id="登录体验"]').isVisible()).resolves.toBe(true);
    await expect(my.locator('[data-id="退出登录"]').count()).resolves.toBe(0);
    await expect(my.locator('[data-testid="badge"]').count()).resolves.toBe(0);

    // The route is read after the toast, so a row that showed the message and still opened its
    // page would be caught.
    for (const id of ['个人资料', '账号绑定和管理', '我的车辆', '家庭成员']) {
      await tap(my, id);
      await sawToast(page, '请先登录~');
      expect(await topRoute(page)).toBe('pages/my/index');
    }

    // Six quick taps on the avatar open nothing while signed out.
    for (let i = 0; i < 6; i++) await my.locator('[data-testid="avatar"]').click();
    await expect(page.locator('.shell-modal').count()).resolves.toBe(0);

    // The rows that need no sign-in open their pages.
    const open: [string, string][] = [
      ['绑定设备', 'other/scanCode/index'],
      ['会员中心', 'other/member/index'],
      ['设置', 'other/setting/index'],
      ['隐私政策', 'other/privacy/index?type=隐私政策'],
      ['用户协议', 'other/privacy/index?type=用户协议'],
    ];
    // The Chinese `type` value may come back percent-encoded, so the route is decoded before it is
    // compared. Switching back to the tab puts it on top again for the next row.
    for (const [id, path] of open) {
      await my.locator(`[data-id="${id}"]`).last().click();
      await expect.poll(async () => decodeURIComponent(await topRoute(page))).toBe(path);
      await go(page, 'switchTab', '/pages/my/index');
      await my.waitFor();
    }
    // Checked after the whole walk, so it covers the tab itself and the pages opened from it: no
    // profile request without an account.
    expect(await journal(USER_GET)).toEqual([]);

    // The sign-in link relaunches the sign-in page.
    await tap(my, '登录体验');
    await onRoute(page, 'pages/login/index').waitFor();
  });

  it('signed in: the masked number when the profile has no nickname, the badge, the installed version, and the member row by model name', async () => {
    // The script is good for five replies, so the profile stays without a nickname even if showing
    // the tab fetches it again. It is cleared further down, before the nickname is expected.
    await sim.backend.post('/script', { path: USER_GET, data: { mobile: DEMO.mobile, nickname: '', avatar: '', sex: 0 }, times: 5 });
    app = await openSignedIn();
    const { page } = app;
    // The home page's device list (none bound) has come back and left no
    // current vehicle; only then are the values below put in its place.
    await settle(page, async () => (await journal('/admin-api/gps/userobject/list')).length > 0 && (await stored(page, 'selCode')) === '');
    // As the home page leaves them for a Bluetooth-only vehicle.
    await setStored(page, { selCode: 'A1B2C3D4E5F6', modelname_A1B2C3D4E5F6: 'H338-Bluetooth' });
    const my = await openMy(page);
    // The name falls back to the account's number with the middle four of its eleven digits
    // masked.
    await expect(my.locator('[data-testid="name"]').innerText()).resolves.toBe('138****8000');
    await expect(my.locator('[data-testid="badge"]').innerText()).resolves.toBe('授权用户');
    await expect(my.locator('[data-testid="version"]').innerText()).resolves.toBe('V1.0.0');
    // The row is missing because the stored model name of the current vehicle, found under the key
    // that ends in its code, is H338-Bluetooth.
    await expect(my.locator('[data-id="会员中心"]').count()).resolves.toBe(0);
    await expect(my.locator('[data-id="退出登录"]').isVisible()).resolves.toBe(true);

    // Another letter case is another model: the row is back at the next show.
    await setStored(page, { modelname_A1B2C3D4E5F6: 'h338-bluetooth', mobile: 'rider@example.com' });
    // The tab decides about the row when it is shown, so it has to be left and entered again
    // before it takes up the changed model name.
    await go(page, 'switchTab', '/pages/home/index');
    await go(page, 'switchTab', '/pages/my/index');
    await expect.poll(() => my.locator('[data-id="会员中心"]').count()).toBe(1);
    await expect(my.locator('[data-id="会员中心"]').innerText()).resolves.toContain('会员中心');
    // An e-mail address as the account name is shown unchanged.
    await expect(my.locator('[data-testid="name"]').innerText()).resolves.toBe('rider@example.com');

    // With a nickname the profile wins over the number.
    await sim.backend.post('/scripts/clear');
    // With the script gone, the next show of the tab fetches the account's own profile, and its
    // nickname replaces the e-mail address.
    await go(page, 'switchTab', '/pages/home/index');
    await go(page, 'switchTab', '/pages/my/index');
    await expect.poll(() => my.locator('[data-testid="name"]').innerText()).toBe('岚犀骑士');
  });

  it('sign-out clears exactly the account keys and the kept pair, stays on the tab, and sends nothing afterwards', async () => {
    app = await openSignedIn();
    const { page } = app;
    await seedKeptPair(page, DEMO.mobile, DEMO.password);
    // Read back before the sign-out, because finding no pair afterwards would prove nothing if the
    // seeding had failed.
    expect(await keptPair(page)).toEqual({ account: DEMO.mobile, password: DEMO.password });
    const my = await openMy(page);
    // Once the home page's device list (none bound) has come back and left no current vehicle:
    await settle(page, async () => (await journal('/admin-api/gps/userobject/list')).length > 0 && (await stored(page, 'selCode')) === '');
    // A current vehicle, which goes with the account, and the keys a sign-out leaves alone.
    await setStored(page, { selCode: 'A1B2C3D4E5F6', objectId: '1001', info4: 'R31', deviceName: '小岚', version: 'V1', ebiketype_A1B2C3D4E5F6: 'ebike_type_R31', language: 'zh-CN', isoCode: '852', isDeveloperModeOpen: true, password: 'left-by-an-old-build' });
    // Waits until the tab's profile request has reached the server, so the sign-out comes after
    // the tab has begun to load its data.
    await expect.poll(async () => (await journal(USER_GET)).length).toBeGreaterThan(0);

    await tap(my, '退出登录');
    await expect(modal(page).innerText()).resolves.toContain('确定要退出?');
    // Cancelling is tried first: the sign-out row and the token must both be untouched before the
    // real sign-out follows.
    await answerModal(page, '取消');
    await expect(my.locator('[data-id="退出登录"]').isVisible()).resolves.toBe(true);
    expect(await stored(page, 'token')).toBe(DEMO.token);

    await tap(my, '退出登录');
    await answerModal(page, '确定');
    await expect.poll(() => my.locator('[data-id="登录体验"]').isVisible()).toBe(true);
    await expect(my.locator('[data-id="退出登录"]').count()).resolves.toBe(0);
    await expect(my.locator('[data-testid="name"]').innerText()).resolves.toBe('');
    await expect(my.locator('[data-testid="avatar"]').getAttribute('src')).resolves.toContain('use_avatar');
    expect(await topRoute(page)).toBe('pages/my/index');

    // These keys are reset to an empty value of their own type and not removed. A removed key
    // reads as null and would fail the comparison, as the check of `password` below shows the
    // other way round.
    const cleared = { token: '', mobile: '', refreshToken: '', loginType: '', userInfo: '', isLogin: false, isDeveloperModeOpen: false, expiresTime: 0 };
    for (const [k, v] of Object.entries(cleared)) expect(await stored(page, k), k).toEqual(v);
    // No password in plain storage, and none kept for a silent re-login.
    expect(await stored(page, 'password')).toBeNull();
    await expect.poll(() => keptPair(page)).toBeNull();
    // The language and the code were set above and must survive. `first` was not written by this
    // test and must still read false.
    const kept = { language: 'zh-CN', isoCode: '852', first: false };
    for (const [k, v] of Object.entries(kept)) expect(await stored(page, k), k).toEqual(v);
    // The vehicle's general keys are emptied, while the entry named after its code is removed
    // altogether and so reads as null.
    for (const k of ['selCode', 'objectId', 'info4', 'deviceName', 'version']) expect(await stored(page, k), k).toBe('');
    expect(await stored(page, 'ebiketype_A1B2C3D4E5F6')).toBeNull();

    // Showing the tab again asks the server nothing.
    const since = await journalEnd();
    // Leaving the tab and coming back makes it show again, the moment at which it would ask for
    // the profile if it still took the rider as signed in.
    await go(page, 'switchTab', '/pages/service/index');
    await go(page, 'switchTab', '/pages/my/index');
    await my.waitFor();
    // Two records are compared. The browser listener also sees requests that have not reached the
    // server, but it starts after the tab switch; the journal from `since` on covers the switch as
    // well.
    const member: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/app-api/member')) member.push(r.url());
    });
    // Five seconds of fake time give polls and delayed requests left over from the account a
    // chance to fire.
    await page.clock.runFor(5000);
    await turns(page);
    expect(member).toEqual([]);
    expect((await journal(undefined, since)).filter((e) => e.path.startsWith('/app-api/member'))).toEqual([]);
    expect(await journal(USER_GET, since)).toEqual([]);
  });

  it('after a sign-out, another account signed in on the same phone sends nothing of the first account\'s vehicle', async () => {
    const FIRST = 'A1B2C3D4E5F6';
    const SECOND = '00FF7F80017E';
    const other = { mobile: '13900139000', password: 'abc12345' };
    // The token comes straight from the backend, so a vehicle can be bound to the second account
    // before the app starts. The app itself signs in by password later.
    const { token } = (await sim.backend.post('/token', { mobile: other.mobile })) as { token: string };
    const res = await fetch(`${urls.main}/admin-api/gps/userobject/create`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token, 'tenant-id': '1' },
      body: JSON.stringify({ mdtid: SECOND, objectname: '家人的车', info4: 'K4' }),
    });
    // Stops here if the binding was refused; otherwise the test would fail much later, waiting for
    // a vehicle that is never listed.
    expect(((await res.json()) as { code: number }).code).toBe(0);
    app = await openSignedIn({ bound: [{ mdtid: FIRST, objectname: '小岚', info4: 'R31' }] });
    const { page } = app;
    await settle(page, async () => (await stored(page, 'selCode')) === FIRST && (await stored(page, 'objectId')) !== '');
    // Must be read before the sign-out, which empties the key. The search of the requests below
    // needs this id.
    const firstObject = String(await stored(page, 'objectId'));

    const my = await openMy(page);
    await tap(my, '退出登录');
    await answerModal(page, '确定');
    await tap(my, '登录体验');
    const login = onRoute(page, 'pages/login/index');
    await login.waitFor();
    // Past the page's entrance.
    await page.clock.runFor(1000);
    // Marked after the sign-out and the sign-in page's entrance, so requests the first account
    // made while it was signed in do not count.
    const since = await journalEnd();
    await signInByPassword(page, other.mobile, other.password);
    const home = onRoute(page, 'pages/home/index');
    await settle(page, () => home.isVisible());
    // The second account's own vehicle becomes current, and its polls run a while.
    await settle(page, async () => (await stored(page, 'selCode')) === SECOND && (await stored(page, 'objectId')) !== '');
    await expect.poll(() => home.locator('[data-testid="home-title"]').innerText()).toBe('家人的车');
    // The 15 seconds are run in five steps, so that replies, which come in real time, can land
    // between them and the polls go on.
    for (let i = 0; i < 5; i++) await page.clock.runFor(3000);

    const sent = await journal(undefined, since);
    // With no requests at all the search below would find nothing and pass without having tested
    // anything.
    expect(sent.length).toBeGreaterThan(0);
    // Path, query and body are searched as one text. The vehicle code is compared in upper case,
    // so either spelling is found, and the object id needs word boundaries: 1001 is not taken for
    // found in 11001 or 10012.
    const carrying = sent.filter((e) => {
      const text = JSON.stringify([e.path, e.query, e.body]);
      return text.toUpperCase().includes(FIRST) || new RegExp(`\\b${firstObject}\\b`).test(text);
    });
    expect(carrying).toEqual([]);
    await expect(page.locator('.shell-toast__title', { hasText: '设备不存在或无权限' }).count()).resolves.toBe(0);
  });

  it('a profile reply that lands after the sign-out brings nothing back', async () => {
    app = await openSignedIn();
    const { page } = app;
    // The delay leaves time to sign out while the reply is still held back, and the nickname makes
    // it recognisable if it is applied after all.
    await sim.backend.post('/script', { path: USER_GET, delayMs: 2500, data: { mobile: DEMO.mobile, nickname: '迟到的昵称', avatar: '', sex: 0 } });
    // Opening the tab sends the request, so the watcher has to be in place before that.
    const profile = watchRequests(page, USER_GET);
    const my = await openMy(page);
    // The request must be with the server before the sign-out, or there would be no late reply to
    // test.
    await expect.poll(async () => (await journal(USER_GET)).length).toBe(1);
    await tap(my, '退出登录');
    await answerModal(page, '确定');
    await expect.poll(() => my.locator('[data-id="登录体验"]').isVisible()).toBe(true);
    // The late reply is in, and the page has had its turns with it.
    await profile.answered();
    await page.clock.runFor(100);
    // The reply carries both a number and a nickname, so a refilled key or a name on screen would
    // show that it was applied to a signed-out app.
    expect(await stored(page, 'mobile')).toBe('');
    expect(await stored(page, 'userInfo')).toBe('');
    await expect(my.locator('[data-testid="name"]').innerText()).resolves.toBe('');
  });

  it('developer mode: six taps within 3 s open the code dialog; only the code whose hash is configured opens it, and nothing typed is logged', async () => {
    app = await openSignedIn();
    const { page } = app;
    // Collected from before the first tap, so the last check covers the wrong entry as well as the
    // right one.
    const consoleText: string[] = [];
    page.on('console', (m) => consoleText.push(m.text()));
    const my = await openMy(page);
    const avatar = my.locator('[data-testid="avatar"]');
    const dialog = page.locator('.shell-modal');
    // The clock stands still between the clicks, so the taps fall into one window however long the
    // clicks take in real time. The window runs out when runFor moves the clock.
    const taps = async (n: number) => {
      for (let i = 0; i < n; i++) await avatar.click();
    };
    const confirmWith = async (text: string) => {
      await dialog.locator('input').fill(text);
      await dialog.locator('.shell-modal__confirm').click();
    };

    // Five taps, the window runs out, one more tap: the count started again.
    await taps(5);
    await page.clock.runFor(3100);
    // 3100 ms is just past the window, so this tap is the first of a new run. Four more make five
    // and open nothing; the one after them is the sixth.
    await taps(1);
    await expect(dialog.count()).resolves.toBe(0);
    await taps(4);
    await expect(dialog.count()).resolves.toBe(0);
    await taps(1);
    await expect(dialog.locator('.shell-modal__title').innerText()).resolves.toBe('开发者模式');
    await expect(dialog.locator('input').getAttribute('placeholder')).resolves.toBe('请输入密码');

    await expect(dialog.locator('input').getAttribute('type')).resolves.toBe('password');
    await dialog.locator('.shell-modal__confirm').click();
    await sawToast(page, '密码不能为空');
    // Each confirm or cancel closes the dialog, so each further attempt needs six taps of its own.
    await taps(6);
    // The trailing space has to make the entry wrong: the text is checked as typed, without
    // trimming.
    await confirmWith('20261226 ');
    await sawToast(page, '密码不正确');
    // Cancel does nothing.
    await taps(6);
    await dialog.locator('.shell-modal__cancel').click();
    await page.clock.runFor(500);
    expect(await toastsSeen(page)).toEqual([]);
    // Written as "not true" because the key may be missing as well as false at this point.
    expect(await stored(page, 'isDeveloperModeOpen')).not.toBe(true);

    await taps(6);
    await confirmWith('20261226');
    await sawToast(page, '开发者模式开启');
    expect(await stored(page, 'isDeveloperModeOpen')).toBe(true);

    // Already open: taps are ignored.
    await page.clock.runFor(3100);
    await taps(6);
    // Gives a dialog time to appear before its absence is checked.
    await page.clock.runFor(300);
    await expect(dialog.count()).resolves.toBe(0);
    await clearToasts(page);

    expect(consoleText.join('\n')).not.toContain('20261226');
  });
});
