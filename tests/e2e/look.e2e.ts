// One look across the app: the sign-in page, the home page, the 我的 tab,
// security, ride settings and binding, at both phone sizes and in both
// languages, with every tappable control taking a finger and nothing drawn
// outside its row. Screenshots land in test-results/look/.
import { describe, it } from 'vitest';
import { openApp, sim, until, useStack } from './support';
import { openLinkedHome, quietStack } from './linkedApp';
import { lookCheck } from './lookCheck';

const A = 'A1B2C3D4E5F6';

useStack(() => quietStack([A]));

describe('look', () => {
  it('the sign-in page takes a finger on every control and keeps inside its rows', async () => {
    const { page } = await openApp({ clock: true, storage: { first: false } });
    const login = page.locator('[data-route="pages/login/index"]:visible');
    await login.waitFor({ timeout: 20_000 });
    await page.clock.runFor(3000);
    await lookCheck(page, 'pages/login/index', 'sign-in');
    await login.locator('[data-id="密码登录"]').click();
    await lookCheck(page, 'pages/login/index', 'sign-in-password');
  });

  it.each([
    ['zh-CN', ''],
    ['en-US', '-en'],
  ])('home, 我的, security, ride settings and binding take a finger on every control and keep inside their rows (%s)', async (language, suffix) => {
    const linked = await openLinkedHome(A, { cusMileage: 60, language });
    const { page } = linked;
    await linked.linkedTo(A);
    // The screenshots show the page itself: toasts of what came before have run out.
    const quiet = async () => {
      await page.clock.runFor(3000);
      await page.locator('.shell-toast').waitFor({ state: 'detached' });
    };
    await sim.vehicle.post(`/vehicles/${A}/state`, { battery: 81, packVoltage: 52.3, speed: 0 });
    await sim.vehicle.post(`/vehicles/${A}/status`);
    await until(async () => (await page.locator('[data-testid="charge"]:visible').innerText()) === '81');
    await quiet();
    await lookCheck(page, 'pages/home/index', 'home' + suffix);

    await page.evaluate(() => (window as any).__shellStandIn.switchTab({ url: '/pages/my/index' }));
    await page.locator('[data-route="pages/my/index"]:visible').waitFor();
    await lookCheck(page, 'pages/my/index', 'my' + suffix);

    for (const [route, name] of [
      ['other/security/index', 'security'],
      ['other/controller/index', 'ride-settings'],
      ['other/scanCode/index', 'binding'],
    ] as const) {
      await linked.nav(`/${route}`);
      await page.locator(`[data-route="${route}"]:visible`).waitFor();
      await quiet();
      await lookCheck(page, route, name + suffix);
    }
  });
});
