// The BLE module's firmware upgrade against the simulated module, on a paused
// fake clock: the module's answers come in real time, the page's watchdog
// moves only when the test runs the clock.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { sim, urls, useStack } from './support';
import { FIRMWARE_PATH } from '../../sim/backend/vendor';
import { OTA_BASE_ADDRESS as BASE } from '../../sim/vehicle/ota';
import { openLinkedHome, quietStack, vehicle, type LinkedApp } from './linkedApp';

const A = 'A1B2C3D4E5F6';
/**
 * The third flash page is needed because two hold 2 × 4096 = 8192 bytes. 42 full chunks carry 42 ×
 * 235 = 9870 bytes, which leaves 130 for the last one.
 */
const IMAGE_SIZE = 10000; // 3 flash pages, 43 chunks of up to 235 bytes
const FIRMWARE_URL = urls.vendor + FIRMWARE_PATH;

interface OtaRequest {
  opcode: number;
  addr?: number;
  len?: number;
}

let t: LinkedApp;
let view: Locator;

/**
 * The test's hold on the simulated module. With holdAnswers set, answers wait in the module until
 * release sends them, which lets a test stop the upgrade at a chosen request; image reads back
 * what was written, for comparison with the download.
 */
const ota = {
  faults: (f: Record<string, unknown>) => sim.vehicle.post(`/vehicles/${A}/ota/faults`, f),
  requests: (): Promise<OtaRequest[]> => sim.vehicle.get(`/vehicles/${A}/ota/requests`),
  release: () => sim.vehicle.post(`/vehicles/${A}/ota/answer`),
  image: async (size: number): Promise<string> => (await sim.vehicle.get(`/vehicles/${A}/ota/image?size=${size}`)).base64,
};

async function download(): Promise<{ size: number; base64: string }> {
  return sim.backend.get('/firmware');
}

/**
 * An element without data-percent would read as 0, since Number(null) is 0.
 */
const progress = async () => Number(await view.locator('[data-testid="progress"]').getAttribute('data-percent'));
const hint = () => view.locator('[data-testid="percent-hint"]').innerText();
const upgradeButton = () => view.locator('[data-id="升级固件"]');
/**
 * Counts each sending, resends included, so 31 means one request and 30 repeats. The opcodes used
 * here are 1 for the exchange that addresses the module, 3 for an erase, 5 for a write and 9 for
 * the finish. Without an address, requests at every address count.
 */
const sends = async (opcode: number, addr?: number) => (await ota.requests()).filter((r) => r.opcode === opcode && (addr === undefined || r.addr === addr)).length;
const firmwareGets = async () => ((await sim.backend.get('/journal')) as { path: string }[]).filter((e) => e.path === FIRMWARE_PATH).length;

/**
 * The firmware address is encoded because it may carry its own ? and &, which would otherwise be
 * read as part of the page's route. This also sets view, which progress, hint and upgradeButton
 * read, so it has to run before them.
 */
async function openUpgrade(url = FIRMWARE_URL): Promise<void> {
  await t.nav('/other/upgrade/index?firmwareUrl=' + encodeURIComponent(url));
  view = t.page.locator('[data-route="other/upgrade/index"]:visible');
  await view.waitFor();
}

/** Page open, the module addressed: the upgrade control is shown. */
async function addressed(): Promise<void> {
  await openUpgrade();
  // The control appears once the module has answered the exchange. Faults that silence or hold
  // answers are therefore set after this helper, except where the exchange itself is to fail.
  await t.settle(async () => (await upgradeButton().count()) === 1);
}

async function startUpgrade(): Promise<void> {
  await upgradeButton().click();
  await t.confirmModal('即将开始模块升级，升级进程不可中断，否则可能导致模块异常');
}

/**
 * modalText gives a list, empty when no modal is open, so includes looks for an entry equal to the
 * whole text. A modal with other words added would not count.
 */
async function succeeded(): Promise<boolean> {
  return (await t.modalText()).includes('升级成功，重启模块');
}

async function failed(): Promise<boolean> {
  return (await t.modalText()).includes('升级失败，请退出重试');
}

/** After a failure: the modal's confirm ends the link, and the reconnection brings it back. */
async function recovers(): Promise<void> {
  await t.confirmModal('升级失败，请退出重试');
  expect(await view.locator('[data-testid="upgrade-progress"]').count()).toBe(0);
  expect(await upgradeButton().count()).toBe(0);
  // Drops what the vehicle logged over the old link, so nothing of it can be taken for a sign of
  // the new one.
  await sim.vehicle.post(`/vehicles/${A}/journal/clear`);
  await t.settle(async () => (await vehicle(A)).linked, 100, 500);
  await t.linkedTo(A);
  // A command still reaches the vehicle over the link that came back.
  await t.page.evaluate(() => window.__vehicleLink!.sendOrderTag(true, '启动熄火'));
  await t.settle(async () => (await vehicle(A)).state.power === true);
}

// The image is set before the app opens, and each test then starts from a linked vehicle. A test
// that needs another image replaces this one before it opens the upgrade page.
useStack(async () => {
  await quietStack([A]);
  await sim.backend.post('/firmware', { size: IMAGE_SIZE });
  t = await openLinkedHome(A);
  await t.linkedTo(A);
});

describe('a full upgrade', () => {
  it('leaves the module holding the download byte for byte, and says so only after the module accepted it', async () => {
    await ota.faults({ answerFinish: false, holdAnswers: false });
    await addressed();
    await startUpgrade();
    // Everything is written; the finish goes unanswered for now: no success yet.
    await t.until(async () => (await sends(9)) === 1);
    // The bar counts written bytes, so it is full before the module has checked them. Success has
    // to wait for the answer to the finish, which is why 100 stands beside the checking hint and
    // no success modal.
    expect(await progress()).toBe(100);
    expect(await hint()).toBe('模块校验中...');
    expect(await succeeded()).toBe(false);
    expect(await ota.image(IMAGE_SIZE)).toBe((await download()).base64);

    // The module answers the resent finish: now it is a success.
    await ota.faults({ answerFinish: true });
    // One second of page time makes the watchdog send the finish again. The first one was left
    // unanswered for good, so without this run no answer would come.
    await t.run(1000);
    await t.until(succeeded);
    const req = await ota.requests();
    expect(req.filter((r) => r.opcode === 3).map((r) => r.addr)).toEqual([BASE, BASE + 4096, BASE + 8192]);
    const writes = req.filter((r) => r.opcode === 5);
    expect(writes.length).toBe(43);
    // The last chunk is the short one: it starts 9870 bytes after the base and holds 130. A full
    // 235 here would write past the end of the image.
    expect(writes.at(-1)).toEqual({ opcode: 5, addr: BASE + 42 * 235, len: IMAGE_SIZE - 42 * 235 });

    await t.confirmModal('升级成功，重启模块');
    await t.settle(async () => (await t.topRoute()) === 'pages/home/index');
    await t.settle(async () => (await vehicle(A)).linked && (await t.store()).bleConnectState === true, 100, 500);
  });

  it('sizes its chunks to the MTU the link grants', async () => {
    await ota.faults({ maxMtu: 185 });
    await addressed();
    await startUpgrade();
    await t.until(succeeded);
    const lens = (await ota.requests()).filter((r) => r.opcode === 5).map((r) => r.len ?? 0);
    // 12 bytes of the MTU are not image data, so 185 leaves 173 for a chunk. Taking the maximum
    // shows both that none is larger and that the room is used; the last chunk is shorter, as
    // 10000 is no multiple of 173.
    expect(Math.max(...lens)).toBe(185 - 12);
    expect(await ota.image(IMAGE_SIZE)).toBe((await download()).base64);
  });

  it('takes a duplicate or late answer once: no chunk is skipped', async () => {
    await ota.faults({ duplicateAnswers: true });
    await addressed();
    // The first erase answer comes late, after two resends: four answers for one page.
    await ota.faults({ holdAnswers: true });
    await startUpgrade();
    await t.until(async () => (await sends(3, BASE)) === 1);
    // Two seconds give two resends, so with the first sending three requests for the same page
    // wait for answers.
    await t.run(2000);
    // The second resend goes out at the end of the run: counted once the module has it.
    await t.until(async () => (await sends(3, BASE)) === 3);
    // Holding ends before the release, so that requests sent in reply to the released answers are
    // answered straight away. The other way round the next one could be held again.
    await ota.faults({ holdAnswers: false });
    await ota.release();
    await t.until(succeeded);
    // One surplus answer taken for the next step would move the upgrade on without the module's
    // consent. A single erase of the second page and an equal image show that the extra answers
    // were ignored.
    expect(await sends(3, BASE + 4096)).toBe(1);
    expect(await ota.image(IMAGE_SIZE)).toBe((await download()).base64);
  });

  it('a page opened while an upgrade runs shows that one and starts no second', async () => {
    await addressed();
    await ota.faults({ holdAnswers: true });
    await startUpgrade();
    // The first erase is out and its answer held, so the upgrade is surely still running when the
    // rider leaves the page.
    await t.until(async () => (await sends(3, BASE)) === 1);
    // Leaving does not stop it; coming back shows its progress, with no new download or exchange.
    await t.page.goBack();
    await t.settle(async () => (await t.topRoute()) !== 'other/upgrade/index');
    await openUpgrade();
    await view.locator('[data-testid="upgrade-progress"]').waitFor();
    expect(await firmwareGets()).toBe(1);
    expect(await sends(1)).toBe(1);
    await ota.faults({ holdAnswers: false });
    await ota.release();
    await t.until(succeeded);
    expect(await ota.image(IMAGE_SIZE)).toBe((await download()).base64);
  });
});

describe('faults end in the failure message, never in success', () => {
  // The third and fourth columns name the request that goes unanswered and is repeated. With
  // silentAfter 8, three erases and five writes are answered, so the sixth chunk is the one stuck,
  // 5 × 235 = 1175 bytes after the base.
  it.each([
    // 3 pages erased and 5 chunks written before the module falls silent.
    ['silence while writing', { silentAfter: 8 }, 5, BASE + 5 * 235],
    ['silence while erasing', { silent: true }, 3, BASE],
    ['no answer to the finish', { answerFinish: false }, 9, undefined],
  ])('%s: the request is sent 31 times, a second apart, then fails', async (_name, faults, opcode, addr) => {
    await addressed();
    await ota.faults(faults);
    await startUpgrade();
    await t.until(async () => (await sends(opcode, addr)) === 1);
    // The write case alone stops with a part-filled bar: 1175 of 10000 bytes is 11.75 %, shown as
    // 11, so the figure is cut and not rounded.
    if (opcode === 5) {
      // The bar shows what is written: 5 chunks of 10000 bytes.
      expect(await progress()).toBe(11);
      expect(await hint()).toBe('数据写入中...');
    }
    await t.run(30_000);
    // The last resend goes out at the end of the run: counted once the module has it.
    await t.until(async () => (await sends(opcode, addr)) === 31);
    // The 31st sending still has its own second to be answered. A failure already shown here would
    // mean that the last request was given no time.
    expect(await failed()).toBe(false);
    await t.run(1000);
    await t.until(failed);
    expect(await succeeded()).toBe(false);
    // Nothing more goes out, and a late answer changes nothing.
    await ota.faults({ silent: false, silentAfter: 0, answerFinish: true });
    await t.run(3000);
    expect(await sends(opcode, addr)).toBe(31);
    expect(await succeeded()).toBe(false);
    await recovers();
  });

  it.each([
    ['a failing erase', { failRequests: -1 }],
    ['a finish the module refuses', { failFinish: true }],
  ])('%s: repeats stay bounded', async (_name, faults) => {
    await addressed();
    await ota.faults(faults);
    await startUpgrade();
    await t.until(failed);
    expect(await succeeded()).toBe(false);
    // The erase that keeps failing is sent 31 times, the same bound as for silence. With a refused
    // finish the erase went well, so it stands at one: the refusal does not start the upgrade
    // over.
    expect(await sends(3, BASE)).toBe('failRequests' in faults ? 31 : 1);
    await recovers();
  });

  it('a request the module asks for again is repeated, and the upgrade goes on', async () => {
    await addressed();
    await ota.faults({ failRequests: 2 });
    await startUpgrade();
    await t.until(succeeded);
    // Two sendings fail and the third is accepted: 2 + 1 = 3.
    expect(await sends(3, BASE)).toBe(3);
    expect(await ota.image(IMAGE_SIZE)).toBe((await download()).base64);
  });

  it('a dropped link mid-upgrade', async () => {
    await addressed();
    await ota.faults({ dropAfterWrites: 10 });
    await startUpgrade();
    await t.until(async () => !(await vehicle(A)).linked);
    await t.run(1000);
    await t.until(failed);
    expect(await succeeded()).toBe(false);
    await recovers();
  });

  it('a late answer after the watchdog gave up', async () => {
    await addressed();
    await ota.faults({ holdAnswers: true });
    await startUpgrade();
    // 30 seconds for the resends and one more for the last of them to go unanswered.
    await t.run(31_000);
    await t.until(failed);
    await ota.faults({ holdAnswers: false });
    // One answer was held for each of the 31 sendings. They all arrive after the failure, and none
    // may lead to an erase of the second page.
    expect((await ota.release()).sent).toBe(31);
    await t.run(2000);
    expect(await sends(3, BASE + 4096)).toBe(0);
    expect(await succeeded()).toBe(false);
    await recovers();
  });
});

describe('the link under the upgrade', () => {
  it('the control hides while the link is down; the next link addresses the module anew and the upgrade runs on it', async () => {
    await addressed();
    await sim.vehicle.post(`/vehicles/${A}/drop`);
    await t.settle(async () => (await upgradeButton().count()) === 0);
    // Read while the control is hidden, as the baseline: the module's log runs on across links, so
    // the new exchange shows as one more and not as a count of 1.
    const asked = await sends(1);
    // The command layer brings the link back; the module is addressed on it before the control shows again.
    await t.settle(async () => (await upgradeButton().count()) === 1, 100, 500);
    expect(await sends(1)).toBe(asked + 1);
    await startUpgrade();
    await t.until(succeeded);
    expect(await ota.image(IMAGE_SIZE)).toBe((await download()).base64);
  });

  it('a module that never answers the exchange shows no control and no failure to a rider who started nothing', async () => {
    // Set before the page opens, because the exchange starts with the opening and would otherwise
    // be answered.
    await ota.faults({ silent: true });
    await openUpgrade();
    await t.settle(async () => (await sends(1)) === 1);
    // Longer than the 31 seconds in which the exchange is sent 31 times and given up, so the
    // checks below look at the state after the end.
    await t.run(40_000);
    expect(await sends(1)).toBe(31);
    expect(await upgradeButton().count()).toBe(0);
    expect(await failed()).toBe(false);
    expect(await t.modalText()).toEqual([]);
  });

  it('a module that restarts once it has the image is a success, and the finish is not sent again', async () => {
    await addressed();
    await ota.faults({ restartAfterFinish: true });
    await startUpgrade();
    await t.until(succeeded);
    expect(await failed()).toBe(false);
    // Five seconds would hold several resends if the watchdog were still waiting for an answer to
    // the finish.
    await t.run(5000);
    expect(await sends(9)).toBe(1);
    expect(await ota.image(IMAGE_SIZE)).toBe((await download()).base64);
  });

  it('取消 then 中断 ends the upgrade and the link; the control stays hidden', async () => {
    await addressed();
    await ota.faults({ holdAnswers: true });
    await startUpgrade();
    await t.until(async () => (await sends(3, BASE)) === 1);
    await view.locator('[data-id="取消"]').click();
    const modal = t.page.locator('.shell-modal', { hasText: '中断升级可能使模块状态不可预知？' });
    await modal.locator('.shell-modal__confirm', { hasText: '中断' }).click();
    await t.settle(async () => (await view.locator('[data-testid="upgrade-progress"]').count()) === 0);
    expect(await upgradeButton().count()).toBe(0);
    await t.settle(async () => !(await vehicle(A)).linked);
    // The held answer is let go after the interruption, on purpose: it must not wake the ended
    // upgrade, so no erase of the second page may follow.
    await ota.faults({ holdAnswers: false });
    await ota.release();
    await t.run(3000);
    expect(await sends(3, BASE + 4096)).toBe(0);
    expect(await succeeded()).toBe(false);
  });
});

describe('the image', () => {
  // The two sides of the smallest accepted size: 99 bytes are refused, 100 are written.
  it.each([
    [99, false],
    [100, true],
  ])('an image of %i bytes: accepted %s', async (size, accepted) => {
    await sim.backend.post('/firmware', { base64: Buffer.alloc(size, 0x5a).toString('base64') });
    await addressed();
    // Clicked directly and not through startUpgrade, since the image that is too short gives a
    // toast in place of the confirmation that helper waits for.
    await upgradeButton().click();
    if (accepted) {
      await t.confirmModal('即将开始模块升级');
      await t.until(succeeded);
      expect(await ota.image(size)).toBe((await download()).base64);
    } else {
      await t.until(async () => (await t.toastText()).includes('升级固件下载失败，请退出重试'));
      expect(await upgradeButton().count()).toBe(0);
      // No erase went out, so a refused image leaves the module's flash as it was.
      expect(await sends(3)).toBe(0);
    }
  });

  it.each([
    ['the server refuses it', 'script'],
    ['the address is plain http off this machine', 'http://firmware.example.com/fw.bin'],
  ])('a download that fails (%s) hides the indicator and says so', async (_name, how) => {
    if (how === 'script') await sim.backend.post('/script', { server: 'vendor', path: FIRMWARE_PATH, status: 404, body: 'gone' });
    await openUpgrade(how === 'script' ? FIRMWARE_URL : how);
    await t.settle(async () => (await t.toastText()).includes('升级固件下载失败，请退出重试'));
    await t.run(2000);
    expect(await t.page.locator('.shell-toast.is-loading').count()).toBe(0);
    expect(await upgradeButton().count()).toBe(0);
    // Without an image the module is not even asked for its address, which is also why the control
    // stays hidden.
    expect(await sends(1)).toBe(0);
    if (how !== 'script') expect(await firmwareGets()).toBe(0);
  });

  it('an address carrying its own query reaches the server as it was given', async () => {
    // %41 is an encoded A. An address decoded and encoded again on its way would arrive with x=A,
    // so the raw query is compared and not its parsed form.
    await openUpgrade(FIRMWARE_URL + '?v=2&x=%41');
    await t.settle(async () => (await upgradeButton().count()) === 1);
    const got = ((await sim.backend.get('/journal')) as { path: string; rawQuery: string }[]).filter((e) => e.path === FIRMWARE_PATH);
    expect(got.map((e) => e.rawQuery)).toEqual(['v=2&x=%41']);
  });
});
