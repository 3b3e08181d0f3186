// Sign-in by password and by SMS code, and the dial-code picker, against the development stack.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onRoute, openApp, sim, urls, useStack, type AppHandle } from './support';
import { DEMO, countSecondTimers, ctl, journal, toastText, typeInto } from './signinHelpers';

const LOGIN = 'pages/login/index';
const HOME = 'pages/home/index';
const SMS = 'other/smsCode/index';

/**
 * Outlives a single test: the two-round test below closes whatever is still open through it before
 * it opens the app again.
 */
let app: AppHandle | null = null;

useStack();

/**
 * Copies the whole of local storage as raw strings. The app keeps its values as JSON text, so
 * callers parse them: a stored empty string arrives as two quote marks. A key that was never
 * written is undefined.
 */
async function localStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}

/** Raw records of the browser's secure store, as they sit in IndexedDB. */
async function secureRecords(page: Page): Promise<{ key: string; raw: string }[]> {
  // Resolves to an empty list when the database cannot be opened or has no such store. Callers
  // therefore check that something was found before they test the records.
  return page.evaluate(
    () =>
      new Promise<{ key: string; raw: string }[]>((resolve) => {
        const req = indexedDB.open('app-secure-store');
        req.onerror = () => resolve([]);
        req.onsuccess = () => {
          const db = req.result;
          // Opening a database that does not exist creates an empty one, so the store may be
          // missing. Starting a transaction on it would then throw inside this callback and the
          // promise would never settle.
          if (!db.objectStoreNames.contains('secrets')) return resolve([]);
          const store = db.transaction('secrets', 'readonly').objectStore('secrets');
          const out: { key: string; raw: string }[] = [];
          const cur = store.openCursor();
          // Fires once for each record and once more with a null cursor at the end. `continue`
          // asks for the next call, and the null one resolves the promise.
          cur.onsuccess = () => {
            const c = cur.result;
            if (!c) return resolve(out);
            const v = c.value as { data?: ArrayBuffer } | string;
            const bytes = typeof v === 'string' ? v : v?.data ? Array.from(new Uint8Array(v.data)).join(',') : JSON.stringify(v);
            out.push({ key: String(c.key), raw: bytes });
            c.continue();
          };
        };
      }),
  );
}

async function tickAgreement(page: Page): Promise<void> {
  await ctl(page, LOGIN, '同意隐私').click();
}

/**
 * Asks the simulated backend for the code sent to a number, up to 100 times with 50 ms between
 * tries, so for at least five seconds before it throws. The page must already have asked for a
 * code, or be about to. Codes are looked up by scene as well: 1 for signing in, 2 for binding a
 * number.
 */
async function waitForCode(mobile: string, scene = 1): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const { code } = (await sim.backend.get(`/codes?mobile=${mobile}&scene=${scene}`)) as { code: string | null };
    if (code) return code;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no SMS code was requested');
}

describe('password sign-in', () => {
  it('lands on the home page with the sign-in keys stored and the password only in secure storage', async () => {
    app = await openApp();
    const { page } = app;
    await onRoute(page, LOGIN).waitFor();

    await ctl(page, LOGIN, '密码登录').click();
    // Typed with a space and a hyphen on purpose: the field must reduce it to the bare digits, as
    // the next check shows.
    await typeInto(page, LOGIN, '手机号', '138 0013-8000');
    await expect(ctl(page, LOGIN, '手机号').inputValue()).resolves.toBe(DEMO.mobile);
    await typeInto(page, LOGIN, '密码', DEMO.password);
    await tickAgreement(page);
    await ctl(page, LOGIN, '登录').click();

    await onRoute(page, HOME).waitFor({ timeout: 15_000 });
    // The sign-in page has to be gone from the document, not merely covered by the home page.
    expect(await page.locator(`[data-route="${LOGIN}"]`).count()).toBe(0);

    const [sent] = await journal('/app-api/member/auth/login');
    expect(sent.method).toBe('POST');
    // Matches a subset, so further fields in the body do not fail the test.
    expect(sent.body).toMatchObject({ mobile: DEMO.mobile, password: DEMO.password, appName: 'com.vorix.ebike', language: 'ZH-cn' });

    const ls = await localStore(page);
    expect(JSON.parse(ls.token)).toMatch(/^Bearer \S+/);
    expect(JSON.parse(ls.isLogin)).toBe(true);
    expect(JSON.parse(ls.mobile)).toBe(DEMO.mobile);
    expect(JSON.parse(ls.loginType)).toBe('mobile');
    expect(JSON.parse(ls.privacyAgreed)).toBe(true);
    expect(ls.refreshToken).toBeTruthy();
    expect(ls.expiresTime).toBeTruthy();
    // The password is nowhere in plain storage.
    expect(ls.password === undefined || JSON.parse(ls.password) === '').toBe(true);
    // Looks through every stored value, since the password could also sit inside another key, such
    // as a stored form or user object.
    for (const v of Object.values(ls)) expect(v).not.toContain(DEMO.password);

    const kept = await secureRecords(page);
    // With an empty list the loop below would pass without having checked anything.
    expect(kept.length).toBeGreaterThan(0);
    for (const r of kept) expect(r.raw).not.toContain(DEMO.password);
  });

  it('a wrong password shows the server’s message and leaves the page as it was', async () => {
    app = await openApp();
    const { page } = app;
    await onRoute(page, LOGIN).waitFor();
    await ctl(page, LOGIN, '密码登录').click();
    await typeInto(page, LOGIN, '手机号', DEMO.mobile);
    await typeInto(page, LOGIN, '密码', 'wrong-1');
    await tickAgreement(page);
    await ctl(page, LOGIN, '登录').click();

    await toastText(page, '账号或密码不正确');
    await expect(onRoute(page, LOGIN).isVisible()).resolves.toBe(true);
    // Both fields keep what was typed, so the rider can correct the password without starting
    // over.
    await expect(ctl(page, LOGIN, '手机号').inputValue()).resolves.toBe(DEMO.mobile);
    await expect(ctl(page, LOGIN, '密码').inputValue()).resolves.toBe('wrong-1');
    const ls = await localStore(page);
    // Both keys must be present and hold their signed-out values; parsing a missing key would
    // throw.
    expect(JSON.parse(ls.isLogin)).toBe(false);
    expect(JSON.parse(ls.token)).toBe('');
  });

  it('checks the number, the password and the tick in that order before sending anything', async () => {
    app = await openApp();
    const { page } = app;
    await onRoute(page, LOGIN).waitFor();
    await ctl(page, LOGIN, '密码登录').click();

    // Each kind of case passes one more check than the one before: ten digits, then eleven with a
    // wrong second digit, then a good number without a password, then both without the tick. The
    // agreement is never ticked here, so a form that tested it first would show the wrong toast in
    // the first row.
    const cases: [phone: string, password: string, toast: string][] = [
      ['1380013800', 'x', '请输入正确的手机号'],
      ['12800138000', 'x', '请输入正确的手机号'],
      [DEMO.mobile, '', '请输入密码'],
      [DEMO.mobile, 'x', '请阅读并同意隐私政策'],
    ];
    for (const [phone, password, toast] of cases) {
      await typeInto(page, LOGIN, '手机号', phone);
      await typeInto(page, LOGIN, '密码', password);
      await ctl(page, LOGIN, '登录').click();
      await toastText(page, toast);
    }
    expect(await journal('/app-api/member/auth/')).toEqual([]);
  });
});

describe('SMS-code sign-in', () => {
  it('requests a code, signs in when the sixth digit is typed, and posts a fresh six-digit password each time', async () => {
    // Kept outside the loop so that the passwords of the two rounds can be compared at the end.
    const passwords: string[] = [];
    for (const round of [1, 2]) {
      // Each round starts with a newly opened app, so nothing held in the first one's memory can
      // carry the password over.
      await app?.close();
      app = await openApp();
      const { page } = app;
      await onRoute(page, LOGIN).waitFor();
      await typeInto(page, LOGIN, '手机号', DEMO.mobile);
      await tickAgreement(page);
      // The button keeps its id in both modes; only its text tells that it will ask for a code
      // here.
      await expect(ctl(page, LOGIN, '登录').innerText()).resolves.toBe('获取验证码');
      await ctl(page, LOGIN, '登录').click();

      await onRoute(page, SMS).waitFor();
      await expect(ctl(page, SMS, '号码').innerText()).resolves.toBe('+86' + DEMO.mobile);
      // The code field has the focus, so the number keyboard is up at once.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe('验证码输入');
      const code = await waitForCode(DEMO.mobile);
      expect(code).toMatch(/^[0-9]{6}$/);

      const input = ctl(page, SMS, '验证码输入');
      // Five digits go in first, to show that they fill five cells and send nothing. The sixth
      // alone must trigger the sign-in, as no button is pressed.
      await input.pressSequentially(code.slice(0, 5));
      await expect(onRoute(page, SMS).locator('.cell.filled').count()).resolves.toBe(5);
      expect(await journal('/app-api/member/auth/sms-login')).toHaveLength(0);
      await input.pressSequentially(code.slice(5));

      await onRoute(page, HOME).waitFor({ timeout: 15_000 });
      const logins = await journal('/app-api/member/auth/sms-login');
      expect(logins).toHaveLength(1);
      expect(logins[0].body).toMatchObject({ mobile: DEMO.mobile, code });
      // The rider never typed this password: the app makes it up and posts it along with the code.
      passwords.push(String(logins[0].body.password));

      const ls = await localStore(page);
      expect(JSON.parse(ls.loginType)).toBe('mobile');
      expect(JSON.parse(ls.isLogin)).toBe(true);
      // Rounds count from 1 and the list from 0, so this is the password of the current round.
      for (const v of Object.values(ls)) expect(v).not.toContain(passwords[round - 1]);
      const kept = await secureRecords(page);
      expect(kept.length).toBeGreaterThan(0);
      const sendCode = await journal('/app-api/member/auth/send-sms-code');
      expect(sendCode[0].body).toMatchObject({ mobile: DEMO.mobile, scene: 1, channelId: 23 });
      // Clears the simulator between rounds. Otherwise the first round's sign-in would still be in
      // the journal and the second round would find one request before the sixth digit and two
      // after it.
      if (round === 1) await sim.reset();
    }
    for (const p of passwords) expect(p).toMatch(/^[0-9]{6}$/);
    expect(passwords[0]).not.toBe(passwords[1]);
  });

  it('runs the resend countdown from 59 to 2 and back to 验证, and stops it on leaving the page', async () => {
    // The app is not opened yet, because the timer counter has to be in place before the page's
    // scripts start any timer.
    app = await openApp({ clock: true, noGoto: true });
    const { page } = app;
    await countSecondTimers(page);
    await page.goto(urls.app);
    await onRoute(page, LOGIN).waitFor();
    // Other one-second timers may already run on the sign-in page, so later checks compare with
    // this number: one more while the countdown runs, the same again once it has stopped.
    const before = await page.evaluate(() => (window as any).__secondTimers());

    await typeInto(page, LOGIN, '手机号', DEMO.mobile);
    await tickAgreement(page);
    await ctl(page, LOGIN, '登录').click();
    await onRoute(page, SMS).waitFor();
    await waitForCode(DEMO.mobile);
    const resend = ctl(page, SMS, '验证码');
    // The countdown must have started before the clock is stopped, or running the clock would move
    // nothing.
    await page.waitForFunction((n) => (window as any).__secondTimers() === n + 1, before);

    // The clock can only be paused at a moment still ahead, so the target lies 50 ms after the
    // page's own time. That is far short of a full second and leaves the exact ticks to the calls
    // below.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    // The label changes with the first tick, not when the count starts, so it still shows its idle
    // text.
    await expect(resend.innerText()).resolves.toBe('验证');
    // A tap while counting sends nothing.
    await resend.click();
    await page.clock.runFor(1000);
    await expect(resend.innerText()).resolves.toBe('59秒');
    // 57 more ticks take 59 down to 2.
    await page.clock.runFor(57_000);
    await expect(resend.innerText()).resolves.toBe('2秒');
    // The next tick ends the count, so a 1 is never shown.
    await page.clock.runFor(1000);
    await expect(resend.innerText()).resolves.toBe('验证');
    // Still a single request, which also proves that the tap during the count was ignored.
    expect(await journal('/app-api/member/auth/send-sms-code')).toHaveLength(1);

    // Idle again: a tap asks for a new code and the count starts over.
    await resend.click();
    // The count starts with the reply: the clock moves once its timer is there.
    await page.waitForFunction((n) => (window as any).__secondTimers() === n + 1, before);
    expect(await journal('/app-api/member/auth/send-sms-code')).toHaveLength(2);
    // Four ticks of a new count show 59, 58, 57 and 56. Had the old count gone on, the number
    // would not fit.
    await page.clock.runFor(4000);
    await expect(resend.innerText()).resolves.toBe('56秒');

    // Leaving the page mid-count stops its timer.
    await page.clock.resume();
    await onRoute(page, SMS).locator('.cu-bar__action').click();
    await onRoute(page, LOGIN).waitFor();
    await page.waitForFunction((n) => (window as any).__secondTimers() === n, before);
  });

  // Two kinds of bad number get two messages: eleven digits with a wrong start are called
  // malformed, while a number that is too short is treated as not entered. The page is opened
  // directly, past the sign-in form and its own checks.
  it.each([
    ['12800138000', '格式不正确，请重新输入'],
    ['1380013', '请输入手机号'],
  ])('opened with %s, the page asks for a proper number in a dialog and sends nothing', async (phone, text) => {
    app = await openApp();
    const { page } = app;
    await onRoute(page, LOGIN).waitFor();
    // The number is handed over as an argument because the callback runs in the browser and cannot
    // see the test's variables.
    await page.evaluate((p) => (window as any).__shellStandIn.navigateTo({ url: `/other/smsCode/index?phone=${p}&isoCode=86` }), phone);
    await onRoute(page, SMS).waitFor();
    await expect(page.locator('.shell-modal__content').innerText()).resolves.toBe(text);
    expect(await page.locator('.shell-modal__cancel').count()).toBe(0);
    await page.locator('.shell-modal__confirm').click();
    expect(await journal('/app-api/member/auth/')).toEqual([]);
  });

  it('a refused code request starts no countdown', async () => {
    // Set before the app opens, so that the first request meets the refusal. It applies to one
    // request only: the second one below gets a code.
    await sim.backend.post('/script', { path: '/app-api/member/auth/send-sms-code', code: 500, msg: '发送太频繁' });
    app = await openApp();
    const { page } = app;
    await onRoute(page, LOGIN).waitFor();
    await typeInto(page, LOGIN, '手机号', DEMO.mobile);
    await tickAgreement(page);
    await ctl(page, LOGIN, '登录').click();
    await onRoute(page, SMS).waitFor();
    await toastText(page, '发送太频繁');
    // The backend issued no code for the refused request, so the one awaited below can only come
    // from the second.
    expect(await sim.backend.get(`/codes?mobile=${DEMO.mobile}&scene=1`)).toEqual({ code: null });
    // No count runs, so the control asks again at once.
    await ctl(page, SMS, '验证码').click();
    await waitForCode(DEMO.mobile);
    // The refused request counts too, hence two.
    expect(await journal('/app-api/member/auth/send-sms-code')).toHaveLength(2);
  });
});

describe('SMS-code page in bind mode', () => {
  it('after a WeChat sign-in without a number: scene-2 code, binds the number, stores it and opens the home page', async () => {
    // Signs in straight at the backend to get an account that has no number yet. Its token is then
    // planted in the app's storage, so the test needs no WeChat window.
    const res = await fetch(`${urls.main}/app-api/member/auth/wxlogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'tenant-id': '1' },
      body: JSON.stringify({ socialType: 32, socialCode: 'wx-h5', socialState: 'wx-h5' }),
    });
    const { data } = (await res.json()) as { data: { accessToken: string; needBindMobile: number } };
    // Guards the setup: if this account already had a number, the rest would not test binding.
    expect(data.needBindMobile).toBe(1);
    const phone = '13712345678';
    app = await openApp({ storage: { token: 'Bearer ' + data.accessToken, isLogin: false, first: false } });
    const { page } = app;
    // No number bound yet: the launch counts the rider as signed out.
    await onRoute(page, LOGIN).waitFor({ timeout: 15_000 });
    await page.evaluate((q) => (window as any).__shellStandIn.navigateTo({ url: '/other/smsCode/index?' + q }), `phone=${phone}&isoCode=86&type=bind`);
    await onRoute(page, SMS).waitFor();

    const code = await waitForCode(phone, 2);
    const [sent] = await journal('/app-api/member/auth/send-sms-code');
    expect(sent.body).toMatchObject({ mobile: phone, scene: 2 });
    // The sixth digit submits in this mode too, but to the route that changes the number instead
    // of the sign-in route.
    await ctl(page, SMS, '验证码输入').pressSequentially(code);

    await expect.poll(async () => (await journal('/app-api/member/user/update-mobile')).length).toBe(1);
    const [bound] = await journal('/app-api/member/user/update-mobile');
    expect(bound.method).toBe('PUT');
    // An exact match: the body holds the number and the code and nothing else, so no password is
    // sent as it is when signing in by code.
    expect(bound.body).toEqual({ mobile: phone, code });
    expect(await journal('/app-api/member/auth/sms-login')).toEqual([]);
    await expect
      .poll(async () => {
        const ls = await localStore(page);
        // A key not yet written reads as null, since parsing undefined would throw.
        return [ls.mobile, ls.isLogin, ls.loginType].map((v) => JSON.parse(v ?? 'null'));
      })
      .toEqual([phone, true, 'mobile']);
    await onRoute(page, HOME).waitFor();
  });

  it('a number that another account holds is refused with the server’s message, and the page stays', async () => {
    const res = await fetch(`${urls.main}/app-api/member/auth/wxlogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'tenant-id': '1' },
      body: JSON.stringify({ socialType: 32, socialCode: 'wx-h5b', socialState: 'wx-h5b' }),
    });
    const { data } = (await res.json()) as { data: { accessToken: string } };
    // A second WeChat user, signed in as above, so the test does not depend on whether the first
    // one has been bound.
    app = await openApp({ storage: { token: 'Bearer ' + data.accessToken, isLogin: false, first: false } });
    const { page } = app;
    await onRoute(page, LOGIN).waitFor({ timeout: 15_000 });
    await page.evaluate(() => (window as any).__shellStandIn.navigateTo({ url: '/other/smsCode/index?phone=13900139000&isoCode=86&type=bind' }));
    await onRoute(page, SMS).waitFor();
    const code = await waitForCode('13900139000', 2);
    await ctl(page, SMS, '验证码输入').pressSequentially(code);
    await toastText(page, '手机号已被使用');
    await expect(onRoute(page, SMS).isVisible()).resolves.toBe(true);
    // The six digits stay in their cells after the refusal.
    await expect(onRoute(page, SMS).locator('.cell.filled').count()).resolves.toBe(6);
    expect(JSON.parse((await localStore(page)).isLogin)).toBe(false);
  });

  it('sends the bind code without the phone test, and a refused code keeps the page', async () => {
    app = await openApp({ storage: { token: 'Bearer sim-demo-access-token', isLogin: true, first: false } });
    const { page } = app;
    await onRoute(page, HOME).waitFor({ timeout: 15_000 });
    // Five digits would bring up the dialog when signing in. In bind mode the page leaves the
    // judgement to the server, whose message then appears as a toast.
    await page.evaluate(() => (window as any).__shellStandIn.navigateTo({ url: '/other/smsCode/index?phone=12345&isoCode=86&type=bind' }));
    await onRoute(page, SMS).waitFor();
    await toastText(page, '手机号格式不正确');
    expect(await page.locator('.shell-modal').count()).toBe(0);
    const [sent] = await journal('/app-api/member/auth/send-sms-code');
    expect(sent.body).toMatchObject({ mobile: '12345', scene: 2 });
    // The idle label shows that the refused request started no count.
    await expect(ctl(page, SMS, '验证码').innerText()).resolves.toBe('验证');
  });

  it('with no number it sends nothing, on arrival or on a tap, and says so', async () => {
    app = await openApp({ storage: { token: 'Bearer sim-demo-access-token', isLogin: true, first: false } });
    const { page } = app;
    await onRoute(page, HOME).waitFor({ timeout: 15_000 });
    await page.evaluate(() => (window as any).__shellStandIn.navigateTo({ url: '/other/smsCode/index?phone=&isoCode=86&type=bind' }));
    await onRoute(page, SMS).waitFor();
    await expect(page.locator('.shell-modal__content').innerText()).resolves.toBe('请输入手机号');
    // Each dialog is closed before the next step, so the text read afterwards belongs to a new
    // one.
    await page.locator('.shell-modal__confirm').click();
    await ctl(page, SMS, '验证码').click();
    await expect(page.locator('.shell-modal__content').innerText()).resolves.toBe('请输入手机号');
    await page.locator('.shell-modal__confirm').click();
    // A full code would normally submit at once; without a number it must bring up the same dialog
    // instead of a request.
    await ctl(page, SMS, '验证码输入').pressSequentially('123456');
    await expect(page.locator('.shell-modal__content').innerText()).resolves.toBe('请输入手机号');
    expect(await journal('/app-api/member/auth/send-sms-code')).toEqual([]);
    expect(await journal('/app-api/member/user/update-mobile')).toEqual([]);
  });
});

describe('SMS-code page and the keyboard', () => {
  it('the code field gives up its focus when the keyboard closes, and a tap on the cells takes it again', async () => {
    app = await openApp({ storage: { first: false } });
    const { page } = app;
    await onRoute(page, LOGIN).waitFor();
    await page.evaluate(() => (window as any).__shellStandIn.navigateTo({ url: '/other/smsCode/index?phone=13800138000&isoCode=86' }));
    await onRoute(page, SMS).waitFor();
    // Gives null when nothing with an id has the focus, which lets the checks below poll for
    // either state.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-id') ?? null);
    await expect.poll(focused).toBe('验证码输入');
    // The keyboard comes up (the visible height shrinks) and goes again.
    const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.setViewportSize({ width: 390, height: 480 });
    // The field has the focus already, so the next check would pass before the page had noticed
    // the new size. Two animation frames give it time to react wrongly first.
    await frames();
    await expect.poll(focused).toBe('验证码输入');
    // Growing back to the full height is what the page sees when a keyboard closes.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(focused).not.toBe('验证码输入');
    await onRoute(page, SMS).locator('.code-entry').click();
    await expect.poll(focused).toBe('验证码输入');
  });
});

describe('sign-in page', () => {
  it('draws its back arrow light on the dark background', async () => {
    app = await openApp({ storage: { first: false } });
    const { page } = app;
    await onRoute(page, LOGIN).waitFor();
    const src = await onRoute(page, LOGIN).locator('.cu-bar__back').getAttribute('src');
    expect(src).toMatch(/icon_back_w\.png$/);
    // `complete` is also true for an image that failed to load, so the width is checked as well:
    // it is above zero only when a picture was really decoded.
    await expect(onRoute(page, LOGIN).locator('.cu-bar__back').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true);
  });
});

describe('dial-code picker', () => {
  it('sets the code shown before the phone field, and the pick outlives signing out', async () => {
    app = await openApp();
    const { page } = app;
    await onRoute(page, LOGIN).waitFor();
    await expect(ctl(page, LOGIN, '切换国家').innerText()).resolves.toBe('+86');

    // Two picks in a row show that the second replaces the first, and that a code of four digits
    // fits as well as one of three.
    for (const tel of ['852', '1268']) {
      await ctl(page, LOGIN, '切换国家').click();
      // Takes the first match, because more than one country can share a dial code.
      const row = onRoute(page, 'other/isoCode/index').locator(`[data-id="国家"][data-tel="${tel}"]`).first();
      await row.scrollIntoViewIfNeeded();
      await row.click();
      await onRoute(page, LOGIN).waitFor();
      await expect(ctl(page, LOGIN, '切换国家').innerText()).resolves.toBe('+' + tel);
    }

    // The number sent is still the bare 11 digits.
    await ctl(page, LOGIN, '密码登录').click();
    await typeInto(page, LOGIN, '手机号', DEMO.mobile);
    await typeInto(page, LOGIN, '密码', DEMO.password);
    await tickAgreement(page);
    await ctl(page, LOGIN, '登录').click();
    await onRoute(page, HOME).waitFor({ timeout: 15_000 });
    const [sent] = await journal('/app-api/member/auth/login');
    // The picked code changes what is displayed but is not put in front of the number in the
    // request.
    expect(sent.body.mobile).toBe(DEMO.mobile);

    // Sign out as the my tab does, then launch again: the sign-in page still shows the pick.
    await page.evaluate(() => {
      // Writes the signed-out values as JSON, the form in which the app reads them. The dial code
      // is not among these keys, which is why it can survive.
      for (const [k, v] of Object.entries({ token: '', mobile: '', refreshToken: '', loginType: '', userInfo: '', isLogin: false, isDeveloperModeOpen: false, expiresTime: 0 })) {
        localStorage.setItem(k, JSON.stringify(v));
      }
    });
    // Loads the app anew, so the code shown below must come from storage and not from memory.
    await page.reload();
    await onRoute(page, LOGIN).waitFor();
    await expect(ctl(page, LOGIN, '切换国家').innerText()).resolves.toBe('+1268');
    const ls = await localStore(page);
    expect(JSON.parse(ls.isoCode)).toBe('1268');
  });
});
