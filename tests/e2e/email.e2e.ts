// E-mail registration and sign-in against the development stack.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onRoute, openApp, sim, urls, useStack, type AppHandle } from './support';
import { countSecondTimers, ctl, journal, stored, toastText, typeInto, waitForCode } from './signinHelpers';

/**
 * Routes are written without a leading slash because they are matched against the data-route
 * attribute; the reLaunch calls further down take the same paths with a slash in front.
 */
const LOGIN = 'pages/login/index';
const HOME = 'pages/home/index';
const EMAIL = 'other/emailLogin/index';
const MAIL = 'rider@example.cn';

let app: AppHandle | null = null;

useStack();

/**
 * Options are spread after the default storage, so a caller passing its own storage replaces the
 * default whole and must set first: false again. With noGoto the function returns before touching
 * the page: the caller then loads the app and walks from the login page to the e-mail page itself.
 */
async function openEmail(opts: Parameters<typeof openApp>[0] = {}): Promise<AppHandle> {
  const handle = await openApp({ storage: { first: false }, ...opts });
  const { page } = handle;
  if (opts.noGoto) return handle;
  await onRoute(page, LOGIN).waitFor();
  await ctl(page, LOGIN, '邮箱登录').click();
  await onRoute(page, EMAIL).waitFor();
  return handle;
}

/**
 * The ids are fixed names, not captions: the control '登录' reads 注册 while registering and 登录 while
 * signing in, and '获取验证码' reads 获取 before the first code.
 */
const field = (page: Page, id: string) => ctl(page, EMAIL, id);

describe('e-mail page', () => {
  it('filters what is typed, tests the address before asking for a code, and asks without the agreement', async () => {
    app = await openEmail();
    const { page } = app;
    await expect(field(page, '获取验证码').innerText()).resolves.toBe('获取');

    const typed: [text: string, shown: string][] = [
      ['rider @example.cn', 'rider@example.cn'],
      ['骑手rider@例子.cn', 'rider@.cn'],
      ['ri[x]der😀@ex.cn', 'rider@ex.cn'],
      // The field itself never rewrites the domain (to "ss" or to its xn-- form).
      ['ab@ß.cn', 'ab@ß.cn'],
      ['ab@bü.cn', 'ab@bü.cn'],
    ];
    // inputmode is only a keyboard hint and neither alters nor checks the value, so the filtering
    // tested below has to come from elsewhere.
    await expect(field(page, '邮箱').getAttribute('inputmode')).resolves.toBe('email');
    for (const [text, shown] of typed) {
      await typeInto(page, EMAIL, '邮箱', text);
      await expect(field(page, '邮箱').inputValue()).resolves.toBe(shown);
    }
    // The password loses the space, ~, 中 and the backtick; the code field below keeps digits only.
    await typeInto(page, EMAIL, '密码', 'pa ss~中`1');
    await expect(field(page, '密码').inputValue()).resolves.toBe('pass1');
    await typeInto(page, EMAIL, '验证码输入', '12a3');
    await expect(field(page, '验证码输入').inputValue()).resolves.toBe('123');

    // An empty address has its own toast. The others fail on a domain without a dot, a last label
    // of seven letters, and an accented letter. The ï must survive typing for the last row to
    // work: without it the address would be valid and a code would be sent.
    const refused: [address: string, toast: string][] = [
      ['', '请输入邮箱地址'],
      ['rider@example', '请输入有效的邮箱地址'],
      ['rider@example.abcdefg', '请输入有效的邮箱地址'],
      ['rïder@example.cn', '请输入有效的邮箱地址'],
    ];
    for (const [address, toast] of refused) {
      await typeInto(page, EMAIL, '邮箱', address);
      await field(page, '获取验证码').click();
      await toastText(page, toast);
    }
    // Checked once after all four refusals, and before the valid request below adds its own entry.
    expect(await journal('/admin-api/system/mail-template/send-mail-code')).toEqual([]);

    // A last label of two characters passes; the agreement is not needed for a code.
    await typeInto(page, EMAIL, '邮箱', MAIL);
    await field(page, '获取验证码').click();
    await toastText(page, '发送成功');
    const [sent] = await journal('/admin-api/system/mail-template/send-mail-code');
    // toEqual compares the whole body, so an added field fails here too. The address travels
    // twice, as mail and as key01.
    expect(sent.body).toEqual({ mail: MAIL, templateCode: 'pral-en-reg', templateParams: { key01: MAIL, key03: 'Email verification' } });
  });

  it('"获取验证码" broken in transfer says so once the indicator goes, and no countdown starts', async () => {
    app = await openEmail();
    const { page } = app;
    // A browser may resend a POST by itself when the connection is reset before any reply. Three
    // resets cover such resends; with one, the second try could succeed and the error toast would
    // never come.
    await sim.backend.post('/script', { path: '/admin-api/system/mail-template/send-mail-code', reset: true, times: 3 });
    await typeInto(page, EMAIL, '邮箱', MAIL);
    await field(page, '获取验证码').tap();
    await toastText(page, '网络异常，请稍后再试');
    await expect(field(page, '获取验证码').innerText()).resolves.toBe('获取');
  });

  it.each<[string, Record<string, unknown>]>([
    ['e-mail registration', { code: 0, msg: '', data: { accessToken: null } }],
  ])('%s answered with success but no token says "登录失败" and stays', async (_what, reply) => {
    app = await openEmail();
    const { page } = app;
    await typeInto(page, EMAIL, '邮箱', MAIL);
    await typeInto(page, EMAIL, '密码', 'mail-pass1');
    await field(page, '获取验证码').tap();
    // Only the registration reply is scripted; the code itself is a real one taken from the mail.
    // Code 0 with a null token shows that the page needs the token, not just a success code.
    await sim.backend.post('/script', { path: '/app-api/member/auth/email-login', ...reply });
    await typeInto(page, EMAIL, '验证码输入', await waitForCode(`email=${MAIL}`));
    await field(page, '同意隐私').tap();
    await expect(field(page, '登录').innerText()).resolves.toBe('注册');
    await field(page, '登录').tap();
    await toastText(page, '登录失败');
    await expect(onRoute(page, EMAIL).isVisible()).resolves.toBe(true);
  });

  it('the main button tests the address, then the agreement, before anything is sent', async () => {
    app = await openEmail();
    const { page } = app;
    await typeInto(page, EMAIL, '邮箱', 'rider@example');
    // Both the address and the agreement are wrong at this point, so the toast that appears tells
    // which is tested first. With the address mended, the same press reaches the agreement,
    // although password and code are still empty.
    await field(page, '登录').click();
    await toastText(page, '请输入有效的邮箱地址');
    await typeInto(page, EMAIL, '邮箱', MAIL);
    await field(page, '登录').click();
    await toastText(page, '请阅读并同意隐私政策和用户协议');
    expect(await journal('/app-api/member/auth/')).toEqual([]);

    // Unticking still stores the agreement flag.
    await field(page, '同意隐私').click();
    await field(page, '同意隐私').click();
    // The two clicks tick and untick the box, yet the stored flag stays true. The press that
    // follows is still refused, so the button goes by the box on the page and not by the stored
    // flag.
    expect(await stored(page, 'privacyAgreed')).toBe(true);
    await field(page, '登录').click();
    await toastText(page, '请阅读并同意隐私政策和用户协议');
  });

  it('registers with the mailed code, lands home as an e-mail account, then signs in again with the password', async () => {
    app = await openEmail();
    const { page } = app;
    await typeInto(page, EMAIL, '邮箱', MAIL);
    await typeInto(page, EMAIL, '密码', 'mail-pass1');
    await field(page, '获取验证码').click();
    const code = await waitForCode(`email=${MAIL}`);
    await typeInto(page, EMAIL, '验证码输入', code);
    await field(page, '同意隐私').click();
    await expect(field(page, '登录').innerText()).resolves.toBe('注册');
    await field(page, '登录').click();
    await onRoute(page, HOME).waitFor({ timeout: 15_000 });
    const [reg] = await journal('/app-api/member/auth/email-login');
    expect(reg.body).toMatchObject({ mobile: MAIL, password: 'mail-pass1', code, appName: 'com.vorix.ebike', language: 'ZH-cn' });
    expect(await stored(page, 'loginType')).toBe('email');
    expect(await stored(page, 'mobile')).toBe(MAIL);
    // Counting elements rather than testing visibility proves that both sign-in pages are gone
    // from the document, not merely hidden behind home.
    expect(await page.locator(`[data-route="${EMAIL}"], [data-route="${LOGIN}"]`).count()).toBe(0);

    // Signed out, back on the page: sign-in mode sends no code, whatever the hidden field holds.
    await page.evaluate(() => (window as any).__shellStandIn.reLaunch({ url: '/other/emailLogin/index' }));
    await onRoute(page, EMAIL).waitFor();
    // Cleared so that the entries read below can only come from the second sign-in.
    await sim.backend.post('/journal/clear', {});
    // Typed before switching modes, because the field is hidden afterwards. It gives the hidden
    // field a value that would show up as code in the sign-in body if the page sent it.
    await typeInto(page, EMAIL, '验证码输入', '999999');
    await field(page, '切换方式').click();
    // The switch names the mode it leads to, so 注册账号 means the page is now in sign-in mode.
    await expect(field(page, '切换方式').innerText()).resolves.toBe('注册账号');
    await expect(field(page, '验证码输入').isVisible()).resolves.toBe(false);
    await typeInto(page, EMAIL, '邮箱', MAIL);
    await typeInto(page, EMAIL, '密码', 'mail-pass1');
    await field(page, '同意隐私').click();
    await expect(field(page, '登录').innerText()).resolves.toBe('登录');
    await field(page, '登录').click();
    await onRoute(page, HOME).waitFor({ timeout: 15_000 });
    const [signIn] = await journal('/app-api/member/auth/login');
    expect(signIn.body).toMatchObject({ mobile: MAIL, password: 'mail-pass1' });
    expect(signIn.body).not.toHaveProperty('code');
    expect(await stored(page, 'loginType')).toBe('email');
  });

  it('registering with an empty code sends it empty and shows the server’s refusal; the page stays', async () => {
    app = await openEmail();
    const { page } = app;
    await typeInto(page, EMAIL, '邮箱', MAIL);
    await typeInto(page, EMAIL, '密码', 'mail-pass1');
    await field(page, '同意隐私').click();
    await field(page, '登录').click();
    // This text comes from the server: unlike the address and the agreement, an empty code is not
    // stopped by the page.
    await toastText(page, '验证码不正确');
    const [reg] = await journal('/app-api/member/auth/email-login');
    expect(reg.body.code).toBe('');
    await expect(onRoute(page, EMAIL).isVisible()).resolves.toBe(true);
    await expect(field(page, '邮箱').inputValue()).resolves.toBe(MAIL);
  });

  it('sends neither request twice while it runs', async () => {
    // Each script answers one request, which is why the second code request further down succeeds.
    // The 800 ms delay keeps the first request running while the second click lands.
    await sim.backend.post('/script', [
      { path: '/admin-api/system/mail-template/send-mail-code', delayMs: 800, code: 500, msg: '邮件服务繁忙' },
      { path: '/app-api/member/auth/email-login', delayMs: 800, code: 500, msg: '注册失败了' },
    ]);
    app = await openEmail();
    const { page } = app;
    await typeInto(page, EMAIL, '邮箱', MAIL);
    await field(page, '获取验证码').click();
    // force skips Playwright's wait for the button to be clickable. Without it the click might be
    // held back until the request had ended, and would then test nothing or send a proper second
    // request.
    await field(page, '获取验证码').click({ force: true });
    await toastText(page, '邮件服务繁忙');
    expect(await journal('/admin-api/system/mail-template/send-mail-code')).toHaveLength(1);
    // Refused: no count, so the button asks again at once.
    await field(page, '获取验证码').click({ force: true });
    await toastText(page, '发送成功');
    expect(await journal('/admin-api/system/mail-template/send-mail-code')).toHaveLength(2);

    await field(page, '同意隐私').click();
    await field(page, '登录').click();
    await field(page, '登录').click({ force: true });
    await toastText(page, '注册失败了');
    expect(await journal('/app-api/member/auth/email-login')).toHaveLength(1);
  });
});

describe('e-mail code countdown', () => {
  it('runs 获取, 59秒 … 2秒, 重新获取; refuses a tap while counting; and stops on the back key and on a relaunch', async () => {
    app = await openEmail({ clock: true, noGoto: true });
    const { page } = app;
    // Must come before goto, so that the counting is in place when the app's own scripts start
    // their timers.
    await countSecondTimers(page);
    await page.goto(urls.app);
    await onRoute(page, LOGIN).waitFor();
    await ctl(page, LOGIN, '邮箱登录').click();
    await onRoute(page, EMAIL).waitFor();
    const button = field(page, '获取验证码');

    await typeInto(page, EMAIL, '邮箱', MAIL);
    await button.click();
    // The clock may be paused only once the countdown's timer exists. The 50 ms added below keeps
    // the pause point ahead of the current time yet well short of the first tick, so the button
    // still reads 获取.
    await page.waitForFunction(() => (window as any).__secondTimers() === 1);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await expect(button.innerText()).resolves.toBe('获取');
    await page.clock.runFor(1000);
    await expect(button.innerText()).resolves.toBe('59秒');
    // Tick 1 shows 59秒, so 29 more bring it to 30秒, where the tap is refused. Another 28 reach 2秒,
    // which also shows that the refused tap did not restart the count. The 59th tick shows 重新获取,
    // so 1秒 never appears.
    await page.clock.runFor(29_000);
    await button.click();
    await toastText(page, '请勿频繁操作！');
    await page.clock.runFor(28_000);
    await expect(button.innerText()).resolves.toBe('2秒');
    await page.clock.runFor(1000);
    await expect(button.innerText()).resolves.toBe('重新获取');
    expect(await journal('/admin-api/system/mail-template/send-mail-code')).toHaveLength(1);

    // A later sending starts from "重新获取".
    await button.click();
    // Exactly one timer means the finished count was cleared and not left running beside the new
    // one. The caption changes only at the first tick, hence 重新获取 until a second has passed.
    await page.waitForFunction(() => (window as any).__secondTimers() === 1);
    await expect(button.innerText()).resolves.toBe('重新获取');
    await page.clock.runFor(1000);
    await expect(button.innerText()).resolves.toBe('59秒');

    // The phone's back key, not the title bar: the count stops all the same.
    await page.evaluate(() => (window as any).__shellStandIn.backKey());
    await onRoute(page, LOGIN).waitFor();
    // The clock is paused, so the count cannot have run out by itself: reaching 0 means that
    // leaving the page cleared the timer.
    await page.waitForFunction(() => (window as any).__secondTimers() === 0);

    // And a relaunch from a counting page.
    await ctl(page, LOGIN, '邮箱登录').click();
    await onRoute(page, EMAIL).waitFor();
    await page.clock.runFor(60_000);
    await typeInto(page, EMAIL, '邮箱', MAIL);
    await field(page, '获取验证码').click();
    // Confirms that a count is running before the relaunch; otherwise the final wait for 0 would
    // pass without proving anything.
    await page.waitForFunction(() => (window as any).__secondTimers() === 1);
    await page.evaluate(() => (window as any).__shellStandIn.reLaunch({ url: '/pages/login/index' }));
    await onRoute(page, LOGIN).waitFor();
    await page.waitForFunction(() => (window as any).__secondTimers() === 0);
  });
});
