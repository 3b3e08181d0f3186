// A new rider's whole first road, as one run: fresh launch, sign-in, binding,
// the home page linked to the new vehicle, and powering it on.
import { expect, it } from 'vitest';
import { DEMO, onRoute, openApp, sim, useStack, type AppHandle } from './support';
import { signInByPassword } from './signinHelpers';

const CODE = 'A1B2C3D4E5F6';

let app: AppHandle | null = null;

useStack();

async function linkReady(): Promise<boolean> {
  const out = (await sim.vehicle.get(`/vehicles/${CODE}/journal?dir=out&channel=fee7`)) as { name: string }[];
  return out.some((e) => e.name.includes('checkLocker'));
}

async function vehicle(code: string): Promise<{ linked: boolean; state: { power: boolean } }> {
  return sim.vehicle.get(`/vehicles/${code}`);
}

it('fresh launch → password sign-in → bind by typed code → home page linked → power on', async () => {
  app = await openApp();
  const { page } = app;

  // Fresh launch: no token, so the sign-in page.
  const login = onRoute(page, 'pages/login/index');
  await login.waitFor({ timeout: 15_000 });
  await signInByPassword(page, DEMO.mobile, DEMO.password);

  // Home, with no vehicle bound yet: the bind screen.
  const home = onRoute(page, 'pages/home/index');
  await home.waitFor({ timeout: 15_000 });
  // First launch: the home page explains the location and Bluetooth permissions once.
  await page.locator('.shell-modal__title', { hasText: '权限使用说明' }).waitFor();
  await page.locator('.shell-modal__confirm').click();
  await home.locator('[data-id="绑定设备"]', { hasText: '绑定爱车' }).click();

  const bind = onRoute(page, 'other/scanCode/index');
  await bind.waitFor();
  await bind.locator('[data-id="设备编码"]').pressSequentially(CODE);
  await bind.locator('[data-id="型号列表"]').click();
  await bind.locator('[data-id="型号"]', { hasText: /^R31$/ }).click();
  await bind.locator('[data-id="车辆名字"]').pressSequentially('小岚');
  await bind.locator('[data-id="绑定"]').click();

  // Home again, now linked to the new vehicle over BLE.
  await home.waitFor({ timeout: 15_000 });
  await page.waitForFunction(
    (c) => {
      const link = (window as any).__vehicleLink;
      return link && link.storage.get('selCode') === c && link.state().bleConnectState === true;
    },
    CODE,
    { timeout: 30_000 },
  );
  await expect.poll(async () => (await vehicle(CODE)).linked, { timeout: 10_000 }).toBe(true);
  // The link is ready once the token is in and the first state queries were answered.
  await expect.poll(linkReady, { timeout: 15_000 }).toBe(true);
  expect((await vehicle(CODE)).state.power).toBe(false);

  // Power on: slide the switch the whole way.
  const knob = home.locator('.cu-switch').first();
  await knob.scrollIntoViewIfNeeded();
  const box = (await knob.boundingBox())!;
  await page.mouse.move(box.x + 8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(box.x + box.width + 20, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();

  await expect.poll(async () => (await vehicle(CODE)).state.power, { timeout: 15_000 }).toBe(true);
  await page.waitForFunction(() => (window as any).__vehicleLink.state().accState === true, undefined, { timeout: 15_000 });
});
