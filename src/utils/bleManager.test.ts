/*
 * Runs the link manager against a simulated radio, vehicle and clock, from the first scan to the
 * end of a session. Each test gets its own event list and a fake clock, so delays can be checked
 * to the millisecond. A test starts a link through `env.ble`, moves time with `tick`, then
 * compares the calls the central recorded, the store's link flags, the stored ids and the events
 * the callback collected. Many tests begin with `linkUp`, which leaves the clock 2000 ms after the
 * start, just as the token request goes out; their later waits count from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE, DEVICE_ID, hexOf, linkEnv, type LinkEnv } from '@/testing/linkTestEnv';
import { VEHICLE_UUIDS as U, fakeVehicle, vehicleAdvertising } from '@/testing/fakeCentral';

// vitest hoists these mocks above the imports, so a factory must not use constants of this module.
// The settings must carry the configuration of the test vectors, or the manager's key would not
// match the simulated vehicle's.
vi.mock('@/settings', () => import('@/testing/fixtures/linkSettings'));
vi.mock('@/platform/shell', () => import('@/testing/fixtures/linkShell'));
vi.mock('@/platform/ble', () => import('@/testing/fixtures/noBleCentral'));
// The manager stores whatever this function returns as the name text, so cutting at the zero byte
// is done here and not in the manager. Example: "48370041" gives "H7", because the third pair is
// 00. An odd last digit is ignored.
vi.mock('@/utils/comUtils', () => ({
  hexToAscii: (hex: string) => {
    let out = '';
    for (let i = 0; i + 1 < hex.length; i += 2) {
      const n = parseInt(hex.slice(i, i + 2), 16);
      if (n === 0) break;
      out += String.fromCharCode(n);
    }
    return out;
  },
}));

/**
 * The 16 plaintext bytes of the request. Written frames are encrypted, so tests compare this with
 * the output of `plaintextOf`, never with the written value itself.
 */
const TOKEN_REQUEST = '06010101000000000000000000000000';

let env: LinkEnv;
let events: [number, { msg: string; type: string; code: unknown }][];
/**
 * Looks up `events` at each call, so after the reset in beforeEach records land in the new array.
 */
const cb = (code: number, rec: { msg: string; type: string; code: unknown }) => events.push([code, rec]);

async function tick(ms: number): Promise<void> {
  // The async variant also lets pending promises settle, so `tick(0)` carries the manager through
  // its awaited steps (open adapter, scan, match, connect) without moving the clock.
  await vi.advanceTimersByTimeAsync(ms);
}

/** Start, let the scan find the vehicle, connect, discover and get the token. */
async function linkUp(): Promise<void> {
  env.ble.startBle(CODE, cb);
  await tick(0);
  // 1000 ms from connection to discovery plus 1000 ms from discovery to the token request.
  await tick(2000);
}

beforeEach(() => {
  // Has to come before any link starts: a timeout set on the real clock would not move with
  // `tick`.
  vi.useFakeTimers();
  events = [];
  env = linkEnv();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('link sequence', () => {
  it('scans for fee7, connects, discovers 1000 ms later and asks for the token 1000 ms after that', async () => {
    const { central, store, ble } = env;
    ble.startBle(CODE, cb);
    await tick(0);

    const scan = central.calls.find((c) => c.op === 'startDiscovery');
    expect(scan?.args[0]).toEqual({ services: ['fee7'], allowDuplicatesKey: true });
    expect(central.calls.find((c) => c.op === 'connect')?.args[0]).toBe(DEVICE_ID);
    expect(store.bleConnectState).toBe(true);
    expect(ble.isBleConnected()).toBe(true);
    expect(events[0]).toEqual([4, { msg: '蓝牙已经连接', type: '01', code: true }]);
    expect(central.ops()).not.toContain('getServices');

    // Stopping at 999 ms and then adding 1 pins the delay from both sides: a shorter one fails the
    // first check, a longer one the second.
    await tick(999);
    expect(central.ops()).not.toContain('getServices');
    await tick(1);
    expect(central.ops()).toContain('getServices');
    // The order of the two subscriptions does not matter, hence `arrayContaining`. The device-name
    // service has no notify characteristic in the table, so nothing is subscribed there.
    expect(central.calls.filter((c) => c.op === 'enableNotify').map((c) => c.args[2])).toEqual(
      expect.arrayContaining([U.mainNotify, U.otaNotify]),
    );
    expect(central.writes).toHaveLength(0);

    await tick(999);
    expect(central.writes).toHaveLength(0);
    await tick(1);
    expect(central.writes).toHaveLength(1);
    expect(central.writes[0].characteristicId).toBe(U.mainWrite);
    expect(hexOf(env.vehicle.plaintextOf(central.writes[0].value))).toBe(TOKEN_REQUEST);

    // The vehicle's answer reaches the callback as event 2 and ends the search window.
    expect(events.at(-1)).toEqual([2, { msg: '获取token', type: '0602', code: true }]);
    expect(store.bleDiscoveryState).toBe(false);

    // Three keys written at different moments: BleMac by startBle itself, the key named after the
    // code when an advertisement matches, and BleDeviceId once the connection succeeds. The second
    // is what lets a later start connect without waiting for the scan.
    expect(env.storage.getStorageSync('BleMac')).toBe(CODE);
    expect(env.storage.getStorageSync(CODE)).toBe(DEVICE_ID);
    expect(env.storage.getStorageSync('BleDeviceId')).toBe(DEVICE_ID);
  });

  it('reads the device name 5000 ms after discovery and keeps the text before the first zero byte', async () => {
    const name = [...'H720C-V1.2.3'].map((c) => c.charCodeAt(0));
    // The 0x41 after the zero is a letter "A" that must not show up in the stored text.
    env.central.readValues.set(U.deviceName, Uint8Array.from([...name, 0, 0x41]));
    await linkUp();
    expect(env.storage.getStorageSync('BleFirmwareVer_' + CODE)).toBe('');
    // Discovery ran at 1000 ms and the read follows 5000 ms later, at 6000 ms; linkUp has already
    // used 2000 of them.
    await tick(4000);
    expect(env.central.ops()).toContain('read');
    expect(env.central.calls.find((c) => c.op === 'read')?.args.slice(1)).toEqual([U.gap, U.deviceName]);
    // The manager ignores the value that the read call returns. The text is stored when the value
    // arrives as a value-change event.
    expect(env.storage.getStorageSync('BleFirmwareVer_' + CODE)).toBe('H720C-V1.2.3');
  });

  it('connects straight to a remembered device id without waiting for the scan', async () => {
    // The cache entry is keyed by the vehicle code. The manager tries it before it asks for the
    // adapter state, which is what leads to the scan.
    env.storage.setStorageSync(CODE, DEVICE_ID);
    env.ble.startBle(CODE, cb);
    await tick(0);
    const ops = env.central.ops();
    // The scan finds the same device; no second connection request.
    expect(ops.filter((o) => o === 'connect')).toHaveLength(1);
    expect(ops.indexOf('connect')).toBeLessThan(ops.indexOf('startDiscovery'));
    expect(env.ble.isBleConnected()).toBe(true);
  });

  it.each([
    ['lower-case advertisement, upper-case code', CODE.toUpperCase(), CODE.toLowerCase()],
    ['upper-case advertisement, lower-case code', CODE.toLowerCase(), CODE.toUpperCase()],
  ])('matches the advertised MAC ignoring case (%s)', async (_name, code, advertised) => {
    env.central.devices = [fakeVehicle(CODE, DEVICE_ID, { advertisData: vehicleAdvertising(advertised) })];
    env.ble.startBle(code, cb);
    await tick(0);
    expect(env.central.calls.find((c) => c.op === 'connect')?.args[0]).toBe(DEVICE_ID);
  });

  it('connects to the first of two matching devices only', async () => {
    env.central.devices = [fakeVehicle(CODE, DEVICE_ID), fakeVehicle(CODE, 'twin')];
    env.ble.startBle(CODE, cb);
    await tick(0);
    // Matching stops at the first hit in the list, so the second device is not even asked.
    expect(env.central.calls.filter((c) => c.op === 'connect').map((c) => c.args[0])).toEqual([DEVICE_ID]);
  });

  it('never matches a device whose advertisement lacks 01 02 and ends the search after 15000 ms', async () => {
    const data = vehicleAdvertising(CODE);
    // Breaks the 01 02 marker while the MAC bytes stay correct. Storage holds no remembered id, so
    // the other way to match is closed too.
    data[1] = 3;
    env.central.devices = [fakeVehicle(CODE, DEVICE_ID, { advertisData: data })];
    env.ble.startBle(CODE, cb);
    await tick(0);
    expect(env.central.ops()).not.toContain('connect');
    expect(env.store.bleDiscoveryState).toBe(true);
    await tick(14999);
    expect(events).toHaveLength(0);
    await tick(1);
    // The "disconnected" event comes even though no connection was made: a search that times out
    // closes the link the same way as a real loss, and callers rely on hearing that the attempt is
    // over.
    expect(events).toEqual([[4, { msg: '蓝牙连接断开', type: '00', code: true }]]);
    expect(env.store.bleDiscoveryState).toBe(false);
    expect(env.central.ops()).toContain('closeAdapter');
  });

  it('keeps a running search when started again for the same vehicle', async () => {
    const away = env.central.devices;
    // With no device in range the first search stays open, which is the state this test needs.
    env.central.devices = [];
    env.ble.startBle(CODE, cb);
    await tick(0);
    const other: typeof events = [];
    // The callback is replaced before the manager notices the running scan and returns, so the
    // search goes on with a new listener.
    env.ble.startBle(CODE, (c, r) => other.push([c, r]));
    await tick(0);
    expect(env.central.calls.filter((c) => c.op === 'startDiscovery')).toHaveLength(1);
    env.central.devices = away;
    env.central.emitFound();
    await tick(0);
    // The newer callback gets the link events.
    expect(other[0]?.[1].msg).toBe('蓝牙已经连接');
  });

  it('closes the old link before linking a new vehicle, and tells the new callback', async () => {
    await linkUp();
    const other: typeof events = [];
    // The new callback is installed before the old link is closed, and the closing event is sent
    // synchronously, so it can be checked without a tick.
    env.ble.startBle('0A0B0C0D0E0F', (c, r) => other.push([c, r]));
    expect(other[0]).toEqual([4, { msg: '蓝牙连接断开', type: '00', code: true }]);
    expect(env.central.calls.find((c) => c.op === 'disconnect')?.args).toEqual([DEVICE_ID]);
    expect(env.storage.getStorageSync('BleMac')).toBe('0A0B0C0D0E0F');
  });

  it('retries 3000 ms after a refused connection with a new search', async () => {
    let refuse = true;
    // Evaluated at each connect, so flipping `refuse` changes the outcome of the next attempt.
    env.central.connectResult = () => (refuse ? { ok: false, error: 'refused' } : { ok: true, value: undefined });
    env.ble.startBle(CODE, cb);
    await tick(0);
    expect(env.ble.isBleConnected()).toBe(false);
    refuse = false;
    await tick(2999);
    expect(env.central.calls.filter((c) => c.op === 'startDiscovery')).toHaveLength(1);
    // The refusal also ended the first scan. If its scanning flag stayed up, the delayed restart
    // would return at once and no second search would appear.
    await tick(1);
    expect(env.central.calls.filter((c) => c.op === 'startDiscovery')).toHaveLength(2);
    expect(env.ble.isBleConnected()).toBe(true);
  });
});

describe('vehicle codes', () => {
  // Covers empty, too short, too long, a non-hex letter, separators and a leading space. The check
  // comes before the callback is stored and before any key is derived, so a rejected code leaves
  // the manager as it was.
  it.each(['', 'A1B2C3D4E5', 'A1B2C3D4E5F6A', 'G1B2C3D4E5F6', 'A1:B2:C3:D4:E5', ' A1B2C3D4E5F6'])(
    'ignores %j: no key, no storage key, no radio',
    async (code) => {
      env.ble.startBle(code, cb);
      await tick(0);
      expect(env.central.calls).toHaveLength(0);
      expect(env.storage.getStorageSync('BleMac')).toBe('');
      expect(events).toHaveLength(0);
    },
  );
});

describe('a link that cannot be used is closed', () => {
  it('closes a link that gets no token answer 10000 ms after the request', async () => {
    env.vehicle.answerToken = false;
    await linkUp();
    expect(env.ble.isBleConnected()).toBe(true);
    // The token timer starts with the request at 2000 ms, so it fires at 12000 ms, ahead of the
    // 15000 ms search limit. The close seen here therefore comes from the token timer.
    await tick(9999);
    expect(env.ble.isBleConnected()).toBe(true);
    await tick(1);
    expect(env.ble.isBleConnected()).toBe(false);
    expect(env.store.bleConnectState).toBe(false);
    expect(events.at(-1)).toEqual([4, { msg: '蓝牙连接断开', type: '00', code: true }]);
    expect(env.central.calls.filter((c) => c.op === 'disconnect').map((c) => c.args[0])).toEqual([DEVICE_ID]);
  });

  it('a token answer in time keeps the link', async () => {
    await linkUp();
    // Far beyond both the token and the search limit; the answer has to cancel the token timer, or
    // the link would drop at 12000 ms.
    await tick(60000);
    expect(env.ble.isBleConnected()).toBe(true);
  });

  it('a token answer after the 15000 ms search window still arrives as event 2', async () => {
    env.vehicle.answerToken = false;
    await linkUp();
    await tick(9000);
    env.vehicle.notify([0x06, 0x02, 0x01, 1, 2, 3, 4]);
    // The clock now stands at 2000 + 9000 + 10000 = 21000 ms, past the token limit at 12000 ms, so
    // a link still up shows that the answer stopped that timer.
    await tick(10000);
    expect(events.at(-1)?.[0]).toBe(2);
    expect(env.ble.isBleConnected()).toBe(true);
  });

  it('closes a link whose device has no fee7 service, without a token request', async () => {
    env = linkEnv({ withMain: false });
    await linkUp();
    expect(env.ble.isBleConnected()).toBe(false);
    expect(env.central.writes).toHaveLength(0);
    expect(events.at(-1)?.[1].msg).toBe('蓝牙连接断开');
  });

  it('closes a link whose service list cannot be read', async () => {
    // A failed service list is not retried on the same link: discovery closes it, since no token
    // could be requested.
    env.central.getServices = async () => ({ ok: false, error: 'gatt error' });
    await linkUp();
    expect(env.ble.isBleConnected()).toBe(false);
  });

  it('closes a link without a writable 36f5 and says so', async () => {
    const shell = await import('@/platform/shell');
    env = linkEnv({ mainWritable: false });
    await linkUp();
    expect(env.ble.isBleConnected()).toBe(false);
    expect(shell.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '失败: 设备无写入权限!', duration: 2000 }));
  });

  it('a late timer of an ended link does nothing to the next one', async () => {
    const count = (op: string) => env.central.ops().filter((o) => o === op).length;
    env.ble.startBle(CODE, cb);
    await tick(0);
    env.ble.breakBle();
    await tick(500);
    // The next link connects at once, 500 ms later: its discovery is due at 1500 ms.
    env.ble.startBle(CODE, cb);
    await tick(0);
    expect(count('connect')).toBe(2);
    expect(env.ble.isBleConnected()).toBe(true);
    // Reaches 1000 ms, when the first link's discovery was due. Ending a session clears its
    // timers, so no service request may appear yet.
    await tick(500);
    expect(count('getServices')).toBe(0);
    await tick(500);
    expect(count('getServices')).toBe(1);
    await tick(1000);
    // One token request, from the next link only.
    expect(env.central.writes.map((w) => hexOf(env.vehicle.plaintextOf(w.value)))).toEqual([TOKEN_REQUEST]);
  });

});

describe('events only from the linked device', () => {
  it('ignores connection changes of other devices', async () => {
    await linkUp();
    const before = events.length;
    env.central.emitConnection('stranger', true);
    env.central.emitConnection('stranger', false);
    expect(env.ble.isBleConnected()).toBe(true);
    expect(events).toHaveLength(before);
    // Once a device is linked, events count only if they carry its id; this one does, and the link
    // closes within the call.
    env.central.emitConnection(DEVICE_ID, false);
    expect(env.ble.isBleConnected()).toBe(false);
    expect(events.at(-1)?.[1].msg).toBe('蓝牙连接断开');
  });

  it('ignores a connected event of a device it never asked to connect', async () => {
    // Before a connection succeeds, the manager accepts events only from devices it has asked to
    // connect. With nothing in range that set is empty.
    env.central.devices = [];
    env.ble.startBle(CODE, cb);
    await tick(0);
    env.central.emitConnection('stranger', true);
    expect(env.store.bleConnectState).toBe(false);
    expect(events).toHaveLength(0);
  });

  it('ignores notifications of other devices', async () => {
    await linkUp();
    const before = events.length;
    // The sender is checked before anything is parsed, so the content of the 16 bytes plays no
    // part.
    env.central.notify('stranger', U.main, U.mainNotify, new Uint8Array(16), true);
    expect(events).toHaveLength(before);
  });

  it('passes an unknown answer on as event 3 "其他"', async () => {
    await linkUp();
    env.vehicle.notify([0x09, 0x09, 0x09]);
    // Event 2 is reserved for the token answer; whatever else the parser returns goes out as event
    // 3, recognised or not.
    expect(events.at(-1)).toEqual([3, expect.objectContaining({ msg: '其他', code: false })]);
  });
});

describe('writes', () => {
  it('resolves with the outcome of the write', async () => {
    await linkUp();
    expect(await env.ble.sendCmd(new Uint8Array(16), 0)).toBe(true);
    env.central.writeResult = () => ({ ok: false, error: 'gatt busy' });
    // A failed write resolves to false and does not reject, so callers must look at the result.
    expect(await env.ble.sendCmd(new Uint8Array(16), 0)).toBe(false);
  });

  it('fails without a link and writes nothing', async () => {
    expect(await env.ble.sendCmd(new Uint8Array(16), 0)).toBe(false);
    expect(env.central.ops()).not.toContain('write');
  });

  it('copies a byte list to the firmware-update characteristic on channel 1', async () => {
    await linkUp();
    // Channel 1 copies its input, typed array or not, so the caller may reuse its buffer. It also
    // does not wait for the token, unlike channel 0.
    expect(await env.ble.sendCmd([1, 2, 3], 1)).toBe(true);
    const w = env.central.writes.at(-1);
    expect([w?.serviceId, w?.characteristicId]).toEqual([U.ota, U.otaWrite]);
    expect(Array.from(w?.value ?? [])).toEqual([1, 2, 3]);
  });

  it('refuses channel 2, which has nothing to write', async () => {
    await linkUp();
    // The channel is an index into the service table; entry 2 is the device-name service, whose
    // write characteristic is null.
    expect(await env.ble.sendCmd([1], 2)).toBe(false);
  });
});

describe('firmware-update notifications', () => {
  it('hand the raw bytes to the OTA callback, and are dropped without one', async () => {
    await linkUp();
    const raw = Uint8Array.from([0xaa, 0x01]);
    expect(env.central.notify(DEVICE_ID, U.ota, U.otaNotify, raw)).toBe(true);
    const ota = vi.fn();
    env.ble.setBleEvent(ota);
    env.central.notify(DEVICE_ID, U.ota, U.otaNotify, raw);
    // The same bytes were sent twice, but the first time no callback was set. Nothing is queued
    // for a later callback, so it sees one call.
    expect(ota).toHaveBeenCalledTimes(1);
    expect(ota).toHaveBeenCalledWith(3, raw);
  });
});

describe('adapter', () => {
  it('closes the link and says "蓝牙不可用" when the adapter goes away', async () => {
    const shell = await import('@/platform/shell');
    await linkUp();
    env.central.setAdapter(false);
    expect(env.ble.isBleConnected()).toBe(false);
    expect(shell.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '蓝牙不可用' }));
  });

  it('stays idle when the adapter cannot be opened', async () => {
    env.central.openResult = { ok: false, error: 'off' };
    env.ble.startBle(CODE, cb);
    // Longer than the 3000 ms retry and the 15000 ms search limit, so any timer left by the failed
    // start would have shown itself. The manager does not retry by itself here; another startBle
    // is needed.
    await tick(20000);
    expect(env.central.ops()).toEqual(['openAdapter']);
    expect(events).toHaveLength(0);
  });
});

describe('sessions', () => {
  it('a link is ready once its token has come; ending it ends its waits and its flags', async () => {
    env.vehicle.answerToken = false;
    await linkUp();
    expect([env.ble.isBleConnected(), env.ble.isBleReady()]).toEqual([true, false]);
    // Without its token the command link writes nothing.
    expect(await env.ble.sendCmd(new Uint8Array(16), 0)).toBe(false);
    const flags = env.ble.sessionFlags();
    expect(flags).toEqual({ pairingPending: false, pairingAsked: false, soundStep: null });
    // `sessionFlags` hands out the session's own object, not a copy, so this write changes the
    // live link's state.
    flags!.pairingPending = true;

    const waiting = env.ble.whenReady(5000);
    env.ble.breakBle();
    // Resolves without a tick: ending the session answers its waiters with false at once instead
    // of leaving them until their 5000 ms are up.
    await expect(waiting).resolves.toBe(false);
    expect(env.ble.sessionFlags()).toBe(null);

    // The next link starts with flags of its own.
    env.vehicle.answerToken = true;
    // A new session object is built for this link, which is why the flag set above is false again.
    await linkUp();
    expect(env.ble.isBleReady()).toBe(true);
    expect(env.ble.sessionFlags()?.pairingPending).toBe(false);
    await expect(env.ble.whenReady(5000)).resolves.toBe(true);
  });

  it('a wait for the token ends when the time is up, and at once without a link', async () => {
    await expect(env.ble.whenReady(5000)).resolves.toBe(false);
    env.vehicle.answerToken = false;
    await linkUp();
    const waiting = env.ble.whenReady(3000);
    // The wait runs from 2000 to 5000 ms, well before the token limit at 12000 ms. Giving up a
    // wait affects only its caller; the link stays up and may still get its token.
    await tick(3000);
    await expect(waiting).resolves.toBe(false);
    expect(env.ble.isBleConnected()).toBe(true);
  });
});
