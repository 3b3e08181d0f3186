import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { CODE, DEVICE_ID, VEHICLE_KEY, hexOf, linkEnv, type LinkEnv } from '@/testing/linkTestEnv';
import * as cmd from '@/utils/cmdUtils';
import type { CommandTag } from '@/utils/cmdUtils';
import { globalData } from '@/globalData';
import { checkCar } from '@/utils/bleParse';
import { aesEcbDecrypt } from '@/platform/aes';
import { getBatteryCapacity } from '@/utils/EBikeConfig';

const mocks = vi.hoisted(() => ({
  sendOrder: vi.fn(async (_r: unknown) => true),
  sendCmd: vi.fn(async (_r: unknown) => true),
  startBlePair: vi.fn(async (_id: string) => undefined),
  unBlePair: vi.fn(async (_id: string) => undefined),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(() => 7),
  hideLoading: vi.fn(),
}));

vi.mock('@/settings', () => import('@/testing/fixtures/linkSettings'));
vi.mock('@/platform/shell', () => ({
  showToast: mocks.showToast,
  hideLoading: mocks.hideLoading,
  showLoading: mocks.showLoading,
  showModal: mocks.showModal,
  getSystemInfoSync: () => ({ platform: 'android' }),
}));
vi.mock('@/platform/ble', () => import('@/testing/fixtures/noBleCentral'));
vi.mock('@/utils/service', () => ({ sendOrder: mocks.sendOrder, sendCmd: mocks.sendCmd }));
vi.mock('@/utils/comUtils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/comUtils')>()),
  startBlePair: mocks.startBlePair,
  unBlePair: mocks.unBlePair,
}));

const OBJECT_ID = '90017';

let env: LinkEnv;
/** What the rider was told, in order. */
const toasts = (): string[] => mocks.showToast.mock.calls.map((c) => (c[0] as { title: string }).title);

async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Plaintexts of the frames the vehicle got, after the first `skip`. */
function framesAfter(skip: number): string[] {
  return env.vehicle.received.slice(skip);
}

function setUp(): void {
  env = linkEnv();
  cmd.useLinkManager(env.ble);
  globalData.testMode = false;
  globalData.clickTimestamp_func = 0;
  env.storage.setStorageSync('selCode', CODE);
  env.storage.setStorageSync('objectId', OBJECT_ID);
}

/** Link the vehicle through the command layer and let the first queries settle. */
async function linkUp(): Promise<void> {
  cmd.startBle(CODE);
  await tick(0);
  await tick(2000);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T09:00:00+08:00'));
  for (const m of Object.values(mocks)) m.mockClear();
  mocks.sendOrder.mockImplementation(async () => true);
  mocks.sendCmd.mockImplementation(async () => true);
  setUp();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a new link', () => {
  it('asks for power after the token, then for the arm state, and stores both', async () => {
    env.vehicle.power = true;
    env.vehicle.armed = false;
    await linkUp();
    expect(env.vehicle.received.map((p) => p.slice(0, 6))).toEqual(['060101', '056602', '056F01']);
    expect(env.store.accState).toBe(true);
    expect(env.store.lockState).toBe(false);
  });
});

describe('sendOrderTag over the link', () => {
  // Frame plaintext: group, command, mode, then the bytes after them that the row decides.
  const PIN_TOKEN = '313233343536' + '11223344';
  it.each([
    ['启动熄火', true, '0566010100' + PIN_TOKEN],
    ['启动熄火', false, '0566010101' + PIN_TOKEN],
    ['设防撤防', true, '056E010101' + PIN_TOKEN],
    ['设防撤防', false, '056E010100' + PIN_TOKEN],
    ['寻车', true, '0579010100' + PIN_TOKEN],
    ['开启座锁', true, '05810101' + '11223344'],
    ['一键启动', false, '01020100' + '11223344'],
    ['一键静音', true, '01030101' + '11223344'],
    ['感应距离', 2, '059B0102' + '11223344'],
    ['震动报警音', 0, '0591010100' + '11223344'],
    ['轮动报警音', 1, '0591010201' + '11223344'],
    ['超速报警音', 1, '0591010701' + '11223344'],
    ['检测报警音', 1, '05910201' + '11223344'],
    ['限速开关', 1, '058D0101' + '11223344'],
    ['电压切换', 2, '05940102' + '11223344'],
    ['速度检测', 0, '058D02' + '11223344'],
    ['容量设置', 30, '0104011E' + '11223344'],
    ['SOC显示', 1, '01050101'],
    ['软硬启动', 2, '01060102'],
    ['四档模式', 0, '01070100'],
    ['主动能量回收', 1, '01080101'],
    ['坡道驻车', 1, '01090101'],
    ['P档开关', 1, '01100101'],
    ['侧撑开关', 1, '01110101'],
    ['TCS功能', 0, '01120100'],
    ['人声播报', 1, '01130101'],
    ['感应提示音', 0, '01140100'],
    ['感应时间', 3, '01150103'],
    ['自动设防', true, '059D0101'],
    ['母线电流', 40, '02020128'],
    ['电池型号', 1, '02030101'],
    ['基线电压', 2, '02040102'],
    ['陡坡缓降', 0, '02050100'],
    ['母线电流类型', 2, '02070102'],
    ['配码', 'ignored', '067F01' + '11223344'],
  ])('%s with %j writes %s… and completes true', async (tag, value, prefix) => {
    await linkUp();
    const before = env.vehicle.received.length;
    const result = await cmd.sendOrderTag(value, tag as CommandTag);
    expect(result).toBe(true);
    expect(framesAfter(before)[0].startsWith(prefix)).toBe(true);
    expect(mocks.sendOrder).not.toHaveBeenCalled();
    expect(mocks.sendCmd).not.toHaveBeenCalled();
  });

  it('never reports a failed write as sent, and does not send it twice', async () => {
    await linkUp();
    env.central.writeResult = () => ({ ok: false, error: 'gatt busy' });
    const tags: CommandTag[] = ['启动熄火', '设防撤防', '寻车', '开启座锁', '一键静音', 'TCS功能', '感应解锁'];
    for (const tag of tags) {
      expect(await cmd.sendOrderTag(true, tag)).toBe(false);
    }
    expect(await cmd.sendOrderTag(30, '容量设置')).toBe(false);
    // Each refused write says so, and nothing goes the other way as well.
    expect(toasts()).toEqual(new Array(tags.length + 1).fill('指令下发失败，请稍后再试'));
    expect(mocks.sendOrder).not.toHaveBeenCalled();
  });

  it('shows "容量设置成功" once the capacity frame is written', async () => {
    await linkUp();
    await cmd.sendOrderTag(30, '容量设置');
    expect(mocks.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '容量设置成功', duration: 1000, position: 'top' }));
  });

  it.each([
    ['a value out of byte range', 300],
    ['a fraction', 1.5],
    ['text', 'abc'],
    ['nothing', undefined],
  ])('sends nothing for %s', async (_name, value) => {
    await linkUp();
    const before = env.vehicle.received.length;
    expect(await cmd.sendOrderTag(value, '母线电流')).toBe(false);
    expect(framesAfter(before)).toEqual([]);
  });

  it.each(['电子围栏', 'toString', 'constructor', '__proto__', 'hasOwnProperty'])('sends nothing for %j, which is no command tag', async (tag) => {
    await linkUp();
    const before = env.vehicle.received.length;
    expect(await cmd.sendOrderTag(true, tag as CommandTag)).toBe(false);
    expect(framesAfter(before)).toEqual([]);
    expect(mocks.sendOrder).not.toHaveBeenCalled();
    expect(mocks.sendCmd).not.toHaveBeenCalled();
    expect(cmd.isCommandTag(tag)).toBe(false);
  });

  it('after a power command, queries power 200 ms after the answer and then the arm state', async () => {
    await linkUp();
    const before = env.vehicle.received.length;
    await cmd.sendOrderTag(true, '启动熄火');
    await tick(0);
    expect(framesAfter(before).map((p) => p.slice(0, 6))).toEqual(['056601']);
    await tick(199);
    expect(framesAfter(before)).toHaveLength(1);
    await tick(1);
    expect(framesAfter(before).map((p) => p.slice(0, 6))).toEqual(['056601', '056602', '056F01']);
    expect(env.store.accState).toBe(true);
  });

  it('an arm command ends with both states refreshed', async () => {
    env.vehicle.armed = true;
    await linkUp();
    const before = env.vehicle.received.length;
    await cmd.sendOrderTag(true, '设防撤防'); // armed: asks to disarm
    await tick(200);
    expect(framesAfter(before).map((p) => p.slice(0, 6))).toEqual(['056E01', '056602', '056F01']);
    expect(env.store.lockState).toBe(false);
  });

  it('unpairs before writing "感应解锁" off, and pairs 500 ms after writing it on', async () => {
    await linkUp();
    const before = env.vehicle.received.length;
    const order: string[] = [];
    mocks.unBlePair.mockImplementationOnce(async () => void order.push('unpair'));
    env.central.writeResult = () => (order.push('write'), { ok: true, value: undefined });
    await cmd.sendOrderTag(false, '感应解锁');
    expect(order).toEqual(['unpair', 'write']);
    expect(mocks.unBlePair).toHaveBeenCalledWith(DEVICE_ID);
    expect(framesAfter(before)[0].startsWith('058B0100')).toBe(true);

    await cmd.sendOrderTag(true, '感应解锁');
    expect(framesAfter(before)[1].startsWith('058B0101')).toBe(true); // Android
    await tick(499);
    expect(mocks.startBlePair).not.toHaveBeenCalled();
    await tick(1);
    expect(mocks.startBlePair).toHaveBeenCalledWith(DEVICE_ID);
  });
});

describe('sendOrderTag with the link down', () => {
  it.each([
    ['启动熄火', true, 16],
    ['启动熄火', false, 32],
    ['设防撤防', true, 2],
    ['设防撤防', false, 1],
    ['寻车', true, 8],
    ['开启座锁', true, 4],
  ])('%s with %j posts controltype %i for the stored objectId', async (tag, value, controltype) => {
    expect(await cmd.sendOrderTag(value, tag as CommandTag)).toBe(true);
    expect(mocks.sendOrder).toHaveBeenCalledWith({ controltype, objectid: OBJECT_ID });
    expect(env.central.writes).toEqual([]);
  });

  it.each([
    // The service itself shows the server's words for a refusal.
    ['a refusal', async () => false, []],
    ['a transfer failure', async () => Promise.reject(new Error('network down')), ['指令下发失败，请稍后再试']],
    ['a call that sent nothing', async () => undefined, ['指令下发失败，请稍后再试']],
  ])('completes false after %s and tells the rider', async (_name, reply, told) => {
    mocks.sendOrder.mockImplementation(reply as never);
    await expect(cmd.sendOrderTag(true, '寻车')).resolves.toBe(false);
    expect(toasts()).toEqual(told);
  });

  it.each(['一键启动', '一键静音', '容量设置'])('%s sends nothing, says "蓝牙未连接！" and completes false', async (tag) => {
    expect(await cmd.sendOrderTag(1, tag as CommandTag)).toBe(false);
    expect(mocks.sendOrder).not.toHaveBeenCalled();
    expect(mocks.sendCmd).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['蓝牙未连接！']);
  });

  it.each([
    ['防盗报警开', 'AT+ALARMSOUND=0;'],
    ['防盗报警关', 'AT+ALARMSOUND=1;'],
    ['震动报警开', 'AT+OVERSOUND=0;'],
    ['震动报警关', 'AT+OVERSOUND=1;'],
    ['轮动报警开', 'AT+OVERSOUND=0;'],
    ['轮动报警关', 'AT+OVERSOUND=1;'],
    ['超速报警开', 'AT+OVERSOUND=0;'],
    ['超速报警关', 'AT+OVERSOUND=1;'],
  ])('%s always sends the tracker command %s', async (tag, text) => {
    await linkUp(); // even with the link up
    expect(await cmd.sendOrderTag(true, tag as CommandTag)).toBe(true);
    expect(mocks.sendCmd).toHaveBeenCalledWith({
      cmdcontent: `{"param_message_type":1,"param_message":"${text}","param_code_type":1}`,
      cmdtype: 26,
      mdtid: CODE,
      objectid: OBJECT_ID,
      cmddesc: text,
    });
  });

  it('"限速开关" goes to the tracker and commits the state only when the server accepted it', async () => {
    mocks.sendCmd.mockImplementation(async () => false);
    expect(await cmd.sendOrderTag(1, '限速开关')).toBe(false);
    expect(env.store.speedLimitSwitch).toBe(false);
    mocks.sendCmd.mockImplementation(async () => true);
    expect(await cmd.sendOrderTag(1, '限速开关')).toBe(true);
    expect(mocks.sendCmd).toHaveBeenLastCalledWith(expect.objectContaining({ cmddesc: 'AT+SPDSW=1;' }));
    expect(env.store.speedLimitSwitch).toBe(true);
    await cmd.sendOrderTag(0, '限速开关');
    expect(env.store.speedLimitSwitch).toBe(false);
  });

  it.each([
    ['电压切换', 1, 'AT+VOLVL=1;', true],
    ['电压切换', 3, null, false],
    ['限速开关', 2, null, false],
  ])('%s with %j sends %s', async (tag, value, text, done) => {
    expect(await cmd.sendOrderTag(value, tag as CommandTag)).toBe(done);
    if (text) expect(mocks.sendCmd).toHaveBeenCalledWith(expect.objectContaining({ cmddesc: text }));
    else expect(mocks.sendCmd).not.toHaveBeenCalled();
  });

  it('frame-only rows fail without a link', async () => {
    expect(await cmd.sendOrderTag(1, 'TCS功能')).toBe(false);
    expect(env.central.ops()).not.toContain('write');
  });
});

// ---- status frames ----

/** A status frame plaintext with the given S values (S0 first). */
function statusPlain(s: Record<number, number>): number[] {
  const p = new Array(32).fill(0);
  p[0] = 0x06;
  p[1] = 0x66;
  for (const [i, v] of Object.entries(s)) p[3 + Number(i)] = v;
  return p;
}

describe('status frames', () => {
  beforeEach(async () => {
    await linkUp();
  });

  it('decodes power, lock, voltage, speed, battery, faults and switches into the store', async () => {
    env.vehicle.notify(
      statusPlain({ 0: 0b0011_1011, 1: 0b1010_1111, 3: 20, 4: 110, 6: 0, 7: 123, 8: 77, 9: 0x12, 10: 0x34, 13: 64, 14: 0b0101_0001, 15: 3, 16: 2, 17: 0, 18: 45, 19: 3, 20: 2, 21: 1, 22: 2 }),
    );
    const s = env.store;
    expect([s.accState, s.lockState, s.sensorState, s.oneKeyStart, s.speedLimitSwitch]).toEqual([true, true, true, true, true]);
    expect([s.oneKeyMute, s.rotateAlarm, s.vibrateAlarm, s.speedAlarm, s.autoDefense]).toEqual([true, true, true, true, true]);
    expect(s.sensorDistance).toBe(1);
    expect(s.voltage).toBe('52.3');
    expect(s.carSpeed).toBe('12.3');
    expect(s.battery).toBe(77);
    expect(s.faultCode).toBe(0x1234);
    const soc523 = getBatteryCapacity(523);
    expect(s.volToSoc).toBe(soc523);
    expect([s.funTCS, s.funSideStay, s.funPGear, s.funParking]).toEqual([true, false, false, false]);
    expect([s.funEnergy, s.funFourGear, s.funSoc]).toEqual([true, true, true]);
    expect([s.funSound, s.sensorSound, s.sensorTime, s.funStartup]).toEqual([true, true, 2, 0]);
    expect([s.busCurrent, s.batteryModel, s.baseVoltage, s.hillDescent, s.busCurrentType]).toEqual([45, 3, 2, true, 2]);
  });

  it.each([
    ['bits 6-7 = 01 turn traction control on', 64, true],
    ['bits 6-7 = 11 turn it off', 192, false],
    ['bits 6-7 = 10 turn it off', 128, false],
  ])('S13: %s', async (_name, s13, on) => {
    env.vehicle.notify(statusPlain({ 13: s13 }));
    expect(env.store.funTCS).toBe(on);
  });

  it.each([
    ['bits 4 and 6', 0b0101_0000, 0],
    ['bit 6 only', 0b0100_0000, 2],
    ['none of bits 4 to 6', 0, 1],
  ])('S1 with %s gives distance %i', async (_name, s1, distance) => {
    env.store.changeSensorDistance(1);
    env.vehicle.notify(statusPlain({ 1: s1 }));
    expect(env.store.sensorDistance).toBe(distance);
  });

  it('inside the settle window leaves the function switches as the page set them', async () => {
    globalData.clickTimestamp_func = Date.now();
    env.store.changeFunTCS(false);
    env.store.changeBusCurrent(33);
    env.vehicle.notify(statusPlain({ 0: 1, 3: 20, 4: 110, 13: 64, 18: 45 }));
    expect(env.store.accState).toBe(true);
    expect(env.store.voltage).toBe('52.3');
    expect(env.store.funTCS).toBe(false);
    expect(env.store.busCurrent).toBe(33);

    await tick(4999);
    env.vehicle.notify(statusPlain({ 13: 64, 18: 45 }));
    expect(env.store.funTCS).toBe(false);
    await tick(1);
    env.vehicle.notify(statusPlain({ 13: 64, 18: 45 }));
    expect(env.store.funTCS).toBe(true);
    expect(env.store.busCurrent).toBe(45);
  });

  it('applies every field while clickTimestamp_func is still 0', async () => {
    globalData.clickTimestamp_func = 0;
    env.vehicle.notify(statusPlain({ 18: 50 }));
    expect(env.store.busCurrent).toBe(50);
  });

  it('the voltage-based charge follows the voltage the frame reports', async () => {
    env.vehicle.notify(statusPlain({ 3: 20, 4: 110 })); // 52.3 V
    const high = env.store.volToSoc;
    env.vehicle.notify(statusPlain({ 3: 18, 4: 192 })); // 48.0 V
    expect(high).toBe(getBatteryCapacity(523));
    expect(env.store.volToSoc).toBe(getBatteryCapacity(480));
    expect(env.store.volToSoc).not.toBe(high);
  });

  it('a battery setting the curves lack does not stop the decode', async () => {
    env.storage.setStorageSync('cusBattery', 'graphene');
    env.storage.setStorageSync('cusVoltage', 13);
    env.vehicle.notify(statusPlain({ 3: 20, 4: 110, 8: 60, 18: 41 }));
    expect(env.store.battery).toBe(60);
    expect(env.store.busCurrent).toBe(41);
    expect(Number.isFinite(Number(env.store.volToSoc))).toBe(true);
  });

  it.each([
    ['an unknown answer', [0x09, 0x01, 0x01, 0x00]],
    ['a status frame cut to one block', statusPlain({ 0: 3, 18: 99 }).slice(0, 16)],
  ])('%s changes nothing in the store', async (_name, plain) => {
    const before = JSON.stringify(env.store.$state);
    env.vehicle.notify(plain);
    expect(JSON.stringify(env.store.$state)).toBe(before);
  });

  it('a notification of the wrong length changes nothing', async () => {
    const before = JSON.stringify(env.store.$state);
    env.central.notify(DEVICE_ID, 'fee7', '36f6', new Uint8Array(20));
    expect(JSON.stringify(env.store.$state)).toBe(before);
  });
});

describe('answers', () => {
  beforeEach(async () => {
    await linkUp();
  });

  it('walks the alarm-sound queries after a sound set answer', async () => {
    const before = env.vehicle.received.length;
    env.vehicle.notify([0x05, 0x91, 0x01, 0x00]); // set answer: step 1
    env.vehicle.notify([0x05, 0x91, 0x02, 0x01]); // kind 1 on
    expect(env.store.vibrateAlarm).toBe(true);
    env.vehicle.notify([0x05, 0x91, 0x02, 0x00]); // kind 2 off
    expect(env.store.rotateAlarm).toBe(false);
    env.vehicle.notify([0x05, 0x91, 0x02, 0x01]); // kind 7 on
    expect(env.store.speedAlarm).toBe(true);
    await tick(0);
    expect(framesAfter(before).map((p) => p.slice(0, 8))).toEqual(['05910202', '05910207']);
  });

  it('ignores a sound query answer before any sound set answer', async () => {
    env.vehicle.notify([0x05, 0x91, 0x02, 0x01]);
    expect(env.store.vibrateAlarm).toBe(false);
  });

  it('puts the controller into pairing mode after a proximity answer while pairing is pending', async () => {
    await cmd.sendOrderTag(true, '感应解锁');
    const before = env.vehicle.received.length;
    env.vehicle.notify([0x05, 0x8b, 0x02, 0x01]);
    await tick(0);
    expect(framesAfter(before)[0].startsWith('058A0101')).toBe(true);
    expect(mocks.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '配对模式' }));
    await tick(5000);
    expect(mocks.hideLoading).toHaveBeenCalledWith(7);
    // The next proximity answer asks for the distance instead.
    env.vehicle.notify([0x05, 0x8b, 0x02, 0x01]);
    await tick(0);
    expect(framesAfter(before).at(-1)?.startsWith('059B02')).toBe(true);
  });

  it.each([
    [0, '已进入配对模式，请打开系统蓝牙完成配对'],
    [1, '配对失败，请断开蓝牙重试'],
  ])('shows the pairing dialog for the answer to its own request (refusals: %i)', async (refusals, text) => {
    env.storage.setStorageSync('BleFirmwareVer_' + CODE, 'H720C-V1.0\u0001');
    await cmd.sendOrderTag(true, '感应解锁');
    env.vehicle.refuseCommands = refusals; // the pairing-mode request
    env.vehicle.notify([0x05, 0x8b, 0x02, 0x01]);
    await tick(0);
    expect(mocks.showModal).toHaveBeenCalledTimes(1);
    expect(mocks.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', showCancel: false, confirmText: '确定', content: expect.stringContaining(text) }),
    );
    if (refusals === 0) expect(mocks.showModal.mock.calls.at(-1)).toEqual([expect.objectContaining({ content: '设备(H720C-V1.0)已进入配对模式，请打开系统蓝牙完成配对' })]);
  });

  it('an unasked pairing answer does nothing, also after a relink that ended a pending pairing', async () => {
    env.vehicle.notify([0x05, 0x8a, 0x01, 0x00]);
    await tick(0);
    expect(mocks.showModal).not.toHaveBeenCalled();

    await cmd.sendOrderTag(true, '感应解锁');
    env.central.emitConnection(DEVICE_ID, false);
    await tick(12000);
    await tick(2000);
    expect(env.ble.isBleReady()).toBe(true);
    const before = env.vehicle.received.length;
    // The new link knows of no pairing: the proximity answer asks the distance.
    env.vehicle.notify([0x05, 0x8b, 0x02, 0x01]);
    env.vehicle.notify([0x05, 0x8a, 0x01, 0x00]);
    await tick(0);
    expect(framesAfter(before).map((p) => p.slice(0, 6))).toEqual(['059B02']);
    expect(mocks.showModal).not.toHaveBeenCalled();
    expect(mocks.showLoading).not.toHaveBeenCalled();
  });

  it('the panel\'s query starts the sound chain itself, and a later opening reads vibration again', async () => {
    const before = env.vehicle.received.length;
    // First opening after launch: no set answer came before.
    await cmd.sendOrderTag(1, '检测报警音');
    env.vehicle.notify([0x05, 0x91, 0x02, 0x00]); // kind 1 on (B3 = 0 is code true, "off" reversed)
    env.vehicle.notify([0x05, 0x91, 0x02, 0x01]); // kind 2
    env.vehicle.notify([0x05, 0x91, 0x02, 0x00]); // kind 7
    await tick(0);
    expect([env.store.vibrateAlarm, env.store.rotateAlarm, env.store.speedAlarm]).toEqual([false, true, false]);
    expect(framesAfter(before).map((p) => p.slice(0, 8))).toEqual(['05910201', '05910202', '05910207']);

    // A later opening: its answer is the vibration state, never the over-speed one.
    await cmd.sendOrderTag(1, '检测报警音');
    env.vehicle.notify([0x05, 0x91, 0x02, 0x01]);
    expect(env.store.vibrateAlarm).toBe(true);
    expect(env.store.speedAlarm).toBe(false);
    // The chain is over after kind 7: an answer nobody asked for commits nothing.
    env.vehicle.notify([0x05, 0x91, 0x02, 0x00]);
    env.vehicle.notify([0x05, 0x91, 0x02, 0x00]);
    env.vehicle.notify([0x05, 0x91, 0x02, 0x00]);
    expect(env.store.speedAlarm).toBe(false);
    expect(env.store.vibrateAlarm).toBe(true);
  });
});

describe('commands the vehicle or the radio refuses', () => {
  beforeEach(async () => {
    await linkUp();
  });

  it.each([
    ['启动熄火', true],
    ['寻车', true],
    ['TCS功能', 1],
    ['一键静音', true],
    ['配码', 0],
  ])('%s refused in the answer completes false and says so', async (tag, value) => {
    env.vehicle.refuseCommands = 1;
    expect(await cmd.sendOrderTag(value, tag as CommandTag)).toBe(false);
    expect(toasts()).toEqual(['指令执行失败，请稍后再试']);
    // Accepted the next time.
    expect(await cmd.sendOrderTag(value, tag as CommandTag)).toBe(true);
    expect(toasts()).toHaveLength(1);
  });

  it('a refused power command still ends with the vehicle\'s real state', async () => {
    env.vehicle.power = false;
    env.vehicle.refuseCommands = 1;
    env.store.changeAccState(true); // what the switch showed
    expect(await cmd.sendOrderTag(true, '启动熄火')).toBe(false);
    await tick(200);
    expect(env.store.accState).toBe(false);
  });

  it('a vehicle that stays silent took what the radio confirmed', async () => {
    env.vehicle.silent = true;
    const done = cmd.sendOrderTag(true, '寻车');
    await tick(3000);
    await expect(done).resolves.toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('a power answer does not settle a find command waiting for its own', async () => {
    env.vehicle.silent = true;
    let settled: boolean | null = null;
    void cmd.sendOrderTag(true, '寻车').then((r) => (settled = r));
    await tick(0);
    env.vehicle.notify([0x05, 0x66, 0x01, 0x01]);
    await tick(0);
    expect(settled).toBe(null);
    env.vehicle.notify([0x05, 0x79, 0x01, 0x01]);
    await tick(0);
    expect(settled).toBe(false);
  });
});

describe('a command before the token', () => {
  /** Connected, discovered, the token request written, its answer not yet in. */
  async function connectedWithoutToken(): Promise<void> {
    env.vehicle.answerToken = false;
    cmd.startBle(CODE);
    await tick(2000);
    expect(env.ble.isBleConnected()).toBe(true);
    expect(env.ble.isBleReady()).toBe(false);
  }

  it('waits for the token and goes out with it', async () => {
    await connectedWithoutToken();
    const done = cmd.sendOrderTag(true, '寻车');
    await tick(1000);
    expect(env.vehicle.received.map((p) => p.slice(0, 6))).toEqual(['060101']);
    env.vehicle.notify([0x06, 0x02, 0x01, 0x11, 0x22, 0x33, 0x44]);
    await expect(done).resolves.toBe(true);
    const find = env.vehicle.received.find((p) => p.startsWith('057901'));
    expect(find?.slice(22, 30)).toBe('11223344');
    expect(mocks.sendOrder).not.toHaveBeenCalled();
  });

  it('takes the server path when the token does not come in time, and writes nothing', async () => {
    await connectedWithoutToken();
    const done = cmd.sendOrderTag(true, '寻车');
    await tick(5000);
    await expect(done).resolves.toBe(true);
    expect(mocks.sendOrder).toHaveBeenCalledWith({ controltype: 8, objectid: OBJECT_ID });
    expect(env.vehicle.received.map((p) => p.slice(0, 6))).toEqual(['060101']);
  });

  it('a new link never carries the token of the one before', async () => {
    await linkUp();
    env.central.emitConnection(DEVICE_ID, false);
    // Once the link is gone, frames would carry no token at all.
    expect(hexOf(aesEcbDecrypt(VEHICLE_KEY, checkCar())).slice(8, 16)).toBe('00000000');
    env.vehicle.token = [0x55, 0x66, 0x77, 0x88];
    env.vehicle.answerToken = false;
    await tick(12000);
    await tick(2000);
    const before = env.vehicle.received.length;
    void cmd.sendOrderTag(true, '启动熄火');
    await tick(5000);
    expect(framesAfter(before)).toEqual([]);
    expect(env.vehicle.received.some((p, i) => i >= before && p.includes('11223344'))).toBe(false);
    expect(mocks.sendOrder).toHaveBeenCalledWith({ controltype: 16, objectid: OBJECT_ID });
  });
});

describe('battery capacity', () => {
  it.each([
    ['above 63', 64],
    ['below 0', -1],
    ['a fraction', 12.5],
    ['text', '30'],
  ])('refuses a capacity %s before anything is sent', async (_name, value) => {
    await linkUp();
    const before = env.vehicle.received.length;
    expect(cmd.checkBatteryCapacity(value)).toBe(false);
    expect(await cmd.sendOrderTag(value, '容量设置')).toBe(false);
    expect(framesAfter(before)).toEqual([]);
    expect(toasts()).toEqual(['容量范围: [0,63]', '容量范围: [0,63]']);
  });

  it('with the link down says "蓝牙未连接！"', () => {
    expect(cmd.checkBatteryCapacity(30)).toBe(false);
    expect(toasts()).toEqual(['蓝牙未连接！']);
  });

  it('a capacity the vehicle refuses shows no success', async () => {
    await linkUp();
    expect(cmd.checkBatteryCapacity(63)).toBe(true);
    env.vehicle.refuseCommands = 1;
    expect(await cmd.sendOrderTag(63, '容量设置')).toBe(false);
    expect(toasts()).toEqual(['指令执行失败，请稍后再试']);
  });
});

describe('reconnection', () => {
  const starts = () => env.central.calls.filter((c) => c.op === 'openAdapter').length;

  it('starts the link again every 12000 ms after a drop until it is up', async () => {
    await linkUp();
    expect(starts()).toBe(1);
    // The radio stays off for a while: every start fails at the adapter.
    env.central.openResult = { ok: false, error: 'off' };
    env.central.emitConnection(DEVICE_ID, false);
    expect(env.store.bleConnectState).toBe(false);
    await tick(11999);
    expect(starts()).toBe(1);
    await tick(1);
    expect(starts()).toBe(2);
    await tick(12000);
    expect(starts()).toBe(3);
    env.central.openResult = { ok: true, value: undefined };
    await tick(12000);
    expect(starts()).toBe(4);
    expect(env.ble.isBleConnected()).toBe(true);
    await tick(48000);
    expect(starts()).toBe(4);
  });

  it('starts again 12000 ms after the rider breaks the link', async () => {
    await linkUp();
    cmd.breakBle();
    expect(env.ble.isBleConnected()).toBe(false);
    await tick(12000);
    expect(starts()).toBe(2);
    expect(env.ble.isBleConnected()).toBe(true);
  });

  it('does nothing while testMode is set, and resumes when it is cleared', async () => {
    await linkUp();
    globalData.testMode = true;
    cmd.breakBle();
    await tick(36000);
    expect(starts()).toBe(1);
    globalData.testMode = false;
    await tick(12000);
    expect(starts()).toBe(2);
  });

  it.each([
    ['empty', ''],
    ['not a vehicle code', 'not-a-code'],
  ])('starts nothing while selCode is %s', async (_name, selCode) => {
    await linkUp();
    env.storage.setStorageSync('selCode', selCode);
    cmd.breakBle();
    await tick(36000);
    expect(starts()).toBe(1);
  });

  it('a link that never answers the token is closed and tried again', async () => {
    env.vehicle.answerToken = false;
    await linkUp();
    await tick(10000);
    expect(env.ble.isBleConnected()).toBe(false);
    env.vehicle.answerToken = true;
    await tick(12000);
    expect(starts()).toBe(2);
    await tick(2000);
    expect(env.vehicle.received.filter((p) => p.startsWith('056602'))).toHaveLength(1);
  });
});

describe('random notifications', () => {
  it('never put NaN into the store', async () => {
    await linkUp();
    const { aesEcbEncrypt } = await import('@/platform/aes');
    const { VEHICLE_KEY } = await import('@/testing/linkTestEnv');
    const hasNaN = () =>
      Object.values(env.store.$state).some((v) => (typeof v === 'number' && Number.isNaN(v)) || (typeof v === 'string' && /NaN|undefined|Infinity/.test(v)));
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 64 }), fc.boolean(), fc.boolean(), (bytes, asStatus, encrypt) => {
        let value: Uint8Array = bytes;
        if (encrypt && bytes.length % 16 === 0 && bytes.length > 0) {
          const plain = Uint8Array.from(bytes);
          if (asStatus) {
            plain[0] = 0x06;
            plain[1] = 0x66;
          }
          value = aesEcbEncrypt(VEHICLE_KEY, plain);
        }
        globalData.clickTimestamp_func = 0;
        env.central.notify(DEVICE_ID, 'fee7', '36f6', value);
        return !hasNaN();
      }),
      { numRuns: 3000 },
    );
  });
});
