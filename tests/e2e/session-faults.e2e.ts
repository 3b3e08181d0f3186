// Sessions and replies that cannot be trusted, as a rider on the home page
// meets them: the server revokes the session and refuses the kept password;
// replies carry an Authorization header that is not a token of ours. The
// rider is told the truth once, nothing is sent twice, no poll storms the
// sign-in, and the app stays usable.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onRoute, openApp, sim, urls, useStack, watchRequests, type AppHandle } from './support';

const DEMO = { mobile: '13800138000', password: '123456' };
const DEMO_TOKEN = 'sim-demo-access-token';
const A = 'A1B2C3D4E5F6';
const LOGIN = 'pages/login/index';
const HOME = 'pages/home/index';
const LOGIN_PATH = '/app-api/member/auth/login';
const POLL_PATH = '/admin-api/gps/activetrack/page';
const LIST_PATH = '/admin-api/gps/userobject/list';

let app: AppHandle;
let page: Page;

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function calls(path: string, since = 0): Promise<{ path: string; headers: Record<string, string> }[]> {
  return ((await sim.backend.get(`/journal?since=${since}`)) as { path: string; headers: Record<string, string> }[]).filter((e) => e.path === path);
}
const journalLength = async () => ((await sim.backend.get('/journal')) as unknown[]).length;

async function bind(code: string, name: string): Promise<void> {
  const res = await fetch(`${urls.main}/admin-api/gps/userobject/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + DEMO_TOKEN, 'tenant-id': '1' },
    body: JSON.stringify({ mdtid: code, objectname: name, info4: 'R31' }),
  });
  expect(res.ok).toBe(true);
}

const ctl = (route: string, id: string) => onRoute(page, route).locator(`[data-id="${id}"]`);

/** Signs in through the sign-in page, so the password is kept for the silent re-login. */
async function signIn(): Promise<void> {
  await onRoute(page, LOGIN).waitFor();
  await ctl(LOGIN, '密码登录').click();
  await ctl(LOGIN, '手机号').fill(DEMO.mobile);
  await ctl(LOGIN, '密码').fill(DEMO.password);
  const tick = ctl(LOGIN, '同意隐私');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await ctl(LOGIN, '登录').click();
  await onRoute(page, HOME).waitFor({ timeout: 20_000 });
}

const storedToken = () => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
const loginLoads = () => page.evaluate((route) => ((window as any).__shellStandIn.lifecycle as string[]).filter((e) => e === `load ${route}`).length, LOGIN);

/** Runs the fake clock in steps, giving the servers real time to answer between them. */
async function run(ms: number, step = 500): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await page.clock.runFor(step);
    await sleep(30);
  }
}

/** Runs the fake clock in small steps until the condition holds. */
async function runUntil(cond: () => Promise<boolean>, maxMs = 10_000, step = 100): Promise<void> {
  for (let t = 0; t < maxMs; t += step) {
    if (await cond()) return;
    await page.clock.runFor(step);
    await sleep(20);
  }
  expect(await cond()).toBe(true);
}

useStack(async () => {
  await bind(A, '小岚');
  app = await openApp({ clock: true, storage: { first: false, isRestartBluetooth: true } });
  page = app.page;
  await signIn();
  await expect.poll(() => page.locator('[data-testid="home-title"]:visible').innerText()).toBe('小岚');
  // From here the app's time moves only when the test runs it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await run(2500);
});

describe('a revoked session whose kept password is refused', () => {
  it('one silent re-login, the rider told once, one trip to the sign-in page, no storm from the poll; signing in again works', async () => {
    const since = await journalLength();
    await sim.backend.post('/tokens/expire');
    await sim.backend.post('/script', { path: LOGIN_PATH, code: 1, msg: '账号或密码不正确', times: 50 });
    const loadsBefore = await loginLoads();

    // The poll meets the revoked token within its 3000 ms.
    const told = page.locator('.shell-toast__title', { hasText: '登录token失效，请重新登录' });
    await runUntil(async () => (await told.count()) > 0);
    await runUntil(async () => (await onRoute(page, LOGIN).count()) > 0, 3000);

    // Half a minute later: still one re-login and one trip, however often anything polled.
    await run(30_000, 1000);
    expect(await calls(LOGIN_PATH, since)).toHaveLength(1);
    expect((await loginLoads()) - loadsBefore).toBe(1);
    expect(await page.locator(`[data-route="${HOME}"]`).count()).toBe(0);

    // The rider signs in again with the right password.
    await sim.backend.post('/scripts/clear');
    await page.clock.resume();
    await signIn();
    await expect.poll(() => page.locator('[data-testid="home-title"]:visible').innerText()).toBe('小岚');
    expect(await storedToken()).toMatch(/^Bearer at-/);
  });
});

describe('replies carrying an Authorization header that is not our token', () => {
  const fixed = (h: string) => async () => h;
  it.each<[string, () => Promise<string>]>([
    ['a malformed token', fixed('Bearer not a token')],
    ['another scheme', fixed('Basic c2ltLW90aGVyLWFjY291bnQ=')],
    ['a token far too long', fixed('Bearer ' + 'x'.repeat(3000))],
    // Well formed, and the server takes it, but for someone else.
    ['another account\'s token', async () => ((await sim.backend.post('/token', { mobile: '13900139000' })) as { token: string }).token],
  ])('%s: ignored, each poll sent once, the session and the screen stay as they were', async (_name, make) => {
    const header = await make();
    const before = await storedToken();
    await sim.backend.post('/script', [
      { path: POLL_PATH, authorization: header, times: 3 },
      { path: LIST_PATH, authorization: header, times: 3 },
    ]);
    const since = await journalLength();
    const sent = watchRequests(page, POLL_PATH);
    await run(9000);
    // The third poll goes out at the end of the run: counted once the page has its reply.
    await sent.answered(3);
    const polls = await calls(POLL_PATH, since);
    expect(polls.length).toBeGreaterThanOrEqual(3);
    // Every poll went out with our own token, none was repeated with the planted one.
    for (const p of polls) expect(p.headers['authorization']).toBe(before);
    expect(await storedToken()).toBe(before);
    expect(await calls(LOGIN_PATH, since)).toHaveLength(0);
    expect(await page.locator('[data-testid="home-title"]:visible').innerText()).toBe('小岚');
    expect(await onRoute(page, HOME).count()).toBe(1);
    // Still usable: the my tab opens and shows the account.
    await page.locator('.shell-tabbar__item').nth(2).click();
    await onRoute(page, 'pages/my/index').waitFor();
  });
});
