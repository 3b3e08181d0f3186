/*
 * Drives the app's page stack in a browser and checks it through the lifecycle events it fires,
 * the list of open routes and what the page shows. A test opens the app with `start` or `startAs`,
 * or by hand when it needs its own clock, and leaves it in the shared `app` variable that the
 * helpers read, so no helper works before that. Reading the events also empties them, which is why
 * tests take them once after their setup and again after the step they examine. Moves come from
 * navigation calls, the back key, browser history, the tab bar and raw touches, and each is judged
 * by the stack it leaves.
 */
import { describe, expect, it } from 'vitest';
import { openApp, turns, urls, useStack, type AppHandle } from './support';
import { back, currentPages, nav, takeEvents, waitForRoute } from './shellDriver';

// Two test pages of development builds; each counts seconds with its own
// interval and keeps a text box.
const A = '__test/probeA';
const B = '__test/probeB';
const LOGIN = 'pages/login/index';
const SERVICE = 'pages/service/index';
const MY = 'pages/my/index';

let app: AppHandle;

useStack();

/**
 * Opens the app and waits for the sign-in page before it drops the events of the launch. Without
 * that last step the first comparison in a test would also see the sign-in page's own load and
 * show.
 */
async function start(opts: Parameters<typeof openApp>[0] = {}): Promise<void> {
  app = await openApp(opts);
  await waitForRoute(app.page, LOGIN);
  await takeEvents(app.page);
}

const routes = async () => (await currentPages(app.page)).map((p) => p.route);

describe('page stack', () => {
  it('fires load, show, ready, hide and unload in order for push, back, redirect, switchTab and reLaunch', async () => {
    await start();
    // Each row holds a name, the move, the exact events expected and the stack left behind. The
    // rows form one chain: a row starts from the stack of the row before, so removing or
    // reordering one breaks those after it. For example, going back 9 with three pages open stops
    // at the first page and unloads the other two from the top down.
    const steps: [string, () => Promise<boolean>, string[], string[]][] = [
      ['push A', () => nav(app.page, 'navigateTo', '/' + A), [`hide ${LOGIN}`, `load ${A}`, `show ${A}`, `ready ${A}`], [LOGIN, A]],
      ['push B', () => nav(app.page, 'navigateTo', '/' + B), [`hide ${A}`, `load ${B}`, `show ${B}`, `ready ${B}`], [LOGIN, A, B]],
      ['back', () => back(app.page), [`unload ${B}`, `show ${A}`], [LOGIN, A]],
      ['redirect to B', () => nav(app.page, 'redirectTo', '/' + B), [`unload ${A}`, `load ${B}`, `show ${B}`, `ready ${B}`], [LOGIN, B]],
      ['push A', () => nav(app.page, 'navigateTo', '/' + A), [`hide ${B}`, `load ${A}`, `show ${A}`, `ready ${A}`], [LOGIN, B, A]],
      ['back past the first page', () => back(app.page, 9), [`unload ${A}`, `unload ${B}`, `show ${LOGIN}`], [LOGIN]],
      ['switch to the service tab', () => nav(app.page, 'switchTab', '/' + SERVICE), [`unload ${LOGIN}`, `load ${SERVICE}`, `show ${SERVICE}`, `ready ${SERVICE}`], [SERVICE]],
      ['push A over it', () => nav(app.page, 'navigateTo', '/' + A), [`hide ${SERVICE}`, `load ${A}`, `show ${A}`, `ready ${A}`], [SERVICE, A]],
      ['switch to the my tab', () => nav(app.page, 'switchTab', '/' + MY), [`unload ${A}`, `load ${MY}`, `show ${MY}`, `ready ${MY}`], [MY]],
      ['switch back: the service tab is still alive', () => nav(app.page, 'switchTab', '/' + SERVICE), [`hide ${MY}`, `show ${SERVICE}`], [SERVICE]],
      ['reLaunch', () => nav(app.page, 'reLaunch', '/' + A), [`unload ${SERVICE}`, `unload ${MY}`, `load ${A}`, `show ${A}`, `ready ${A}`], [A]],
    ];
    // The row's name goes into each assertion, so a failure in this long chain tells which move
    // broke.
    for (const [name, step, events, stack] of steps) {
      expect(await step(), name).toBe(true);
      expect(await takeEvents(app.page), name).toEqual(events);
      expect(await routes(), name).toEqual(stack);
    }
  });

  it('a covered page keeps its state and its running timer', async () => {
    // The offset is written out, so this is the same instant whatever time zone the machine runs
    // in.
    const T = new Date('2026-12-26T09:00:00+08:00').getTime();
    app = await openApp({ clock: T, noGoto: true });
    // The clock is stopped before the page loads, so the probe's interval moves only when the test
    // runs the clock and the counts below are exact.
    await app.page.clock.pauseAt(T + 1000);
    await app.page.goto(urls.app);
    await waitForRoute(app.page, LOGIN);
    await nav(app.page, 'navigateTo', '/' + A);
    const pageA = app.page.locator(`[data-route="${A}"]`);
    await pageA.locator('.probe-text').fill('还在这里');
    // Three one-second ticks, hence the count of 3 below.
    await app.page.clock.runFor(3000);
    await expect.poll(() => pageA.locator('.probe-count').textContent()).toBe('3');

    await nav(app.page, 'navigateTo', '/' + B);
    expect(await pageA.isVisible()).toBe(false);
    // Five more ticks pass while the page is covered: 3 + 5 gives the 8 checked below. A timer
    // suspended with its page would still read 3.
    await app.page.clock.runFor(5000);
    await back(app.page);

    expect(await pageA.isVisible()).toBe(true);
    await expect.poll(() => pageA.locator('.probe-count').textContent()).toBe('8');
    expect(await pageA.locator('.probe-text').inputValue()).toBe('还在这里');
  });

  it('hands the page its query decoded once and keeps it encoded once in the page path', async () => {
    await start();
    // Each parameter is a different edge: an escaped space, a bare percent sign that is no valid
    // escape, an escaped `&` that must not split the value, and a name without `=`.
    expect(await nav(app.page, 'navigateTo', `/${A}?sn=A%20B&raw=50%&name=${encodeURIComponent('岚犀&1')}&flag`)).toBe(true);
    const shown = JSON.parse((await app.page.locator(`[data-route="${A}"] .probe-query`).textContent()) ?? '{}');
    expect(shown).toEqual({ sn: 'A B', raw: '50%', name: '岚犀&1', flag: '' });
    const top = (await currentPages(app.page)).pop()!;
    // The path is written out again from the decoded values, so the bare `50%` becomes `50%25` and
    // `flag` gains an equals sign.
    expect(top.fullPath).toBe(`/${A}?sn=A%20B&raw=50%25&name=${encodeURIComponent('岚犀&1')}&flag=`);
  });

  it.each(['/pages/gps/travel/list', '/other/nothing/index', '', '/'])('a path outside the route table (%j) opens nothing', async (url) => {
    await start();
    await nav(app.page, 'navigateTo', '/' + A);
    await takeEvents(app.page);
    for (const kind of ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch'] as const) {
      expect(await nav(app.page, kind, url), kind).toBe(false);
    }
    // The list stays empty after all four kinds of navigation. A redirect that closed the current
    // page before looking up the route would leave an unload here.
    expect(await takeEvents(app.page)).toEqual([]);
    expect(await routes()).toEqual([LOGIN, A]);
  });

  it('hiding the browser tab hides the top page and the app; showing it shows them again', async () => {
    await start();
    await nav(app.page, 'navigateTo', '/' + A);
    await takeEvents(app.page);
    const setHidden = (hidden: boolean) =>
      app.page.evaluate((h) => {
        // Redefining the property fires nothing by itself, so the event is dispatched by hand. It
        // has to be configurable, or the second call could not define it again.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    // The order mirrors itself: the page hides before the app, and the app shows before the page.
    expect(await takeEvents(app.page)).toEqual([`hide ${A}`, 'appHide']);
    await setHidden(false);
    expect(await takeEvents(app.page)).toEqual(['appShow', `show ${A}`]);
  });

  it('the back key goes back on a secondary page and leaves the app on a root page', async () => {
    await start();
    await nav(app.page, 'navigateTo', '/' + A);
    await takeEvents(app.page);
    // The number of exits adds up over the test, so the checks go 0, 1, 2.
    const exits = () => app.page.evaluate(() => (window as any).__shellStandIn.exits.length as number);

    await app.page.evaluate(() => (window as any).__shellStandIn.backKey());
    await waitForRoute(app.page, LOGIN);
    expect(await takeEvents(app.page)).toEqual([`unload ${A}`, `show ${LOGIN}`]);
    expect(await exits()).toBe(0);

    await app.page.evaluate(() => (window as any).__shellStandIn.backKey());
    expect(await exits()).toBe(1);
    expect(await routes()).toEqual([LOGIN]);

    // A tab page is a root page too.
    await nav(app.page, 'switchTab', '/' + MY);
    await app.page.evaluate(() => (window as any).__shellStandIn.backKey());
    expect(await exits()).toBe(2);
    expect(await routes()).toEqual([MY]);
  });

  it("the browser's back button goes through the same back handling", async () => {
    await start();
    await nav(app.page, 'navigateTo', '/' + A);
    await takeEvents(app.page);
    await app.page.goBack();
    await waitForRoute(app.page, LOGIN);
    expect(await takeEvents(app.page)).toEqual([`unload ${A}`, `show ${LOGIN}`]);
    // With no page left to go back to, the browser's button must count as one exit while the
    // address stays inside the app.
    await app.page.goBack();
    await expect.poll(() => app.page.evaluate(() => (window as any).__shellStandIn.exits.length)).toBe(1);
    expect(app.page.url().startsWith(urls.app)).toBe(true);
  });

  it('the tab bar switches tabs and shows on tab pages only', async () => {
    await start();
    // A count of zero means the bar is absent from the document, not just hidden.
    expect(await app.page.locator('.shell-tabbar').count()).toBe(0);
    await nav(app.page, 'switchTab', '/' + SERVICE);
    await app.page.locator('.shell-tabbar__item[data-tab-index="2"]').click();
    await waitForRoute(app.page, MY);
    expect(await app.page.locator('.shell-tabbar__item.is-active .shell-tabbar__text').textContent()).toBe('我的');
    await nav(app.page, 'navigateTo', '/' + A);
    expect(await app.page.locator('.shell-tabbar').count()).toBe(0);
  });
});

describe('leaving a page by gesture and by the title bar', () => {
  // Sends raw touches through the DevTools protocol, as one finger moving in five equal steps:
  // from 5 to 250 the moves land at 54, 103, 152, 201 and 250. Without `y1` the swipe is level.
  async function swipe(x0: number, x1: number, y0 = 400, y1 = y0): Promise<void> {
    const cdp = await app.context.newCDPSession(app.page);
    const pt = (x: number, y: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(x0, y0) });
    for (let i = 1; i <= 5; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(x0 + ((x1 - x0) * i) / 5, y0 + ((y1 - y0) * i) / 5) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  // Opens the app as if on the given system and stacks two pages over the sign-in page. The
  // configuration goes in as an init script, which runs before the page's own scripts, so it must
  // be added before the page is opened.
  async function startAs(osName: string, clock = false): Promise<void> {
    app = await openApp({ noGoto: true, clock });
    await app.context.addInitScript((os: string) => {
      (window as any).__shellStandInConfig = { platform: os === 'iOS' ? 'ios' : 'web', osName: os };
    }, osName);
    await app.page.goto(urls.app);
    await waitForRoute(app.page, LOGIN);
    await nav(app.page, 'navigateTo', '/' + A);
    await nav(app.page, 'navigateTo', '/' + B);
    await waitForRoute(app.page, B);
  }

  it('on iOS a swipe from the left edge closes the current page, one page a swipe', async () => {
    await startAs('iOS');
    // Not from the edge, too short, or mostly upwards: nothing happens.
    await swipe(120, 300);
    // Starts at the edge but travels only 55 pixels.
    await swipe(5, 60);
    // Goes 115 pixels to the right but 300 upwards.
    await swipe(5, 120, 600, 300);
    expect(await routes()).toEqual([LOGIN, A, B]);
    await swipe(5, 250);
    await waitForRoute(app.page, A);
    expect(await routes()).toEqual([LOGIN, A]);
    await swipe(5, 250);
    await waitForRoute(app.page, LOGIN);
    // A root page stays.
    await swipe(5, 250);
    expect(await routes()).toEqual([LOGIN]);
    // Unlike the back key on a root page, the swipe does not leave the app either.
    expect(await app.page.evaluate(() => (window as any).__shellStandIn.exits.length)).toBe(0);
  });

  it('elsewhere the swipe is no gesture of the app', async () => {
    await startAs('Android');
    await swipe(5, 250);
    // No change is expected that could be waited for, so the page gets its turns before the stack
    // is read.
    await turns(app.page);
    expect(await routes()).toEqual([LOGIN, A, B]);
  });

  it("a double tap on the title bar's back arrow goes back one page", async () => {
    await startAs('Android', true);
    // If both clicks counted, the second would close the page below as well and leave only the
    // sign-in page.
    await app.page.locator(`[data-probe="${B}"] .cu-bar__action`).dblclick();
    await waitForRoute(app.page, A);
    await turns(app.page);
    expect(await routes()).toEqual([LOGIN, A]);
    // A later tap on the page below's own arrow, past the double tap's half second, works as before.
    await app.page.clock.fastForward(600);
    await app.page.locator(`[data-probe="${A}"] .cu-bar__action`).click();
    await waitForRoute(app.page, LOGIN);
  });
});
