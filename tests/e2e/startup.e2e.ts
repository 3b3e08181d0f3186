import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onRoute, openApp, sim, turns, urls, useStack } from './support';
import { nav, stored, tabTexts, waitForRoute } from './shellDriver';

/**
 * The explicit offset makes this the same instant on any machine. It is both the time the fake
 * clock is installed at and the base for the pause.
 */
const LAUNCH = new Date('2026-12-26T09:00:00+08:00').getTime();

useStack();

/** The one-click set-up runs once the first page is painted; its last call is the SDK info. */
async function oneClickSetUp(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__oneClickStandIn?.calls.some((c: { name: string }) => c.name === 'setAuthSDKInfo'));
}

describe('start-up', () => {
  // A stored language wins over the browser's: zh-CN with en-US stored gives English tabs. With
  // nothing stored, zh-TW falls to zh-CN and en-GB to en-US.
  it.each([
    ['zh-CN', {}, 'zh-CN', ['爱车', '服务', '我的']],
    ['zh-TW', {}, 'zh-CN', ['爱车', '服务', '我的']],
    ['en-GB', {}, 'en-US', ['Home', 'Service', 'My']],
    ['zh-CN', { language: 'en-US' }, 'en-US', ['Home', 'Service', 'My']],
    ['en-GB', { language: 'zh-CN' }, 'zh-CN', ['爱车', '服务', '我的']],
  ])('browser language %s with stored %j: language %s, tabs %j, sign-in page first', async (locale, storage, language, tabs) => {
    const app = await openApp({ locale, storage });
    try {
      await waitForRoute(app.page, 'pages/login/index');
      // The locale step runs once the sign-in page is painted.
      await expect.poll(() => stored(app.page, 'language')).toBe(language);
      // This read does not retry, so it relies on the poll above: the flag must be stored by the
      // time the language is.
      expect(await stored(app.page, 'first')).toBe(true);
      // The sign-in page has no tab bar; the texts show once a tab page does.
      expect(await app.page.locator('.shell-tabbar').count()).toBe(0);
      expect(await nav(app.page, 'switchTab', '/pages/service/index')).toBe(true);
      expect(await tabTexts(app.page)).toEqual(tabs);
      // The splash closed once the sign-in page was open.
      expect(await app.page.evaluate(() => (window as any).__shellStandIn.splashClosedAt)).not.toBeNull();
      expect(await app.page.locator('#shell-splash').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('a stored false under first stays false', async () => {
    const app = await openApp({ storage: { first: false } });
    try {
      await waitForRoute(app.page, 'pages/login/index');
      // An absent key would read as null and fail, so this shows that the stored false itself
      // survived.
      expect(await stored(app.page, 'first')).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('a stored token opens the home page and the splash closes 2000 ms after launch, while the home page still loads', async () => {
    const app = await openApp({ storage: { token: 'Bearer test-token' }, clock: LAUNCH, noGoto: true });
    try {
      // The home page's code is held back until the splash has closed.
      let release!: () => void;
      // The promise's executor runs at once, so release is set before anything can call it.
      const held = new Promise<void>((ok) => (release = ok));
      let asked = false;
      await app.page.route(/\/assets\/home-[^/]*\.js$/, async (route) => {
        // The flag is raised before the wait, so the test can see that the request was made while
        // its reply is still held.
        asked = true;
        await held;
        await route.continue();
      });
      // Time stands still until the test moves it.
      await app.page.clock.pauseAt(LAUNCH + 1000);
      await app.page.goto(urls.app);
      await expect.poll(() => asked).toBe(true);
      const si = () => app.page.evaluate(() => (window as any).__shellStandIn as { splashClosedAt: number | null; launchedAt: number });
      // The home page's code is asked for while the app is still starting;
      // the clock moves once the app has launched.
      await expect.poll(async () => (await si()).launchedAt).toBeTypeOf('number');
      expect((await si()).splashClosedAt).toBeNull();
      expect(await app.page.locator('#shell-splash').count()).toBe(1);
      // The two moves pin the limit exactly: still open at 1999 ms, closed at 2000 ms. Each check
      // calls si() again because it returns a snapshot.
      await app.page.clock.runFor(1999);
      expect((await si()).splashClosedAt).toBeNull();
      await app.page.clock.runFor(1);
      const { splashClosedAt, launchedAt } = await si();
      expect(splashClosedAt! - launchedAt).toBe(2000);
      expect(await app.page.locator('#shell-splash').count()).toBe(0);
      // The home page is still absent here, so the splash was closed by time and not by the page
      // becoming ready.
      expect(await onRoute(app.page, 'pages/home/index').count()).toBe(0);
      release();
      await waitForRoute(app.page, 'pages/home/index');
      expect(await tabTexts(app.page)).toEqual(['爱车', '服务', '我的']);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a key of the right form replaces the configured one', 'f'.repeat(32), 'f'.repeat(32)],
    ['an empty key leaves the configured one', '', null],
    ['a key of the wrong form leaves the configured one', 'not-a-key"><script>', null],
  ])('app-info mapKey: %s', async (_n, mapKey, taken) => {
    await sim.backend.post('/appinfo', { mapKey });
    const app = await openApp({ noGoto: true });
    try {
      // The wait is set up before the page loads and awaited after, so a quick reply cannot slip
      // past it.
      const reply = app.page.waitForEvent('requestfinished', (r) => /\/appInfo\.json$/.test(r.url()));
      await app.page.goto(urls.app);
      await reply;
      await waitForRoute(app.page, 'pages/login/index');
      // The reply is applied in the page's next turns.
      await turns(app.page);
      // A null in the table's last column means that this key must still be in use.
      const configured = '0123456789abcdef0123456789abcdef';
      expect(await app.page.evaluate(() => (window as any).__vehicleLink.globalData.key)).toBe(taken ?? configured);
    } finally {
      await app.close();
    }
  });

  it('prepares the one-click sign-in with the platform secret and starts the permission listener', async () => {
    const app = await openApp();
    try {
      await waitForRoute(app.page, 'pages/login/index');
      await oneClickSetUp(app.page);
      // The whole list is compared, so an extra or repeated call fails too.
      const calls = await app.page.evaluate(() => (window as any).__oneClickStandIn.calls);
      // A browser is neither Android nor iOS: only the SDK info, with an empty secret.
      expect(calls).toEqual([{ name: 'setAuthSDKInfo', args: [{ secretLength: 0 }] }]);
      expect(await app.page.evaluate(() => (window as any).__permissionStandIn.listening)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('an Android phone runs the four set-up calls first and stores IOS false; geometry follows the status bar', async () => {
    const app = await openApp({ noGoto: true });
    try {
      // Init scripts run before the page's own scripts on each navigation, so the platform is
      // already set when the app first looks at it.
      await app.context.addInitScript(() => {
        (window as any).__shellStandInConfig = { platform: 'android', osName: 'Android', statusBarHeight: 24 };
      });
      await app.page.goto(urls.app);
      await waitForRoute(app.page, 'pages/login/index');
      await oneClickSetUp(app.page);
      const names = await app.page.evaluate(() => (window as any).__oneClickStandIn.calls.map((c: { name: string }) => c.name));
      expect(names).toEqual(['setLoggerEnable', 'expandAuthPageCheckedScope', 'userControlAuthPageCancel', 'setAuthPageUseDayLight', 'setAuthSDKInfo']);
      // The wait tests for presence, not truth, since the value expected is false.
      await app.page.waitForFunction(() => localStorage.getItem('IOS') !== null);
      expect(await stored(app.page, 'IOS')).toBe(false);
      const bar = app.page.locator('.cu-bar').first();
      await bar.waitFor();
      expect(await bar.evaluate((el) => el.getBoundingClientRect().height)).toBe(64);
    } finally {
      await app.close();
    }
  });
});
