// The profile page and the document pages against the stand-in servers:
// nickname, sex, avatar upload, account deletion; the vendor documents.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, sim, turns, urls, useStack, type AppHandle } from './support';
import { answerModal, DEMO, go, journal, keptPair, leaveThenSettingsStays, modal, openMy, openSignedIn, sawToast, seedKeptPair, stored } from './accountSupport';

const PROFILE = 'other/userInfo/index';
const UPDATE = '/app-api/member/user/update';
const UPLOAD = '/admin-api/infra/file/upload';
const DELETE = '/app-api/member/user/delete';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

let app: AppHandle | null = null;

useStack();

async function openProfile(): Promise<{ page: Page; my: Locator; pro: Locator }> {
  app = await openSignedIn();
  const { page } = app;
  const my = await openMy(page);
  // The profile form takes its values from the user's data, so the page is opened only once the
  // nickname has been stored.
  await expect.poll(() => stored(page, 'userInfo')).toMatchObject({ nickname: '岚犀骑士' });
  await my.locator('[data-id="个人资料"]').click();
  const pro = onRoute(page, PROFILE);
  await pro.waitFor();
  return { page, my, pro };
}

describe('profile', () => {
  it('nickname, sex and an uploaded avatar go to the server in one update', async () => {
    const { page, my, pro } = await openProfile();
    await expect(pro.locator('[data-testid="username"]').innerText()).resolves.toContain(DEMO.mobile);
    // The picture shown before any upload. The failed uploads below must leave exactly this one in
    // place.
    await expect(pro.locator('[data-testid="avatar"]').getAttribute('src')).resolves.toContain('use_avatar');
    const nick = pro.locator('[data-id="昵称"] input');
    await expect(nick.inputValue()).resolves.toBe('岚犀骑士');

    // Empty nickname: refused, nothing sent.
    await nick.fill('');
    await pro.locator('[data-id="提交修改"]').click();
    await sawToast(page, '请输入昵称');
    expect(await journal(UPDATE)).toEqual([]);
    // At most 11 characters.
    await nick.pressSequentially('一二三四五六七八九十一二');
    // Twelve characters were typed and the last one, 二, was dropped. Typing key by key puts the
    // limit to work as it would for a user.
    await expect(nick.inputValue()).resolves.toBe('一二三四五六七八九十一');

    // The avatar: a cancelled pick changes nothing; a picked picture is uploaded as "file" and shows at once.
    const cancelled = page.waitForEvent('filechooser');
    // The wait for the chooser is started before this click and awaited after it. Awaiting it
    // first would block for ever, and starting it later could miss the event.
    await pro.locator('[data-testid="avatar"]').click();
    // An empty file list stands for closing the chooser without a choice.
    await (await cancelled).setFiles([]);
    // There is no event to wait for when nothing should happen, so the clock is moved on before
    // the journal is checked.
    await page.clock.runFor(200);
    expect(await journal(UPLOAD)).toEqual([]);
    const chooser = page.waitForEvent('filechooser');
    await pro.locator('[data-testid="avatar"]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    // The upload starts on its own after the pick; the submit button has not been pressed yet at
    // this point.
    await expect.poll(async () => (await journal(UPLOAD)).length).toBe(1);
    const [up] = await journal(UPLOAD);
    expect(up.headers['content-type']).toContain('multipart/form-data');
    // The header holds the bare token, with no scheme word in front of it.
    expect(up.headers.authorization).toBe(DEMO.token);
    // The address comes from the server's answer to the upload, and the same string is what the
    // update must carry later.
    await expect.poll(() => pro.locator('[data-testid="avatar"]').getAttribute('src')).toBe(`${urls.main}/files/avatar-1.png`);

    // Sex: "女" is 2.
    await pro.locator('[data-id="性别"]').click();
    const picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    // The picker's motion runs on the page's clock, which the test moves by hand: here for
    // opening, then for the column to come to rest on 女, and last for closing. Confirming before
    // the column rests could take the former value.
    await page.clock.runFor(500);
    await picker.locator('.van-picker-column__item', { hasText: '女' }).click();
    await page.clock.runFor(1000);
    await picker.locator('.van-picker__confirm').click();
    await page.clock.runFor(500);
    await expect(pro.locator('[data-id="性别"]').innerText()).resolves.toContain('女');

    await pro.locator('[data-id="提交修改"]').click();
    await sawToast(page, '修改成功', false);
    // Comparing the whole list also proves that the refused empty nickname and the upload sent no
    // update of their own, and that the body holds these three fields and no others.
    expect((await journal(UPDATE)).map((e) => e.body)).toEqual([{ nickname: '一二三四五六七八九十一', sex: 2, avatar: `${urls.main}/files/avatar-1.png` }]);
    // The page goes back by itself one second after the success message; 1100 ms is just past
    // that.
    await page.clock.runFor(1100);
    await my.waitFor();
    // The page underneath was open all along, so it has to take the new name and avatar without
    // being opened again.
    await expect.poll(() => my.locator('[data-testid="name"]').innerText()).toBe('一二三四五六七八九十一');
    await expect(my.locator('[data-testid="avatar"]').getAttribute('src')).resolves.toBe(`${urls.main}/files/avatar-1.png`);
  });

  it.each<[string, Record<string, unknown>]>([
    // (The browser retries a dropped request on its own once.)
    ['the connection drops', { reset: true, times: 3 }],
    ['an HTTP error', { status: 502, noBody: true }],
    ['a refusal', { code: 500, msg: '文件过大' }],
  ])('a failed upload (%s) says so and keeps the former avatar', async (_what, fault) => {
    const { page, pro } = await openProfile();
    // Scripted after the profile is open and for the upload path only, so signing in and loading
    // the user's data are not affected.
    await sim.backend.post('/script', { path: UPLOAD, ...fault });
    const chooser = page.waitForEvent('filechooser');
    await pro.locator('[data-testid="avatar"]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await sawToast(page, '上传失败');
    await expect(pro.locator('[data-testid="avatar"]').getAttribute('src')).resolves.toContain('use_avatar');
  });

  it('leaving within the second after "修改成功" ends the way back: the page opened next stays', async () => {
    const { page, pro } = await openProfile();
    // Submitting an unchanged form is accepted as well, which makes this the shortest way to the
    // success message.
    await pro.locator('[data-id="提交修改"]').tap();
    await sawToast(page, '修改成功', false);
    // The timed way back is still pending here. If it outlived its page, it would close whichever
    // page the user opened next.
    await leaveThenSettingsStays(page);
  });

  it('deleting the account: cancel keeps it; confirm sends the request with the token, signs out on the phone and the 我的 tab shows it', async () => {
    const { page, my, pro } = await openProfile();
    // Puts a kept pair in place first, otherwise finding none at the end would prove nothing.
    await seedKeptPair(page, DEMO.mobile, DEMO.password);
    await pro.locator('[data-id="注销账号"]').click();
    await expect(modal(page).innerText()).resolves.toContain('账号注销后，该账号下绑定的设备将自动解绑，确定要注销?');
    await answerModal(page, '取消');
    // Read before the second attempt, so the one entry found later must belong to the confirmed
    // request.
    expect(await journal(DELETE)).toEqual([]);
    expect(await stored(page, 'isLogin')).toBe(true);

    // Even when the server refuses, the phone is signed out.
    await sim.backend.post('/script', { path: DELETE, code: 500, msg: '稍后再试' });
    await pro.locator('[data-id="注销账号"]').click();
    await answerModal(page, '确定');
    await my.waitFor();
    // The server's own message is shown behind the 注销: prefix, even though the page has already
    // gone back.
    await sawToast(page, '注销:稍后再试', false);
    const [del] = await journal(DELETE);
    // The request must take the token before the sign-out empties it, so the order of the two
    // matters.
    expect(del.headers.authorization).toBe(DEMO.token);
    // The token becomes an empty string while the password entry is gone altogether, so code that
    // reads them meets two different forms of absent.
    expect(await stored(page, 'token')).toBe('');
    expect(await stored(page, 'isLogin')).toBe(false);
    expect(await stored(page, 'password')).toBeNull();
    await expect.poll(() => keptPair(page)).toBeNull();
    await expect.poll(() => my.locator('[data-id="登录体验"]').isVisible()).toBe(true);
    await expect(my.locator('[data-id="退出登录"]').count()).resolves.toBe(0);
  });
});

describe('document pages', () => {
  const frameText = async (page: Page, route: string) => {
    // Pages lower in the stack can stay in the document, so :visible picks the frame of the page
    // on top.
    const frame = page.frameLocator(`[data-route="${route}"]:visible [data-testid="doc-frame"]`);
    return frame.locator('body').innerText();
  };

  it('show the vendor documents in a sandboxed frame under the title bar, and the disclaimer as text', async () => {
    // A tall status bar: the title bar grows, and the frame starts below it.
    app = await openSignedIn({ signedIn: false, statusBarHeight: 44 });
    const { page } = app;
    const route = 'other/privacy/index';
    for (const [type, text] of [
      ['隐私政策', '我们仅在提供服务所需的范围内收集和使用您的信息。'],
      ['用户协议', '欢迎使用岚犀出行。'],
    ] as const) {
      await go(page, 'navigateTo', `/other/privacy/index?type=${type}`);
      const doc = onRoute(page, route);
      await doc.waitFor();
      await expect(doc.locator('[data-testid="doc-title"]').innerText()).resolves.toBe(type);
      await expect.poll(() => frameText(page, route)).toContain(text);
      const frame = doc.locator('[data-testid="doc-frame"]');
      const sandbox = (await frame.getAttribute('sandbox')) ?? '';
      // The attribute is a list separated by white space, so it is split and compared token by
      // token.
      expect(sandbox.split(/\s+/)).not.toContain('allow-top-navigation');
      expect(sandbox.split(/\s+/)).not.toContain('allow-popups');
      // The frame starts where the title bar ends.
      const bar = await doc.locator('.cu-custom').boundingBox();
      const box = await frame.boundingBox();
      // 44 for the status bar passed in above plus 40 for the bar itself gives 84. The frame must
      // start at or below that height.
      expect(bar!.height).toBe(84);
      expect(box!.y).toBeGreaterThanOrEqual(84);
      expect(box!.height).toBeGreaterThan(300);
      // The loading indicator has to go once the document is there.
      await expect(page.locator('.shell-toast.is-loading').count()).resolves.toBe(0);
      // Leaves the page, so the next round opens its document on the same stack as this one did.
      await page.evaluate(() => (window as any).__shellStandIn.navigateBack());
    }

    // A document that tries to move the app away stays inside its frame.
    await go(page, 'navigateTo', '/other/privacy/index?type=用户协议');
    const doc = onRoute(page, route);
    await doc.waitFor();
    await expect.poll(() => frameText(page, route)).toContain('欢迎使用');
    // Taken after the document has loaded, so any later change of the address can only come from
    // the attempt below.
    const appUrl = page.url();
    // This runs inside the frame's own document. The sandbox does not allow it to navigate the top
    // window, and since a browser may refuse by throwing, the error is caught and the address is
    // compared afterwards.
    await page.frameLocator(`[data-route="${route}"]:visible [data-testid="doc-frame"]`).locator('body').evaluate(() => {
      try {
        window.top!.location.href = 'about:blank';
      } catch {
        /* refused */
      }
    });
    // Lets a navigation begin, if one was going to, before the address is read again.
    await turns(page);
    expect(page.url()).toBe(appUrl);
    await page.evaluate(() => (window as any).__shellStandIn.navigateBack());

    await go(page, 'navigateTo', '/other/privacy/index?type=免责声明');
    // This type is drawn by the page itself, so the text is read directly and no frame may exist.
    const text = await onRoute(page, route).locator('[data-testid="disclaimer"]').innerText();
    expect(text).toContain('免责声明');
    expect(text).toContain('棠舟客');
    await expect(onRoute(page, route).locator('[data-testid="disclaimer"] li').count()).resolves.toBe(6);
    await expect(onRoute(page, route).locator('[data-testid="doc-frame"]').count()).resolves.toBe(0);
    await page.evaluate(() => (window as any).__shellStandIn.navigateBack());

    // The title from the query is text, however it looks.
    await go(page, 'navigateTo', `/other/privacy/index?type=${encodeURIComponent('<b>x</b>')}`);
    await expect(onRoute(page, route).locator('[data-testid="doc-title"]').innerText()).resolves.toBe('<b>x</b>');
    // The text alone could not settle it; the absence of a b element shows that the query was
    // never parsed as markup.
    await expect(onRoute(page, route).locator('[data-testid="doc-title"] b').count()).resolves.toBe(0);
  });

  it('the manual page shows the manual its type names, the first one otherwise', async () => {
    app = await openSignedIn({ signedIn: false });
    const { page } = app;
    const route = 'other/webView/index';
    // Title and type are independent: the title is shown as given, or left empty, and the type
    // alone picks the manual. A missing type and the unknown value three both fall back to the
    // first.
    for (const [query, title, text] of [
      ['title=产品使用说明2&type=two', '产品使用说明2', '充电时请使用原装充电器。'],
      ['title=产品使用说明1', '产品使用说明1', '长按开机键三秒启动车辆。'],
      ['type=three', '', '长按开机键三秒启动车辆。'],
    ] as const) {
      await go(page, 'navigateTo', `/other/webView/index?${query}`);
      const doc = onRoute(page, route);
      await doc.waitFor();
      await expect(doc.locator('[data-testid="doc-title"]').innerText()).resolves.toBe(title);
      await expect.poll(() => frameText(page, route)).toContain(text);
      await page.evaluate(() => (window as any).__shellStandIn.navigateBack());
    }
  });
});
