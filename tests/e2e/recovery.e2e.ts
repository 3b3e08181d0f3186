// Password recovery: the code, the new password, and the sign-in it gives.
import { describe, expect, it } from 'vitest';
import { onRoute, openApp, sim, urls, useStack, type AppHandle } from './support';
import { DEMO, countSecondTimers, ctl, journal, secureRecordCount, stored, toastText, typeInto, waitForCode } from './signinHelpers';

const LOGIN = 'pages/login/index';
const HOME = 'pages/home/index';
const FIND = 'other/findPwd/index';
const SET = 'other/setPassword/index';

let app: AppHandle | null = null;

useStack();

async function openRecovery(phone = ''): Promise<AppHandle> {
  // The stored sign-in type starts as email so that a later value of mobile can only come from a
  // successful reset, and a failed one can be seen to leave it alone.
  const handle = await openApp({ storage: { first: false, loginType: 'email' } });
  const { page } = handle;
  await onRoute(page, LOGIN).waitFor();
  // The forgotten-password link is used from the password form, so that form is selected first.
  await ctl(page, LOGIN, '密码登录').click();
  // A number typed here is carried over to the recovery page. Without one the field there starts
  // empty.
  if (phone) await typeInto(page, LOGIN, '手机号', phone);
  await ctl(page, LOGIN, '忘记密码').click();
  await onRoute(page, FIND).waitFor();
  return handle;
}

describe('password recovery', () => {
  it('checks the number before asking for a code, and "下一步" checks the number, then the code', async () => {
    app = await openRecovery();
    const { page } = app;
    await expect(ctl(page, FIND, '手机号').inputValue()).resolves.toBe('');
    await expect(ctl(page, FIND, '切换国家').innerText()).resolves.toBe('+86');

    // Seven digits are answered like an empty field, while eleven digits starting with 128 have
    // the right length but fail the format check.
    const dialogs: [phone: string, text: string][] = [
      ['', '请输入手机号'],
      ['1380013', '请输入手机号'],
      ['12800138000', '格式不正确，请重新输入'],
    ];
    for (const [phone, text] of dialogs) {
      await typeInto(page, FIND, '手机号', phone);
      await ctl(page, FIND, '验证码').click();
      await expect(page.locator('.shell-modal__content').innerText()).resolves.toBe(text);
      // Each dialog must be closed before the next round, as it would cover the form.
      await page.locator('.shell-modal__confirm').click();
    }
    // The field still holds 12800138000 from the last round. This button reports a bad number with
    // its own wording.
    await ctl(page, FIND, '下一步').click();
    await expect(page.locator('.shell-modal__content').innerText()).resolves.toBe('请输入正确的手机号');
    await page.locator('.shell-modal__confirm').click();
    await typeInto(page, FIND, '手机号', DEMO.mobile);
    // The number passes now, so the check moves on to the empty code, which is reported by a toast
    // and not a dialog.
    await ctl(page, FIND, '下一步').click();
    await toastText(page, '请输入验证码');
    // The shared path prefix covers every sign-in request, so none of the refused attempts reached
    // the server.
    expect(await journal('/app-api/member/auth/')).toEqual([]);

    // The code field keeps digits only; six or more make the button look active, one is enough to go on.
    await typeInto(page, FIND, '验证码输入', '1a2 3');
    await expect(ctl(page, FIND, '验证码输入').inputValue()).resolves.toBe('123');
    await expect(ctl(page, FIND, '下一步').getAttribute('class')).resolves.toContain('inactive');
    await typeInto(page, FIND, '验证码输入', '1234567');
    // The word boundaries matter: a plain search for active would also be satisfied by the class
    // inactive.
    await expect(ctl(page, FIND, '下一步').getAttribute('class')).resolves.toMatch(/\bactive\b/);
    await typeInto(page, FIND, '验证码输入', '9');
    // A single digit goes through although the button looks inactive, so the look is only a hint
    // and the server decides whether the code is right.
    await ctl(page, FIND, '下一步').click();
    await onRoute(page, SET).waitFor();
  });

  it('the code travels to the new-password page, the reset signs in, lands home and keeps the new pair for re-login', async () => {
    app = await openRecovery(DEMO.mobile);
    const { page } = app;
    await expect(ctl(page, FIND, '手机号').inputValue()).resolves.toBe(DEMO.mobile);
    await ctl(page, FIND, '验证码').click();
    // The code is read from the simulated server by number and scene, so it must have been
    // requested for this very purpose.
    const code = await waitForCode(`mobile=${DEMO.mobile}&scene=1`);
    const [sent] = await journal('/app-api/member/auth/send-sms-code');
    expect(sent.body).toMatchObject({ mobile: DEMO.mobile, scene: 1 });
    await typeInto(page, FIND, '验证码输入', code);
    await ctl(page, FIND, '下一步').click();
    await onRoute(page, SET).waitFor();

    // Three characters are too few; a space in the middle is dropped.
    await typeInto(page, SET, '密码', 'a b');
    await ctl(page, SET, '下一步').click();
    await toastText(page, '密码长度为 4-16 位');
    expect(await journal('/app-api/member/auth/sms-login')).toEqual([]);

    // "完成" at once after the last keystroke still sends the whole password.
    await ctl(page, SET, '密码').fill('');
    // No delay between keys, and the click follows at once, so a field value that lags behind the
    // typing would be sent short. The space is dropped: new pass7 becomes newpass7.
    await ctl(page, SET, '密码').pressSequentially('new pass7', { delay: 0 });
    await ctl(page, SET, '下一步').click();
    await toastText(page, '重置密码成功，正在登录...');
    await onRoute(page, HOME).waitFor({ timeout: 15_000 });
    const [reset] = await journal('/app-api/member/auth/sms-login');
    // The reset and the sign-in are one request: number, code and new password travel together.
    expect(reset.body).toMatchObject({ mobile: DEMO.mobile, code, password: 'newpass7' });
    expect(await stored(page, 'loginType')).toBe('mobile');
    expect(await stored(page, 'isLogin')).toBe(true);
    expect(await secureRecordCount(page)).toBe(1);
    // Home must be the only one left of these pages, or the back key would lead into a finished
    // recovery.
    expect(await page.locator(`[data-route="${FIND}"], [data-route="${SET}"], [data-route="${LOGIN}"]`).count()).toBe(0);

    // The server forgets the session: the silent re-login signs in with the new password.
    await sim.backend.post('/tokens/expire', {});
    // Cleared after the tokens expire and before the relaunch, so every login found below was made
    // by the silent re-login.
    await sim.backend.post('/journal/clear', {});
    // Opening home again makes the app use its expired token, which is what sets off the re-login.
    await page.evaluate(() => (window as any).__shellStandIn.reLaunch({ url: '/pages/home/index' }));
    await expect
      .poll(async () => (await journal('/app-api/member/auth/login')).map((e) => e.body?.password), { timeout: 15_000 })
      .toContain('newpass7');
    const [relogin] = await journal('/app-api/member/auth/login');
    expect(relogin.body.mobile).toBe(DEMO.mobile);
  });

  it('leaving the new-password page right after a successful reset still lands home, signed in', async () => {
    app = await openRecovery(DEMO.mobile);
    const { page } = app;
    await ctl(page, FIND, '验证码').click();
    // Number and scene must match the request made by the tap above, otherwise there is no code to
    // wait for.
    await typeInto(page, FIND, '验证码输入', await waitForCode(`mobile=${DEMO.mobile}&scene=1`));
    await ctl(page, FIND, '下一步').click();
    await onRoute(page, SET).waitFor();
    await typeInto(page, SET, '密码', 'newpass8');
    await ctl(page, SET, '下一步').tap();
    await toastText(page, '重置密码成功，正在登录...');
    // Goes back while the sign-in is still being announced. Finishing it must not depend on the
    // new-password page still being open.
    await page.evaluate(() => (window as any).__shellStandIn.navigateBack());
    await onRoute(page, HOME).waitFor({ timeout: 15_000 });
    expect(await stored(page, 'isLogin')).toBe(true);
    // The way home has to clear the recovery page that going back uncovered.
    expect(await page.locator(`[data-route="${FIND}"], [data-route="${SET}"]`).count()).toBe(0);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a connection reset', { reset: true, times: 3 }, '网络异常，请稍后再试'],
    ['a 502 page', { status: 502, body: '<html>Bad Gateway</html>' }, '服务器异常，请稍后再试'],
  ])('"验证" met with %s says so once the indicator goes, and no countdown starts', async (_what, fault, text) => {
    app = await openRecovery(DEMO.mobile);
    const { page } = app;
    // Set up after the page is open and for the code request only. The reset is scripted three
    // times so that a retry by the browser fails too.
    await sim.backend.post('/script', { path: '/app-api/member/auth/send-sms-code', ...fault });
    await ctl(page, FIND, '验证码').tap();
    await toastText(page, text);
    // A running count would show seconds here; the unchanged label means the user can ask again at
    // once.
    await expect(ctl(page, FIND, '验证码').innerText()).resolves.toBe('验证');
  });

  it('keeps its fields and its running countdown under the new-password page', async () => {
    // The page is not loaded yet, because the timer counter has to be in place before the app's
    // own scripts set any timer.
    app = await openApp({ storage: { first: false }, clock: true, noGoto: true });
    const { page } = app;
    await countSecondTimers(page);
    await page.goto(urls.app);
    await onRoute(page, LOGIN).waitFor();
    await page.evaluate(() => (window as any).__shellStandIn.navigateTo({ url: '/other/findPwd/index?phone=13800138000&isoCode=852' }));
    await onRoute(page, FIND).waitFor();
    // The dial code shown is the stored one, not the query's.
    await expect(ctl(page, FIND, '切换国家').innerText()).resolves.toBe('+86');
    await ctl(page, FIND, '验证码').click();
    await waitForCode(`mobile=${DEMO.mobile}&scene=1`);
    // The count begins only after the server has answered, so the clock must not be stopped before
    // its timer exists.
    await page.waitForFunction(() => (window as any).__secondTimers() === 1);
    // Stops slightly ahead of the present, because the clock cannot be paused at a time already
    // past. The 50 ms are far less than a second, so no tick has come yet and the label is
    // unchanged.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await expect(ctl(page, FIND, '验证码').innerText()).resolves.toBe('验证');
    await page.clock.runFor(1000);
    // The first tick, one second in, already shows 59.
    await expect(ctl(page, FIND, '验证码').innerText()).resolves.toBe('59秒');

    await typeInto(page, FIND, '验证码输入', '246810');
    await ctl(page, FIND, '下一步').click();
    await onRoute(page, SET).waitFor();
    // Ten more ticks while the page is covered: 59 minus 10 gives the 49秒 expected after the
    // return. A count that paused under the other page would still show 59.
    await page.clock.runFor(10_000);
    await onRoute(page, SET).locator('.cu-bar__action').click();
    await onRoute(page, FIND).waitFor();
    await expect(ctl(page, FIND, '手机号').inputValue()).resolves.toBe(DEMO.mobile);
    await expect(ctl(page, FIND, '验证码输入').inputValue()).resolves.toBe('246810');
    await expect(ctl(page, FIND, '验证码').innerText()).resolves.toBe('49秒');
    // A tap while counting sends nothing.
    await ctl(page, FIND, '验证码').click();
    // Still the one request from the start of the test.
    expect(await journal('/app-api/member/auth/send-sms-code')).toHaveLength(1);

    // Leaving the page stops its count. The title bar takes a tap within
    // half a second of its page being uncovered as the end of a double tap.
    await page.clock.runFor(600);
    await onRoute(page, FIND).locator('.cu-bar__action').click();
    await onRoute(page, LOGIN).waitFor();
    // No one-second timer may be left once the page is closed; a forgotten one would go on ticking
    // behind the login page.
    await page.waitForFunction(() => (window as any).__secondTimers() === 0);
  });

  it('a wrong code comes back as the server’s message on the new-password page', async () => {
    app = await openRecovery(DEMO.mobile);
    const { page } = app;
    // The recovery page does not check the code with the server, so a wrong one still leads on to
    // the new password.
    await typeInto(page, FIND, '验证码输入', '000000');
    await ctl(page, FIND, '下一步').click();
    await onRoute(page, SET).waitFor();
    // Four characters are the shortest password accepted, so the refusal below can only be about
    // the code.
    await typeInto(page, SET, '密码', 'abcd');
    await ctl(page, SET, '下一步').click();
    await toastText(page, '验证码不正确');
    await expect(onRoute(page, SET).isVisible()).resolves.toBe(true);
    // A refused reset leaves the stored sign-in type as it was, and the user stays on the page to
    // try again.
    expect(await stored(page, 'loginType')).toBe('email');
  });
});
