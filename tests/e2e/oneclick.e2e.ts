// One-click phone-number sign-in and the WeChat side of sign-in, against the
// development stack and the platform stand-ins.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onRoute, openApp, sim, useStack, watchRequests, type AppHandle } from './support';
import { DEMO, ctl, journal, secureRecordCount, stored, tapId, toastText, typeInto, waitForCode } from './signinHelpers';

const LOGIN = 'pages/login/index';
const HOME = 'pages/home/index';
const BIND = 'other/enterMobileNumber/index';
const SMS = 'other/smsCode/index';
const EMAIL = 'other/emailLogin/index';
const ONE_KEY = 'pages/login/oneKeyPhone';
const ONE_KEY_WX = 'pages/login/oneKeyWx';
const OTHER = '13912345678';

let app: AppHandle | null = null;

useStack();

/**
 * Looked up in the whole document, not under a route. The tests expect a count of 0 once it
 * closes, so the element has to be removed, not merely hidden.
 */
const authPage = (page: Page) => page.locator('.one-click-stand-in');
const oneClick = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).__oneClickStandIn[f as string](...(a as unknown[])), [fn, args] as const);

async function openLogin(): Promise<AppHandle> {
  const handle = await openApp({ storage: { first: false } });
  await onRoute(handle.page, LOGIN).waitFor();
  // The WeChat and one-click layers are readied once the sign-in page is painted.
  await handle.page.waitForFunction(() => (window as any).__wechatStandIn && (window as any).__oneClickStandIn);
  return handle;
}

/**
 * Returns with the plugin's page open and nothing ticked or answered on it. The caller then either
 * works its controls or feeds it an outcome through oneClick.
 */
async function startOneClick(page: Page): Promise<void> {
  await tapId(page, LOGIN, '一键登录');
  await authPage(page).waitFor();
}

describe('one-click sign-in', () => {
  // Two accounts take part: DEMO signs in by password and leaves one secure record, then OTHER
  // signs in by one-click on top of it. The record count must go from 1 to 0, and an expired
  // session must not bring DEMO back.
  it('exchanges the token, lands home as the vouched number, and the earlier account’s pair is gone', async () => {
    app = await openLogin();
    const { page } = app;
    // An earlier account signed in by password keeps its pair for the silent re-login.
    await ctl(page, LOGIN, '密码登录').click();
    await typeInto(page, LOGIN, '手机号', DEMO.mobile);
    await typeInto(page, LOGIN, '密码', DEMO.password);
    await ctl(page, LOGIN, '同意隐私').click();
    await ctl(page, LOGIN, '登录').click();
    await onRoute(page, HOME).waitFor({ timeout: 15_000 });
    // Shows that there is a pair to lose; without it the count of 0 after the exchange would prove
    // nothing.
    expect(await secureRecordCount(page)).toBe(1);

    // Goes back to the sign-in page without signing out, so what the first account stored is still
    // there when the second one signs in.
    await page.evaluate(() => (window as any).__shellStandIn.reLaunch({ url: '/pages/login/index' }));
    await onRoute(page, LOGIN).waitFor();
    // This number shows up again in two forms below: masked on the plugin's page, and inside the
    // token that the exchange sends.
    await page.evaluate((p) => ((window as any).__oneClickStandIn.phone = p), OTHER);
    // Requests of the password sign-in must not count towards the profile-fetch poll further down.
    await sim.backend.post('/journal/clear', {});
    // The profile fetch after the exchange fails: the earlier number must not stay behind.
    await sim.backend.post('/script', { path: '/app-api/member/user/get', code: 500, msg: '忙' });
    // The sign-in page's own tick plays no part.
    await startOneClick(page);
    await expect(page.locator('[data-id="授权页号码"]').innerText()).resolves.toBe('139****5678');
    // Comparing the whole filtered list, not just its first entry, also proves that the token was
    // asked for exactly once.
    const calls = await page.evaluate(() => (window as any).__oneClickStandIn.calls.filter((c: any) => c.name === 'getLoginToken'));
    expect(calls).toEqual([{ name: 'getLoginToken', args: [5000] }]);
    const config = await page.evaluate(() => (window as any).__oneClickStandIn.lastConfig);
    expect(config.uiConfig.setLoginBtnUi.text).toBe('一键登录');
    expect(config.uiConfig.setPrivacyAlertIsNeedShow).toBe(false);

    // The tick on the plugin's own page is the one that counts: without it the login button just
    // brings up a toast, as the events test below shows.
    await page.locator('[data-id="授权页同意"]').check();
    await page.locator('[data-id="授权页登录"]').click();
    // The count is read once, with no retry, so the plugin's page must already be gone when the
    // click returns, before home is awaited.
    await expect(authPage(page).count()).resolves.toBe(0);
    await onRoute(page, HOME).waitFor({ timeout: 15_000 });

    const [sent] = await journal('/app-api/member/auth/alimobile-app-lobin');
    // toEqual compares the whole body, so an added or dropped field fails as well as a changed
    // one.
    expect(sent.body).toEqual({
      accessToken: `sim-oneclick-${OTHER}`,
      templateCode: 'aliapp-mobile-get',
      channelId: 0,
      appId: '',
      clientId: '',
      appName: 'com.vorix.ebike',
      language: 'ZH-cn',
    });
    expect(await stored(page, 'loginType')).toBe('mobile');
    expect(await stored(page, 'isLogin')).toBe(true);
    expect(await secureRecordCount(page)).toBe(0);
    // Home can appear before the profile fetch has gone out. Waiting for the request keeps the
    // check of the stored number from passing just because the fetch had not been tried yet.
    await expect.poll(async () => (await journal('/app-api/member/user/get')).length).toBeGreaterThan(0);
    // The scripted failure means no profile arrives to supply a number, so the check rules out the
    // earlier account's number without demanding a particular value.
    expect(await stored(page, 'mobile')).not.toBe(DEMO.mobile);

    // The new session runs out: nothing may sign the earlier account back in.
    await sim.backend.post('/tokens/expire', {});
    // The order matters: the session is expired and the journal emptied first, then the watchers
    // are set, and home is relaunched last. The 401 polled for then belongs to this launch, and no
    // request slips past the watchers.
    await sim.backend.post('/journal/clear', {});
    const list = watchRequests(page, '/admin-api/gps/userobject/list');
    const logins = watchRequests(page, '/app-api/member/auth/login');
    await page.evaluate(() => (window as any).__shellStandIn.reLaunch({ url: '/pages/home/index' }));
    await expect.poll(async () => (await journal('/admin-api/gps/userobject/list')).some((e) => e.status === 401), { timeout: 15_000 }).toBe(true);
    // The page has the refusal and has done what it does with it; any sign-in it began has its answer.
    await list.answered();
    await logins.answered(0);
    // Looked at from both ends, in what the page sent and in what the backend recorded. Filtering
    // by number makes a failure print the offending requests; a request without a body counts as
    // an empty string.
    expect(logins.sent.filter((r) => (r.postData() ?? '').includes(DEMO.mobile))).toEqual([]);
    expect((await journal('/app-api/member/auth/login')).filter((e) => e.body?.mobile === DEMO.mobile)).toEqual([]);
  });

  // The last two rows expect the general text for codes without one of their own. 'toString' is
  // there because every plain object inherits a property of that name: a bare table lookup would
  // find a function instead of nothing and miss the fallback.
  it.each([
    ['600002', '网络连接异常，建议重置网络或切换其他登录方式。'],
    ['600005', '运营商服务异常，建议切换到短信登录或微信登录等其他登录方式。'],
    ['600007', 'SIM卡状态异常，建议检查SIM卡后重试。'],
    ['600008', '移动数据网络未开启，建议开启移动数据网络后重试。'],
    ['600009', '不支持当前运营商，请检查是否为中国移动、中国联通或中国电信。'],
    ['600010', 'SIM卡状态异常，可能欠费或信号不好，请检查后重试。'],
    ['600011', 'SIM卡状态异常，可能欠费或信号不好，请检查后重试或重启手机。'],
    ['600012', 'SIM卡状态异常，可能欠费或信号不好，请检查后重试或重启手机。'],
    ['600015', '网络环境异常，建议切换飞行模式后重试。'],
    ['600017', '应用配置错误，请联系客服处理。'],
    ['600026', '操作流程错误，请重新尝试登录。'],
    ['600013', '操作失败，请稍后重试'],
    ['toString', '操作失败，请稍后重试'],
  ])('failure %s shows its text and closes the plugin’s page', async (code, text) => {
    app = await openLogin();
    const { page } = app;
    await startOneClick(page);
    await oneClick(page, 'result', code);
    await toastText(page, text);
    await expect(authPage(page).count()).resolves.toBe(0);
    await expect(onRoute(page, LOGIN).isVisible()).resolves.toBe(true);
    // A failed result has to end on the phone: no exchange may reach the backend.
    expect(await journal('/app-api/member/auth/')).toEqual([]);
  });

  it('the plugin page’s events: back closes it, an unticked login shows the phone’s own toast over it, the rest do nothing', async () => {
    app = await openLogin();
    const { page } = app;
    await startOneClick(page);
    await page.locator('[data-id="授权页登录"]').click();
    await page.locator('.native-toast', { hasText: '请同意服务条款' }).waitFor();
    await expect(authPage(page).isVisible()).resolves.toBe(true);
    // These events carry their data as an object, the 700002 below as a JSON string, so the
    // handler has to cope with both forms.
    for (const code of ['700001', '700003', '700004', '700010', '700011']) await oneClick(page, 'uiEvent', code, { isChecked: false });
    await oneClick(page, 'uiEvent', '700002', JSON.stringify({ isChecked: true }));
    await expect(authPage(page).isVisible()).resolves.toBe(true);
    // One entry in the list means the unticked login raised the toast once and none of the six
    // events sent by hand added another.
    expect(await page.evaluate(() => (window as any).__nativeToasts)).toEqual(['请同意服务条款']);

    await page.locator('[data-id="授权页返回"]').click();
    await expect(authPage(page).count()).resolves.toBe(0);
    // Going back is the rider's choice, not a failure, so no error text may appear.
    await expect(page.locator('.shell-toast__title').count()).resolves.toBe(0);
    await expect(onRoute(page, LOGIN).isVisible()).resolves.toBe(true);
    expect(await journal('/app-api/member/auth/')).toEqual([]);
  });

  it('a refused exchange shows 登录失败 and leaves the rider on the sign-in page, signed out, with no indicator', async () => {
    await sim.backend.post('/script', { path: '/app-api/member/auth/alimobile-app-lobin', code: 1004003000, msg: '令牌无效' });
    app = await openLogin();
    const { page } = app;
    await startOneClick(page);
    // Feeding the result in directly skips the tick and the login button. This code counts as
    // success, so the app goes on to the exchange, which the script set up beforehand refuses.
    await oneClick(page, 'result', '600000');
    await toastText(page, '登录失败');
    await expect(authPage(page).count()).resolves.toBe(0);
    await expect(onRoute(page, LOGIN).isVisible()).resolves.toBe(true);
    await expect(page.locator('.shell-toast.is-loading').count()).resolves.toBe(0);
    // Written as not true so that both a stored false and a value never stored pass.
    expect(await stored(page, 'isLogin')).not.toBe(true);
  });
});

describe('WeChat sign-in and mobile binding', () => {
  it('asks for the agreement first, signs in with the code, then binds a number through the SMS page', async () => {
    app = await openLogin();
    const { page } = app;
    await tapId(page, LOGIN, '微信登录');
    await toastText(page, '请阅读并同意隐私政策');
    // The agreement is tested before WeChat is called, so a refusal must leave the counter at 0.
    expect(await page.evaluate(() => (window as any).__wechatStandIn.authorizeCalls)).toBe(0);

    await ctl(page, LOGIN, '同意隐私').click();
    // The answer has to be queued before the tap, because the tap is what makes the app ask for
    // it.
    await page.evaluate(() => (window as any).__wechatStandIn.next({ code: 'wx-e2e-code' }));
    await tapId(page, LOGIN, '微信登录');
    await onRoute(page, BIND).waitFor({ timeout: 15_000 });
    const [wx] = await journal('/app-api/member/auth/wxlogin');
    // The one code from WeChat fills both socialCode and socialState. toMatchObject lets the body
    // carry further fields.
    expect(wx.body).toMatchObject({ socialType: 32, socialCode: 'wx-e2e-code', socialState: 'wx-e2e-code' });
    expect(await stored(page, 'loginType')).toBe('mobile');
    // WeChat's answer alone does not count as signed in; the flag turns true after the number is
    // bound, as checked at the end of this test.
    expect(await stored(page, 'isLogin')).toBe(false);

    // Number checks: all refusals share one text and open nothing.
    for (const typed of ['', '1380013800', '12800138000']) {
      // The inputs are nothing at all, ten digits, and eleven digits whose second digit is 2, so
      // both length and prefix are covered.
      await typeInto(page, BIND, '手机号', typed);
      await ctl(page, BIND, '获取验证码').click();
      await toastText(page, '请输入正确的手机号');
    }
    await expect(onRoute(page, BIND).isVisible()).resolves.toBe(true);
    await typeInto(page, BIND, '手机号', '137 1234a56789');
    // Dropping the space and the letter from the typed text leaves 137123456789, which is twelve
    // digits; the field keeps the first eleven.
    await expect(ctl(page, BIND, '手机号').inputValue()).resolves.toBe('13712345678');

    // A dial code picked on the way is passed on; the number rule stays the mainland one.
    await ctl(page, BIND, '切换国家').click();
    const row = onRoute(page, 'other/isoCode/index').locator('[data-id="国家"][data-tel="852"]').first();
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await onRoute(page, BIND).waitFor();
    await expect(ctl(page, BIND, '切换国家').innerText()).resolves.toBe('+852');
    await ctl(page, BIND, '获取验证码').click();
    await onRoute(page, SMS).waitFor();
    await expect(ctl(page, SMS, '号码').innerText()).resolves.toBe('+85213712345678');

    const code = await waitForCode('mobile=13712345678&scene=2');
    // Typed key by key, with no button pressed afterwards: entering the last digit is what submits
    // the code.
    await ctl(page, SMS, '验证码输入').pressSequentially(code);
    await onRoute(page, HOME).waitFor({ timeout: 15_000 });
    const [bound] = await journal('/app-api/member/user/update-mobile');
    // The +852 shown on the SMS page is not part of the request; the number goes out, and is
    // stored, without a dial code.
    expect(bound.body).toEqual({ mobile: '13712345678', code });
    expect(await stored(page, 'isLogin')).toBe(true);
    expect(await stored(page, 'mobile')).toBe('13712345678');
  });

  it('a WeChat sign-in left without a number starts signed out at the next launch', async () => {
    app = await openLogin();
    const { page } = app;
    await ctl(page, LOGIN, '同意隐私').click();
    await page.evaluate(() => (window as any).__wechatStandIn.next({ code: 'wx-e2e-left' }));
    await tapId(page, LOGIN, '微信登录');
    await onRoute(page, BIND).waitFor({ timeout: 15_000 });
    // Makes sure a token was really left behind, so the next launch has something it could wrongly
    // take for a session. The reload plays that launch and keeps the page's storage.
    expect(String(await stored(page, 'token'))).toMatch(/^Bearer /);
    await page.reload();
    await onRoute(page, LOGIN).waitFor({ timeout: 15_000 });
    // Counts home anywhere in the document, so a hidden copy beneath the sign-in page would fail
    // too.
    expect(await page.locator(`[data-route="${HOME}"]`).count()).toBe(0);
  });

  it('a cancelled authorisation does nothing', async () => {
    app = await openLogin();
    const { page } = app;
    await ctl(page, LOGIN, '同意隐私').click();
    await page.evaluate(() => (window as any).__wechatStandIn.next({ cancel: true }));
    await tapId(page, LOGIN, '微信登录');
    // Waiting for the call proves that the tap got as far as WeChat; otherwise the empty journal
    // below could just mean that nothing had happened yet.
    await expect.poll(() => page.evaluate(() => (window as any).__wechatStandIn.authorizeCalls)).toBe(1);
    await expect(onRoute(page, LOGIN).isVisible()).resolves.toBe(true);
    expect(await journal('/app-api/member/auth/')).toEqual([]);
  });
});

describe('landing pages', () => {
  it('the one-click landing page: only the phone switch, the e-mail way and the documents act', async () => {
    app = await openLogin();
    const { page } = app;
    await page.evaluate(() => (window as any).__shellStandIn.navigateTo({ url: '/pages/login/oneKeyPhone' }));
    await onRoute(page, ONE_KEY).waitFor();
    await expect(ctl(page, ONE_KEY, '同意隐私').getAttribute('aria-checked')).resolves.toBe('true');
    expect(await onRoute(page, ONE_KEY).locator('.cu-bar__action').count()).toBe(0);
    // Pressed while the agreement is ticked, so a missing tick cannot be the reason that nothing
    // happens.
    for (const id of ['一键登录', '号码', '微信登录', 'QQ登录', '用户名登录']) await ctl(page, ONE_KEY, id).click();
    await ctl(page, ONE_KEY, '同意隐私').click();
    await expect(ctl(page, ONE_KEY, '同意隐私').getAttribute('aria-checked')).resolves.toBe('false');
    // Unticking changes the box on this page; the stored agreement stays as it was.
    expect(await stored(page, 'privacyAgreed')).toBe(true);
    await ctl(page, ONE_KEY, '一键登录').click();
    await expect(onRoute(page, ONE_KEY).isVisible()).resolves.toBe(true);
    expect(await page.locator('.one-click-stand-in').count()).toBe(0);
    // Covers all the presses above, ticked and unticked: none of them may have called the app's
    // API.
    expect(await journal('/app-api/')).toEqual([]);

    await ctl(page, ONE_KEY, '邮箱登录').click();
    await onRoute(page, EMAIL).waitFor();
    await onRoute(page, EMAIL).locator('.cu-bar__action').click();
    await ctl(page, ONE_KEY, '手机号登录2').click();
    await onRoute(page, LOGIN).waitFor();
  });

  it('the WeChat landing page: unticked it asks for the agreement; ticked it asks only for the grant and stays', async () => {
    app = await openLogin();
    const { page } = app;
    await page.evaluate(() => (window as any).__shellStandIn.navigateTo({ url: '/pages/login/oneKeyWx' }));
    await onRoute(page, ONE_KEY_WX).waitFor();
    await ctl(page, ONE_KEY_WX, '未同意隐私').click();
    await toastText(page, '需要同意隐私协议');
    // Spreading copies the storage entries into a plain object that can leave the page. Compared
    // again at the end, it shows that ticking, asking for the grant and unticking wrote nothing.
    const before = await page.evaluate(() => ({ ...localStorage }));
    await ctl(page, ONE_KEY_WX, '同意隐私').click();
    await ctl(page, ONE_KEY_WX, '一键注册登录').click();
    await expect.poll(() => page.evaluate(() => (window as any).__wechatStandIn.grantRequests)).toBe(1);
    await ctl(page, ONE_KEY_WX, '同意隐私').click();
    // This control shows while the box is unticked, so seeing it again confirms that the second
    // press took the tick off.
    await expect(ctl(page, ONE_KEY_WX, '未同意隐私').isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual(before);
    await expect(onRoute(page, ONE_KEY_WX).isVisible()).resolves.toBe(true);
    expect(await journal('/app-api/')).toEqual([]);
  });
});
