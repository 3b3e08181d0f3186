// The account page and the change of mobile number against the stand-in
// server: the password filter, body and kept re-login pair; the two code
// buttons with their countdowns and the ordered checks.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, sim, useStack, type AppHandle } from './support';
import { answerModal, DEMO, go, journal, keptPair, leaveThenSettingsStays, modal, openMy, openSignedIn, replied, sawToast, seedKeptPair, setStored, stored } from './accountSupport';

/**
 * onRoute matches these routes without a leading slash, while `go` takes the same page with one.
 */
const ACCOUNT = 'other/accountBind/index';
const CHANGE = 'other/changeAccount/index';
/**
 * The shared `journal` helper compares the whole path with ===, so these must be complete paths; a
 * prefix would find no entry.
 */
const PASSWORD = '/app-api/member/auth/update-password';
const SMS = '/app-api/member/auth/send-sms-code';
const MOBILE = '/app-api/member/user/update-mobile';
const NEW = '13700137000';

let app: AppHandle | null = null;

useStack();

/** Signed in, the profile stored by a visit to the 我的 tab, then the account page. */
async function openAccount(loginType = 'mobile'): Promise<{ page: Page; acc: Locator }> {
  // openSignedIn spreads this storage over its own defaults, so 'email' here replaces the default
  // 'mobile'.
  app = await openSignedIn({ storage: { loginType } });
  const { page } = app;
  // The pair is put in before the visit so that a later change of password or number has something
  // to update. The tests read it back with keptPair.
  await seedKeptPair(page, DEMO.mobile, DEMO.password);
  await openMy(page);
  // The tab being visible does not mean that its profile reply is in, so the stored value is
  // polled. The account page opens only once the profile is there.
  await expect.poll(() => stored(page, 'userInfo')).toMatchObject({ mobile: DEMO.mobile });
  await go(page, 'navigateTo', '/other/accountBind/index');
  const acc = onRoute(page, ACCOUNT);
  await acc.waitFor();
  return { page, acc };
}

/**
 * The data-id sits on a wrapper; typing and the `type` attribute belong to the input inside it.
 */
const field = (l: Locator, id: string) => l.locator(`[data-id="${id}"] input`);

describe('account page', () => {
  it('changes the password: the filter, the body as typed, a refusal keeps the pop-up, success keeps the new pair and goes back', async () => {
    const { page, acc } = await openAccount();
    await expect(acc.locator('[data-testid="mobile"]').innerText()).resolves.toBe(DEMO.mobile);
    await expect(acc.locator('[data-id="更换"]').isVisible()).resolves.toBe(true);

    await acc.locator('[data-id="登录密码"]').click();
    const popup = acc.locator('[data-testid="password-popup"]');
    await popup.waitFor();
    const oldF = field(popup, '旧密码');
    const newF = field(popup, '新密码');
    await expect(oldF.getAttribute('type')).resolves.toBe('password');
    // Only the old password's switch is tapped. Checking both inputs afterwards shows that each
    // field hides or shows its text by itself.
    await popup.locator('[data-id="旧密码显示"]').click();
    await expect(oldF.getAttribute('type')).resolves.toBe('text');
    await expect(newF.getAttribute('type')).resolves.toBe('password');

    // Spaces, a tilde, a backtick and Chinese go 80 ms after the change; "!" and "?" stay.
    await oldF.pressSequentially('12 34~5`6中');
    // The page runs on a paused clock, so the filter's delay ends only when the test moves the
    // time; 100 ms takes it past the 80.
    await page.clock.runFor(100);
    await expect(oldF.inputValue()).resolves.toBe('123456');
    await newF.pressSequentially('wrong');
    await page.clock.runFor(100);

    // A wrong old password: the server's message, the pop-up stays with both texts.
    await seedKeptPair(page, DEMO.mobile, DEMO.password);
    // pressSequentially adds to the text already there: without the clearing the field would hold
    // 123456999999.
    await oldF.fill('');
    await oldF.pressSequentially('999999');
    await page.clock.runFor(100);
    await popup.locator('[data-id="确认"]').click();
    await sawToast(page, '旧密码不正确');
    await expect(popup.isVisible()).resolves.toBe(true);
    await expect(newF.inputValue()).resolves.toBe('wrong');
    // Seeded again just before the attempt, the pair is known to be the demo one, so any write
    // made on a refusal would show here.
    expect(await keptPair(page)).toEqual({ account: DEMO.mobile, password: DEMO.password });

    await oldF.fill('');
    await oldF.pressSequentially(DEMO.password);
    await newF.fill('');
    await newF.pressSequentially('New!pass?9');
    await page.clock.runFor(100);
    await popup.locator('[data-id="确认"]').click();
    // The toast is not run out: those 2500 ms would also carry the page past the delayed return
    // that the 1100 ms step below is meant to trigger.
    await sawToast(page, '修改成功', false);
    const bodies = (await journal(PASSWORD)).map((e) => e.body);
    // at(-1) picks the latest request, since the attempt with the wrong old password may stand
    // before it in the list.
    expect(bodies.at(-1)).toEqual({ oldPassword: DEMO.password, password: 'New!pass?9' });
    // Sealing and storing the pair is asynchronous and may end after the toast has appeared, hence
    // the poll.
    await expect.poll(() => keptPair(page)).toEqual({ account: DEMO.mobile, password: 'New!pass?9' });
    // The new password must not turn up under the plain `password` key as well.
    expect(await stored(page, 'password')).toBeNull();
    await page.clock.runFor(1100);
    await onRoute(page, 'pages/my/index').waitFor();
  });

  it('"确认" before the delayed filter ran sends what the field shows; an e-mail account keeps its address for the re-login; leaving ends the way back', async () => {
    const { page, acc } = await openAccount('email');
    // An e-mail account: the profile has no number, so the stored number is empty.
    await seedKeptPair(page, 'rider@lx.cn', DEMO.password);
    await setStored(page, { mobile: '' });
    await acc.locator('[data-id="登录密码"]').tap();
    const popup = acc.locator('[data-testid="password-popup"]');
    await popup.waitFor();
    await field(popup, '旧密码').pressSequentially(DEMO.password);
    // The clock stands still: both filters are still pending at the tap.
    await field(popup, '新密码').pressSequentially('new pass1');
    await popup.locator('[data-id="确认"]').tap();
    await sawToast(page, '修改成功', false);
    expect((await journal(PASSWORD)).map((e) => e.body)).toEqual([{ oldPassword: DEMO.password, password: 'newpass1' }]);
    await expect(field(popup, '新密码').inputValue()).resolves.toBe('newpass1');
    await expect.poll(() => keptPair(page)).toEqual({ account: 'rider@lx.cn', password: 'newpass1' });

    // The rider leaves at once: the page's late way back must not close the page opened next.
    await leaveThenSettingsStays(page);
  });

  it('an e-mail account has no way to change the number', async () => {
    // A count of 0 asks for more than a hidden control: the element must not be in the page at
    // all.
    const { acc } = await openAccount('email');
    await expect(acc.locator('[data-id="更换"]').count()).resolves.toBe(0);
  });
});

describe('change of mobile number', () => {
  async function openChange(): Promise<{ page: Page; ch: Locator }> {
    const { page, acc } = await openAccount();
    // Entered by the page's own control and not by `go`, so each test here also covers the way
    // from the account page.
    await acc.locator('[data-id="更换"]').click();
    const ch = onRoute(page, CHANGE);
    await ch.waitFor();
    return { page, ch };
  }
  const oldBtn = (ch: Locator) => ch.locator('[data-id="获取原验证码"]');
  const newBtn = (ch: Locator) => ch.locator('[data-id="获取新验证码"]');

  it('each code button is busy from tap to reply and then counts down on its own', async () => {
    const { page, ch } = await openChange();
    await expect(ch.locator('[data-testid="old-mobile"]').innerText()).resolves.toBe(DEMO.mobile);

    // A slow server: the second and third taps while the first request is out send nothing.
    await sim.backend.post('/script', { path: SMS, delayMs: 800 });
    await oldBtn(ch).click();
    await oldBtn(ch).click();
    await oldBtn(ch).click();
    await expect.poll(async () => (await journal(SMS)).length).toBe(1);
    // Each request shows the indicator until its reply is in: once it is gone, any second request would be in the journal.
    await replied(page);
    expect(await journal(SMS)).toHaveLength(1);
    expect((await journal(SMS))[0].body).toEqual({ mobile: DEMO.mobile, scene: 2, channelId: 23 });

    // The count: the first caption for a second, then 59秒 down to 2秒, then 重新获取.
    await expect(oldBtn(ch).innerText()).resolves.toBe('获取');
    await page.clock.runFor(1000);
    await expect(oldBtn(ch).innerText()).resolves.toBe('59秒');
    await oldBtn(ch).click();
    await sawToast(page, '请勿频繁获取验证码', false);
    expect(await journal(SMS)).toHaveLength(1);

    // The new number's button counts on its own; letters vanish and a twelfth digit is cut.
    await field(ch, '新手机号').pressSequentially('1a37001370009');
    await expect(field(ch, '新手机号').inputValue()).resolves.toBe(NEW);
    await newBtn(ch).click();
    await expect.poll(async () => (await journal(SMS)).length).toBe(2);
    expect((await journal(SMS))[1].body).toEqual({ mobile: NEW, scene: 2, channelId: 23 });
    // The count starts with the reply, not with the request.
    await replied(page);
    await page.clock.runFor(1000);
    await expect(newBtn(ch).innerText()).resolves.toBe('59秒');
    await expect(oldBtn(ch).innerText()).resolves.toBe('58秒');
    await page.clock.runFor(56_000);
    await expect(oldBtn(ch).innerText()).resolves.toBe('2秒');
    await expect(newBtn(ch).innerText()).resolves.toBe('3秒');
    await page.clock.runFor(1000);
    await expect(oldBtn(ch).innerText()).resolves.toBe('重新获取');
    await expect(newBtn(ch).innerText()).resolves.toBe('2秒');
  });

  it('refuses in order, one phone rule for code and submit, and a successful change restarts at the 我的 tab with the new number', async () => {
    const { page, ch } = await openChange();
    const submit = () => ch.locator('[data-id="提交修改"]').click();
    // A single button marks a plain alert with no choice to cancel. It is answered at once, since
    // the next step needs the page behind it free again.
    const alertSays = async (text: string) => {
      await expect(modal(page).innerText()).resolves.toContain(text);
      await expect(modal(page).locator('button').count()).resolves.toBe(1);
      await answerModal(page, '确定');
    };

    await submit();
    await alertSays('请输入新手机号');
    // Seven digits and eleven digits with an unfit beginning get different messages from the code
    // button, so both are tried.
    await field(ch, '新手机号').pressSequentially('1234567');
    await newBtn(ch).click();
    await alertSays('请输入手机号');
    await field(ch, '新手机号').fill('');
    await field(ch, '新手机号').pressSequentially('12345678901');
    await newBtn(ch).click();
    await alertSays('格式不正确，请重新输入');
    await submit();
    // For the same bad number submit answers with a toast, where the code button opened a modal.
    await sawToast(page, '请输入正确的11位手机号码');

    // A 16 number passes both: the same rule serves the code request and the submit.
    await field(ch, '新手机号').fill('');
    await field(ch, '新手机号').pressSequentially('16600166000');
    await submit();
    await alertSays('请输入原手机号验证码');
    // One character is enough to get past the check for the old number's code, which moves submit
    // on to the new number's.
    await field(ch, '原手机号验证码').pressSequentially('1');
    await submit();
    await alertSays('请输入新手机号验证码');
    expect(await journal(MOBILE)).toEqual([]);

    // Codes for real, then the move.
    await field(ch, '新手机号').fill('');
    await field(ch, '新手机号').pressSequentially(NEW);
    // Counts of 1 and then 2 also prove that the refused taps above sent no code request.
    await oldBtn(ch).click();
    await expect.poll(async () => (await journal(SMS)).length).toBe(1);
    await newBtn(ch).click();
    await expect.poll(async () => (await journal(SMS)).length).toBe(2);
    // The scene must be the one the buttons send, 2, or the lookup would ask for a different code.
    const codeOf = async (mobile: string) => ((await sim.backend.get(`/codes?mobile=${mobile}&scene=2`)) as { code: string }).code;
    await field(ch, '原手机号验证码').fill(await codeOf(DEMO.mobile));
    await field(ch, '新手机号验证码').fill(await codeOf(NEW));
    await submit();
    await sawToast(page, '修改成功', false);
    // The whole list is compared, so the change must have been sent exactly once.
    expect((await journal(MOBILE)).map((e) => e.body)).toEqual([{ mobile: NEW, code: expect.any(String), oldCode: expect.any(String) }]);
    // The kept pair follows the account to its new number.
    await expect.poll(() => keptPair(page)).toEqual({ account: NEW, password: DEMO.password });

    await page.clock.runFor(1100);
    const my = onRoute(page, 'pages/my/index');
    await my.waitFor();
    // A stack of one page means the account pages are gone and there is nothing to go back to.
    expect(await page.evaluate(() => (window as any).__shellStandIn.getCurrentPages().length)).toBe(1);
    // The profile request of that show stores the new number; the next show masks it.
    await expect.poll(() => stored(page, 'mobile')).toBe(NEW);
    await go(page, 'switchTab', '/pages/home/index');
    await go(page, 'switchTab', '/pages/my/index');
    // An empty nickname makes the page fall back on the number: 13700137000 keeps its first three
    // and last four digits. The reply is scripted before the tab is left and shown again, which is
    // when it is asked for.
    await sim.backend.post('/script', { path: '/app-api/member/user/get', data: { mobile: NEW, nickname: '', avatar: '', sex: 0 } });
    await go(page, 'switchTab', '/pages/home/index');
    await go(page, 'switchTab', '/pages/my/index');
    await expect.poll(() => my.locator('[data-testid="name"]').innerText()).toBe('137****7000');
  });
});
