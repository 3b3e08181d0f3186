// The factory device test against simulated controllers, on a paused fake
// clock. The rider's own vehicle (A) is linked before the page opens; the
// controller under test (B) is scanned on the page.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { sim, stored, useStack } from './support';
import { commandCalls, openLinkedHome, quietStack, received, vehicle, type LinkedApp } from './linkedApp';

const A = 'A1B2C3D4E5F6';
/**
 * Twelve hex digits, some of them letters, so B.toLowerCase() gives the different string
 * 00ff7f80017e and the lower-case test below really tests the conversion.
 */
const B = '00FF7F80017E';

let t: LinkedApp;
/**
 * Only openTest assigns this, so tap, activeStep and the helpers built on them must not run before
 * it.
 */
let view: Locator;

const tap = (id: string) => view.locator(`[data-id="${id}"]`).click();
const countdownTitle = () => t.page.locator('.countdown-title');
/**
 * The locator is evaluated again at each use, so one call can wait for a step and another can
 * count zero when no step is in progress. Reading its text needs exactly one match.
 */
const activeStep = (bar: string) => view.locator(`[data-testid="${bar}"] .van-step--process`);
/**
 * Names stay in the order of the list from received, which is what lets testLinkReady compare
 * positions with indexOf.
 */
const names = async (code: string) => (await received(code)).map((e) => e.name);
/**
 * Makes the simulated controller send a status report. The TCS steps move on only after such a
 * report, so a test can also hold a step up by leaving this call out.
 */
const statusNow = (code: string) => sim.vehicle.post(`/vehicles/${code}/status`);
const testMode = () => t.page.evaluate(() => window.__vehicleLink!.globalData.testMode);

/** Nothing reached the rider's vehicle: no frame over BLE, no command through the server. */
async function riderUntouched(): Promise<void> {
  // These three lists are empty only because the setup clears the journals after linking A. Any
  // check here therefore covers the time since the test began.
  expect(await received(A)).toEqual([]);
  expect(await sim.vehicle.get(`/vehicles/${A}/journal?dir=tracker`)).toEqual([]);
  expect(await commandCalls()).toEqual([]);
}

async function openTest(): Promise<void> {
  await t.nav('/other/productTest/index');
  view = t.page.locator('[data-route="other/productTest/index"]:visible');
  await view.waitFor();
  // The page gives up the link to the rider's vehicle when it opens. Waiting for that keeps a
  // later link to B from overlapping with the one to A.
  await t.settle(async () => !(await vehicle(A)).linked);
}

async function scan(text: string): Promise<void> {
  // The tap comes first so that the page has asked for a scan before a result is handed over.
  await tap('扫码绑定');
  await t.page.evaluate((r) => window.__scanner!.next({ result: r }), text);
}

/** B is linked and has taken the power-off that follows its token answer. */
async function testLinkReady(): Promise<void> {
  // setCar arrives last in the linking exchange, so once it is in the journal the names before it
  // can be compared. A test that links B twice has to clear B's journal in between, or the names
  // from the first link would satisfy this at once.
  await t.settle(async () => (await names(B)).includes('setCar'));
  const n = await names(B);
  expect(n.indexOf('getTokenCmd')).toBeLessThan(n.indexOf('setCar'));
  expect(await activeStep('bt-steps').innerText()).toBe('蓝牙连接成功');
}

/** The countdown of a step is open; running it out sends the next command. */
async function step(title: string): Promise<void> {
  // The count is tested first because reading the text of a missing countdown would wait for it to
  // appear instead of giving false and letting settle try again.
  await t.settle(async () => (await countdownTitle().count()) === 1 && (await countdownTitle().innerText()) === title);
}

useStack(async () => {
  await quietStack([A, B]);
  t = await openLinkedHome(A);
  await t.linkedTo(A);
  // Clearing comes after linkedTo, since the linking itself leaves frames and requests in both
  // journals and riderUntouched would then fail in every test.
  await sim.vehicle.post(`/vehicles/${A}/journal/clear`);
  await sim.backend.post('/journal/clear');
});

describe('a test run', () => {
  it('passes on a healthy controller, leaves the rider’s vehicle alone, and the back key brings that one back', async () => {
    await openTest();
    expect(await testMode()).toBe(true);
    await scan(B);
    await testLinkReady();
    expect(await view.locator('[data-testid="device-sn"]').innerText()).toBe(B);
    expect(await view.locator('[data-testid="device-mac"]').innerText()).toBe((await sim.vehicle.get(`/vehicles/${B}`)).deviceId);

    await tap('自动测试');
    await step('上电测试');
    // Power is already on while the 上电测试 countdown is showing: a countdown follows the effect of
    // its own command, and running it out sends the command of the next step.
    expect((await vehicle(B)).state.power).toBe(true);
    expect(await activeStep('test-steps').innerText()).toBe('设置车辆上电');
    await t.run(3000);
    // The report is requested only after the state has changed. One sent earlier would still carry
    // the old funTCS value and could not confirm the command.
    await t.settle(async () => (await vehicle(B)).state.funTCS === 1);
    await statusNow(B);
    await step('TCS开启测试');
    await t.run(3000);
    await t.settle(async () => (await vehicle(B)).state.funTCS === 0);
    await statusNow(B);
    await step('TCS关闭测试');
    // Running out the TCS关闭测试 countdown sends the power-off. Unlike the two TCS steps, this one
    // goes on to its countdown without a report requested by the test.
    await t.run(3000);
    await step('下电测试');
    expect((await vehicle(B)).state.power).toBe(false);
    // The pass button must stay away while the last countdown is still open; it comes only after
    // these final 3000 ms.
    expect(await view.locator('[data-id="测试通过"]').count()).toBe(0);
    await t.run(3000);
    await view.locator('[data-id="测试通过"]').waitFor();
    expect(await activeStep('test-steps').innerText()).toBe('测试完成');
    await riderUntouched();

    await tap('测试通过');
    await view.locator('[data-id="扫码绑定"]').waitFor();
    // Passing the device also releases it, so the page is ready for another scan before the tester
    // leaves.
    await t.settle(async () => !(await vehicle(B)).linked);

    await t.page.goBack();
    await t.settle(async () => (await t.topRoute()) !== 'other/productTest/index');
    expect(await testMode()).toBe(false);
    await t.settle(async () => (await vehicle(A)).linked, 100, 500);
    await t.linkedTo(A);
  });

  it('on a controller that never answers, says the link is not there and commands nobody', async () => {
    await sim.vehicle.post(`/vehicles/${B}/faults`, { answerToken: false });
    await openTest();
    await scan(B);
    // The page shows the link as connected although the token was never answered. The test command
    // below must therefore depend on more than this step's text.
    await t.settle(async () => (await vehicle(B)).linked && (await activeStep('bt-steps').innerText()) === '蓝牙连接成功');
    await tap('自动测试');
    await t.until(async () => (await t.toastText()).includes('蓝牙未连接！'));
    // Gives a late command time to appear, so that the empty checks below mean something.
    await t.run(2000);
    expect(await countdownTitle().count()).toBe(0);
    // Not even the power-off that normally follows the token answer was sent.
    expect(await names(B)).toEqual(['getTokenCmd']);
    await riderUntouched();
  });

  it('a link lost mid-test steps the test back and sends nothing anywhere', async () => {
    await openTest();
    await scan(B);
    await testLinkReady();
    await tap('自动测试');
    await step('上电测试');
    await t.run(3000);
    await t.settle(async () => (await vehicle(B)).state.funTCS === 1);
    await statusNow(B);
    await step('TCS开启测试');

    await sim.vehicle.post(`/vehicles/${B}/faults`, { inRange: false });
    await t.settle(async () => (await countdownTitle().count()) === 0);
    expect(await activeStep('test-steps').count()).toBe(0);
    expect(await activeStep('bt-steps').innerText()).not.toBe('蓝牙连接成功');
    // Longer than the 3000 ms of a countdown, so one that had survived the lost link would have
    // fired by now.
    await t.run(5000);
    await riderUntouched();

    // The controller comes back: the page links to it again and starts it switched off.
    await sim.vehicle.post(`/vehicles/${B}/journal/clear`);
    await sim.vehicle.post(`/vehicles/${B}/faults`, { inRange: true });
    // With B's journal just emptied, this passes only on a fresh token exchange and a fresh
    // power-off.
    await testLinkReady();
    await riderUntouched();
  });
});

describe('a controller that stops answering', () => {
  it('a step whose report does not come says so, and its countdown offers the command again', async () => {
    await openTest();
    await scan(B);
    await testLinkReady();
    await tap('自动测试');
    await step('上电测试');
    await t.run(3000);
    // The command did take effect; what the page lacks is the report, because statusNow is
    // deliberately not called here.
    await t.settle(async () => (await vehicle(B)).state.funTCS === 1);
    // The controller reports nothing: the step's time runs out.
    await t.run(10_000);
    await t.until(async () => (await t.toastText()).includes('设备无应答，请重新测试'));
    // The countdown that returns is the one before the unconfirmed command: running out or
    // confirming 上电测试 is what sends TCS on.
    await step('上电测试');
    // Halted: nothing goes out until the tester asks for it.
    const before = (await names(B)).length;
    await t.run(5000);
    expect((await names(B)).length).toBe(before);
    await t.page.locator('.countdown-btn--confirm').click();
    // Exactly one more frame, so confirming repeats the single command and does not restart the
    // sequence.
    await t.settle(async () => (await names(B)).length === before + 1);
    await statusNow(B);
    await step('TCS开启测试');
    await riderUntouched();
  });

  it('取消 stops the sequence at its step and says so with the toast’s tick', async () => {
    await openTest();
    await scan(B);
    await testLinkReady();
    await tap('自动测试');
    await step('上电测试');
    // The link's own state queries go on; no command of the sequence does.
    const commands = async () => (await names(B)).filter((n) => !n.startsWith('check'));
    // Counted while the countdown is open, so the power-on is already included and the TCS command
    // would be the next to raise the number.
    const before = (await commands()).length;
    await t.page.locator('.countdown-btn--cancel').click();
    await t.until(async () => (await t.toastText()).includes('已取消'));
    expect(await t.page.locator('.shell-toast__icon').innerText()).toBe('✓');
    await t.run(5000);
    expect(await countdownTitle().count()).toBe(0);
    expect((await commands()).length).toBe(before);
    await riderUntouched();
  });

  it('a controller away for longer than one search is looked for until it is back, and the tester may scan again meanwhile', async () => {
    await openTest();
    await scan(B);
    await testLinkReady();
    await sim.vehicle.post(`/vehicles/${B}/faults`, { inRange: false });
    // The scan button is hidden while B is linked and returns when the link is lost, which is what
    // allows another scan during the search.
    await t.settle(async () => (await view.locator('[data-id="扫码绑定"]').count()) === 1);
    // Several searches of 15 s end while it is away.
    await t.run(50_000);
    // The code stays on the page during the search. At 15 s each, 50 s leaves room for three full
    // searches, so giving up after the first would show here.
    expect(await view.locator('[data-testid="device-sn"]').innerText()).toBe(B);
    await sim.vehicle.post(`/vehicles/${B}/journal/clear`);
    await sim.vehicle.post(`/vehicles/${B}/faults`, { inRange: true });
    await testLinkReady();
    expect(await view.locator('[data-id="扫码绑定"]').count()).toBe(0);
    await riderUntouched();
  });
});

describe('scanning', () => {
  it('takes a lower-case code in upper case', async () => {
    await openTest();
    await scan(B.toLowerCase());
    await testLinkReady();
    expect(await view.locator('[data-testid="device-sn"]').innerText()).toBe(B);
    // The stored value is the converted one, not the text as scanned.
    expect(await stored(t.page, 'BleMac')).toBe(B);
  });

  // Eleven characters, thirteen, a letter beyond F, and a leading space: a code must be exactly
  // twelve hex digits and is not trimmed. %j prints the quotes, which keeps the space visible in
  // the test name.
  it.each(['00FF7F80017', '00FF7F80017E0', '00FF7F80017G', ' 00FF7F80017E'])('ignores %j', async (text) => {
    await openTest();
    await scan(text);
    await t.run(2000);
    expect(await view.locator('[data-id="扫码绑定"]').count()).toBe(1);
    expect(await view.locator('[data-testid="device-sn"]').innerText()).toBe('');
    expect((await vehicle(B)).linked).toBe(false);
  });
});

describe('leaving', () => {
  it.each(['back arrow', 'relaunch'])('by the %s clears the test mode and the rider’s vehicle comes back', async (how) => {
    await openTest();
    await scan(B);
    await testLinkReady();
    // The arrow goes through the page's own title bar, while reLaunch replaces the whole page
    // stack without it. Clearing the test mode must not depend on which of them is used.
    if (how === 'back arrow') await view.locator('.cu-bar__action').click();
    else await t.page.evaluate(() => (window as any).__shellStandIn.reLaunch({ url: '/pages/home/index' }));
    await t.settle(async () => (await t.topRoute()) === 'pages/home/index');
    expect(await testMode()).toBe(false);
    // B has to be let go before A is expected back.
    await t.settle(async () => !(await vehicle(B)).linked);
    await t.settle(async () => (await vehicle(A)).linked, 100, 500);
  });
});
