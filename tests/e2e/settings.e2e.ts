// Settings against the development stack and a simulated vehicle: the
// version table, the upgrade route, the tracker reset and the alarm push.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, sim, urls, useStack, watchRequests, type AppHandle } from './support';
import { answerModal, go, journal, journalEnd, modal, openSignedIn, sawToast, settle, stored, toastsSeen } from './accountSupport';

const A = 'A1B2C3D4E5F6';
const SETTING = 'other/setting/index';
/**
 * Sent as one string and compared as such, so the order counts, including 17 after 19.
 */
const ALARM_CODES = '2,3,4,5,6,7,8,9,10,13,15,16,19,17';
const UPDATE = '/admin-api/gps/objectinfo/update';
const GET = '/admin-api/gps/objectinfo/get';
const CMD = '/admin-api/gps/command/create';

let app: AppHandle | null = null;

// The rate is set after the reset, so the reset cannot undo it.
useStack(async () => {
  await sim.vehicle.post('/reset');
  await sim.vehicle.post(`/vehicles/${A}/status-rate`, { ms: 0 });
});

/**
 * Returns a locator bound to the settings route, so lookups through it do not match elements of
 * other pages on the stack.
 */
async function openSettings(page: Page): Promise<Locator> {
  await go(page, 'navigateTo', '/other/setting/index');
  const s = onRoute(page, SETTING);
  await s.waitFor();
  return s;
}

/**
 * Finds an element of the settings page by its data-id, which holds the Chinese label.
 */
const row = (s: Locator, id: string) => s.locator(`[data-id="${id}"]`);
/**
 * Resolves to the attribute's text, so callers compare with 'true' and 'false', not with booleans.
 */
const alarmOn = (s: Locator) => s.locator('[data-testid="alarm-switch"]').getAttribute('aria-checked');

/** Signed in with vehicle A bound and current, the link up and its device name read. */
async function withLinkedVehicle(): Promise<Page> {
  app = await openSignedIn({ bound: [{ mdtid: A, objectname: '小岚', info4: 'R31' }] });
  const { page } = app;
  // Three things must hold together: the link reports connected, and both the controller firmware
  // version of this vehicle and the 'version' entry are in storage. Opening the settings earlier
  // would make the version checks depend on timing.
  await settle(
    page,
    async () =>
      (await page.evaluate(() => window.__vehicleLink!.state().bleConnectState === true)) && (await stored(page, `BleFirmwareVer_${A}`)) !== null && (await stored(page, 'version')) !== null,
    80,
  );
  return page;
}

describe('settings', () => {
  it('shows the offered versions against the installed ones and opens each offer; the upgrade route carries the address whole', async () => {
    // The address holds its own ?, & and an escaped %26. Passed on unescaped, it would be cut at
    // &sig; decoded once too often, a%26b would turn into a&b.
    const firmwareUrl = `${urls.vendor}/apps/zozodorozedi/firmware/ebike-fw.bin?v=1.1&sig=a%26b`;
    // The offer is in place before the app opens, so no earlier answer can be picked up. The notes
    // mix singly and doubly escaped references with live markup; if that markup ran, it would set
    // __pwned.
    await sim.backend.post('/appinfo', {
      appVer: '1.0.1',
      appDesc: '1. 修复&lt;蓝牙&gt;断连&amp;nbsp;问题<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>\n2. 其他',
      firmwareVer: '1.1',
      firmwareUrl,
      hardwareVer: 'V1.2.3',
    });
    const page = await withLinkedVehicle();
    // This is the installed firmware that the offered 1.1 is measured against below.
    expect(await stored(page, `BleFirmwareVer_${A}`)).toBe('EB01-V1.0.3');
    const s = await openSettings(page);

    // App: 1.0.1 reads as 101, above the installed version code 100.
    await expect.poll(() => s.locator('[data-testid="app-version"]').innerText()).toBe('V1.0.1');
    await expect(s.locator('[data-testid="app-remind"]').count()).resolves.toBe(1);
    // Tracker: its version text holds the offered one.
    await expect(s.locator('[data-testid="tracker-version"]').innerText()).resolves.toBe('V1.2.3_ZD01');
    await expect(s.locator('[data-testid="tracker-remind"]').count()).resolves.toBe(1);
    // Controller firmware: 1.1 is newer than 1.0.3, piece by piece.
    await expect(s.locator('[data-testid="firmware-version"]').innerText()).resolves.toBe('V1.1');
    // The first pieces are equal and the second decides, 1 against 0, although 1.1 has fewer
    // pieces.
    await expect(s.locator('[data-testid="firmware-remind"]').count()).resolves.toBe(1);
    await expect(s.locator('[data-testid="reset-code"]').innerText()).resolves.toBe(A);

    // The change notes show as plain text: references decoded, markup never run.
    await row(s, '版本信息').click();
    const popup = s.locator('[data-testid="app-update"]');
    await popup.waitFor();
    await expect(popup.locator('[data-testid="app-update-version"]').innerText()).resolves.toBe('V1.0.1');
    // References are decoded exactly once: &lt; becomes <, while &amp;nbsp; becomes the visible
    // text &nbsp; and not a space. The tags stay as typed characters.
    await expect(popup.locator('[data-testid="app-desc"]').innerText()).resolves.toBe('1. 修复<蓝牙>断连&nbsp;问题<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>\n2. 其他');
    await expect(popup.locator('img').count()).resolves.toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await popup.locator('button', { hasText: '确定' }).click();
    // isVisible answers at once without waiting, so the page's clock is first moved on to let the
    // popup finish closing.
    await page.clock.runFor(500);
    await expect(popup.isVisible()).resolves.toBe(false);

    // The tracker prompt.
    await row(s, '中控版本信息').click();
    const fw = s.locator('[aria-label="有中控版本更新"]');
    await fw.waitFor();
    // The prompt names the offered V1.2.3, whereas the row above shows the tracker's own
    // V1.2.3_ZD01.
    await expect(fw.innerText()).resolves.toContain('V1.2.3');
    await fw.locator('button', { hasText: '取消' }).click();

    // The upgrade page gets the download address exactly as offered.
    await row(s, '固件升级').click();
    // Navigation is asynchronous, so the top of the page stack is polled. Only the route and the
    // address are compared; other fields of the page entry may differ.
    await expect
      .poll(() => page.evaluate(() => (window as any).__shellStandIn.getCurrentPages().at(-1)))
      .toMatchObject({ route: 'other/upgrade/index', query: { firmwareUrl } });
  });

  it('resets the tracker with its command, and the alarm-push switch sends its bodies, goes back on a refusal, and keeps the rider’s move over a late load', async () => {
    const page = await withLinkedVehicle();
    const s = await openSettings(page);
    await expect.poll(async () => (await journal(GET)).length).toBe(1);
    expect((await journal(GET))[0].query).toEqual({ id: '1001' });

    // Reset: the dialog names the vehicle; cancel sends nothing, confirm sends the command.
    await row(s, '设备复位').click();
    await expect(modal(page).innerText()).resolves.toContain(`是否进行对【${A}设备】复位？`);
    await answerModal(page, '取消');
    await row(s, '设备复位').click();
    await answerModal(page, '确定');
    await sawToast(page, '设备复位中，请在5分钟后重启APP！');
    const [reset] = await journal(CMD);
    expect(reset.body).toEqual({
      cmdcontent: JSON.stringify({ param_message_type: 1, param_message: 'AT+RESET=1;', param_code_type: 1 }),
      cmdtype: 26,
      mdtid: A,
      objectid: '1001',
      cmddesc: 'AT+RESET=1;',
    });
    expect(await journal(CMD)).toHaveLength(1);

    // Alarm push on, then off.
    await expect(alarmOn(s)).resolves.toBe('false');
    await s.locator('[data-testid="alarm-switch"]').click();
    await expect.poll(async () => (await journal(UPDATE)).length).toBe(1);
    await s.locator('[data-testid="alarm-switch"]').click();
    await expect.poll(async () => (await journal(UPDATE)).length).toBe(2);
    expect((await journal(UPDATE)).map((e) => e.body)).toEqual([
      { mdtid: A, wxalarm: 1, alarmsend: ALARM_CODES },
      { mdtid: A, wxalarm: 0, alarmsend: 88 },
    ]);
    await expect(alarmOn(s)).resolves.toBe('false');

    // A refused change: the server's message, and the switch goes back.
    await sim.backend.post('/script', { path: UPDATE, code: 500, msg: '系统繁忙' });
    await s.locator('[data-testid="alarm-switch"]').click();
    await sawToast(page, '系统繁忙', false);
    await expect.poll(() => alarmOn(s)).toBe('false');

    // A load reply that arrives after the rider moved the switch does not undo the move.
    await go(page, 'navigateTo', '/pages/my/index');
    await sim.backend.post('/script', { path: GET, delayMs: 1500, data: { mdtid: A, wxalarm: 0, alarmsend: 88 } });
    const since = await journalEnd();
    const load = watchRequests(page, GET);
    const again = await openSettings(page);
    await expect.poll(async () => (await journal(GET, since)).length).toBe(1);
    await again.locator('[data-testid="alarm-switch"]').click();
    await expect.poll(async () => (await journal(UPDATE, since)).length).toBe(1);
    // The late load reply is in, and the page has had its turns with it.
    await load.answered();
    await page.clock.runFor(200);
    await expect(alarmOn(again)).resolves.toBe('true');
    expect((await journal(UPDATE, since))[0].body).toEqual({ mdtid: A, wxalarm: 1, alarmsend: ALARM_CODES });
  });

  it('without a current vehicle: "请先绑定车辆" at load, on the reset and on the switch, and nothing is sent; versions not newer; feedback claims nothing', async () => {
    await sim.backend.post('/appinfo', { appVer: '1.0.0', firmwareVer: '9.9' });
    app = await openSignedIn();
    const { page } = app;
    // The home page clears the current vehicle once the empty device list is in.
    await expect.poll(() => stored(page, 'selCode')).toBe('');
    const since = await journalEnd();
    const s = await openSettings(page);
    await sawToast(page, '请先绑定车辆');

    await expect(s.locator('[data-testid="reset-code"]').innerText()).resolves.toBe('');
    await row(s, '设备复位').click();
    await sawToast(page, '请先绑定车辆');
    await expect(modal(page).count()).resolves.toBe(0);

    await s.locator('[data-testid="alarm-switch"]').click();
    await sawToast(page, '请先绑定车辆');
    await expect(alarmOn(s)).resolves.toBe('false');

    // Link down: no firmware row, whatever is offered. 1.0.0 reads as 100, the installed code.
    await expect(row(s, '固件升级').count()).resolves.toBe(0);
    await expect(s.locator('[data-testid="app-version"]').innerText()).resolves.toBe('V1.0.0');
    await row(s, '版本信息').click();
    await sawToast(page, 'App已经是最新版本!');
    await row(s, '中控版本信息').click();
    await sawToast(page, '中控版本已是最新版本!');

    await row(s, '用户反馈').click();
    const dialog = page.locator('.shell-modal');
    await expect(dialog.locator('.shell-modal__title').innerText()).resolves.toBe('反馈');
    await expect(dialog.locator('textarea').getAttribute('placeholder')).resolves.toBe('请输入内容');
    await dialog.locator('textarea').fill('刹车有点软');
    await dialog.locator('.shell-modal__confirm').click();
    await page.clock.runFor(1500);
    const seen = await toastsSeen(page);
    expect(seen).not.toContain('提交成功');
    expect(seen).toContain('暂未开放');

    const sent = (await journal(undefined, since)).map((e) => e.path);
    expect(sent).not.toContain(CMD);
    expect(sent).not.toContain(UPDATE);
    expect(sent).not.toContain(GET);
  });
});
