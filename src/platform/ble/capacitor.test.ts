// The Capacitor central's mapping of the plugin: advertising data found
// wherever the plugin puts it, one event per link change, reads delivered as
// value changes, and failures returned rather than thrown.
import { describe, expect, it, vi } from 'vitest';
import { advertisingData, createCapacitorCentral } from './capacitor';
import type { ValueChange } from './types';
import { bytesToHex, fullUuid } from './uuid';

const dv = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
const MAC = [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6];

describe('advertisingData', () => {
  it.each([
    // Company id 0x0201 travels little-endian: 01 02 on the air.
    { where: 'manufacturer data', r: { manufacturerData: { '513': dv(MAC) } } },
    { where: 'a raw Android advertisement', r: { rawAdvertisement: dv([2, 0x01, 0x06, 9, 0xff, 1, 2, ...MAC, 3, 0x03, 0xe7, 0xfe]) } },
    { where: 'service data', r: { serviceData: { fee7: dv([1, 2, ...MAC]) } } },
  ])('reads 01 02 + MAC from $where', ({ r }) => {
    expect(bytesToHex(advertisingData(r)!)).toBe('0102a1b2c3d4e5f6');
  });

  it('gives nothing for an advertisement without data', () => {
    expect(advertisingData({})).toBeUndefined();
  });
});

function fakePlugin() {
  const calls: string[] = [];
  let onDisconnect: ((id: string) => void) | undefined;
  let scanCb: ((r: any) => void) | undefined;
  let notifyCb: ((v: DataView) => void) | undefined;
  let writeFails = false;
  const BleClient = {
    initialize: async () => void calls.push('initialize'),
    isEnabled: async () => true,
    startEnabledNotifications: async () => {},
    stopEnabledNotifications: async () => {},
    requestLEScan: async (o: any, cb: (r: any) => void) => {
      calls.push(`scan ${o.services.join(',')} ${o.allowDuplicates}`);
      scanCb = cb;
    },
    stopLEScan: async () => {},
    getConnectedDevices: async () => [],
    connect: async (id: string, cb: (id: string) => void) => {
      calls.push(`connect ${id}`);
      onDisconnect = cb;
    },
    disconnect: async (id: string) => {
      calls.push(`disconnect ${id}`);
      onDisconnect?.(id);
    },
    getServices: async () => [
      {
        uuid: '0000fee7-0000-1000-8000-00805f9b34fb',
        characteristics: [
          { uuid: '000036f5-0000-1000-8000-00805f9b34fb', properties: { write: false, writeWithoutResponse: true, notify: false, read: false, indicate: false } },
          { uuid: '000036f6-0000-1000-8000-00805f9b34fb', properties: { write: false, writeWithoutResponse: false, notify: true, read: false, indicate: false } },
        ],
      },
    ],
    startNotifications: async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => void (notifyCb = cb),
    read: async () => dv([0x45, 0x42, 0]),
    write: async () => void calls.push('write'),
    writeWithoutResponse: async () => {
      calls.push('writeWithoutResponse');
      if (writeFails) throw new Error('GATT error 133');
    },
  };
  return {
    calls,
    load: async () => ({ BleClient }) as any,
    scan: (r: any) => scanCb?.(r),
    notify: (b: number[]) => notifyCb?.(dv(b)),
    dropFromVehicle: (id: string) => onDisconnect?.(id),
    failWrites: () => void (writeFails = true),
  };
}

describe('Capacitor central', () => {
  it('maps scan, link, notify, read and write onto the plugin', async () => {
    const p = fakePlugin();
    const c = createCapacitorCentral(p.load);
    const links: unknown[] = [];
    const values: ValueChange[] = [];
    const found: string[] = [];
    c.onConnectionStateChange((e) => links.push(e));
    c.onValueChange((e) => values.push(e));
    c.onDeviceFound((d) => found.push(...d.map((x) => `${x.deviceId} ${x.advertisData ? bytesToHex(x.advertisData) : ''}`)));

    expect((await c.openAdapter()).ok).toBe(true);
    expect((await c.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true })).ok).toBe(true);
    expect(p.calls).toContain('scan 0000fee7-0000-1000-8000-00805f9b34fb true');
    p.scan({ device: { deviceId: 'AA:BB' }, manufacturerData: { '513': dv(MAC) }, rssi: -50 });
    expect(found).toEqual(['AA:BB 0102a1b2c3d4e5f6']);

    expect((await c.connect('AA:BB')).ok).toBe(true);
    const chars = await c.getCharacteristics('AA:BB', 'fee7');
    expect(chars.ok && chars.value.map((x) => [x.uuid, x.properties.write])).toEqual([
      [fullUuid('36f5'), true],
      [fullUuid('36f6'), false],
    ]);
    await c.enableNotify('AA:BB', 'fee7', '36f6');
    p.notify([1, 2, 3]);
    await c.read('AA:BB', '1800', '2a00');
    expect(values.map((v) => [v.deviceId, v.characteristicId, bytesToHex(v.value)])).toEqual([
      ['AA:BB', fullUuid('36f6'), '010203'],
      ['AA:BB', fullUuid('2a00'), '454200'],
    ]);

    expect((await c.write('AA:BB', 'fee7', '36f5', new Uint8Array(16))).ok).toBe(true);
    expect(p.calls).toContain('writeWithoutResponse');
    p.failWrites();
    expect(await c.write('AA:BB', 'fee7', '36f5', new Uint8Array(16))).toEqual({ ok: false, error: 'GATT error 133' });

    // Our own disconnect and the plugin's callback make one event, not two.
    await c.disconnect('AA:BB');
    expect(links).toEqual([
      { deviceId: 'AA:BB', connected: true },
      { deviceId: 'AA:BB', connected: false },
    ]);
  });

  it('reports a link the vehicle ends', async () => {
    const p = fakePlugin();
    const c = createCapacitorCentral(p.load);
    const links: unknown[] = [];
    c.onConnectionStateChange((e) => links.push(e));
    await c.openAdapter();
    await c.connect('X1');
    p.dropFromVehicle('X1');
    p.dropFromVehicle('X1');
    expect(links).toEqual([
      { deviceId: 'X1', connected: true },
      { deviceId: 'X1', connected: false },
    ]);
  });
});

/** A plugin whose calls wait until the test lets them go, journalled in the order they reach it. */
function heldPlugin() {
  const calls: string[] = [];
  const held = new Map<string, () => void>();
  let enabledCb: ((on: boolean) => void) | null = null;
  const step =
    (name: string, hold = false) =>
    async (...args: unknown[]) => {
      const label = [name, ...args.filter((a) => typeof a === 'string')].join(' ');
      calls.push(label);
      if (hold) await new Promise<void>((go) => held.set(label, go));
    };
  const holding = new Set<string>();
  const BleClient = {
    initialize: step('initialize'),
    isEnabled: async () => (calls.push('isEnabled'), true),
    startEnabledNotifications: async (cb: (on: boolean) => void) => {
      calls.push('startEnabledNotifications');
      enabledCb = cb;
    },
    stopEnabledNotifications: async () => {
      calls.push('stopEnabledNotifications');
      enabledCb = null;
    },
    requestLEScan: step('requestLEScan'),
    stopLEScan: step('stopLEScan'),
    getConnectedDevices: async () => [],
    connect: async (id: string) => {
      calls.push(`connect ${id}`);
      if (holding.has('connect')) await new Promise<void>((go) => held.set(`connect ${id}`, go));
    },
    disconnect: async (id: string) => {
      calls.push(`disconnect ${id}`);
      if (holding.has('disconnect')) await new Promise<void>((go) => held.set(`disconnect ${id}`, go));
    },
    getServices: async () => [],
    startNotifications: step('startNotifications'),
    read: async () => dv([]),
    write: async () => {
      calls.push('write');
      if (holding.has('write')) await new Promise<void>(() => undefined); // never answers
    },
    writeWithoutResponse: step('writeWithoutResponse'),
  };
  return {
    calls,
    load: async () => ({ BleClient }) as any,
    hold: (op: string) => void holding.add(op),
    release: (label: string) => held.get(label)?.(),
    adapter: (on: boolean) => enabledCb?.(on),
  };
}

describe('Capacitor central: one queue', () => {
  it('runs a vehicle switch in issue order: the close has landed before the next open starts', async () => {
    const p = heldPlugin();
    const c = createCapacitorCentral(p.load);
    await c.openAdapter();
    await c.connect('A');
    p.hold('disconnect');
    p.calls.length = 0;

    const close = [c.disconnect('A'), c.closeAdapter()];
    const open = [c.openAdapter(), c.connect('B')];
    await new Promise((r) => setTimeout(r, 0));
    // Nothing of the next open reaches the plugin while the old link's close hangs.
    expect(p.calls).toEqual(['disconnect A']);
    p.release('disconnect A');
    await Promise.all([...close, ...open]);
    expect(p.calls).toEqual(['disconnect A', 'stopEnabledNotifications', 'isEnabled', 'startEnabledNotifications', 'connect B']);
  });

  it('an operation the radio never answers fails on its time-out, and the next one runs', async () => {
    vi.useFakeTimers();
    try {
      const p = heldPlugin();
      const c = createCapacitorCentral(p.load, { opTimeoutMs: 5000 });
      await c.openAdapter();
      await c.connect('A');
      p.hold('write');
      const write = c.write('A', 'fee7', '36f5', new Uint8Array(16));
      const read = c.read('A', '1800', '2a00');
      await vi.advanceTimersByTimeAsync(4999);
      expect(p.calls).not.toContain('read');
      await vi.advanceTimersByTimeAsync(1);
      await expect(write).resolves.toEqual({ ok: false, error: 'write timed out' });
      await expect(read).resolves.toEqual({ ok: true, value: undefined });
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports the adapter going off after a close and a reopen, and ends the links with it', async () => {
    const p = heldPlugin();
    const c = createCapacitorCentral(p.load);
    const states: boolean[] = [];
    const links: unknown[] = [];
    c.onAdapterStateChange((s) => states.push(s.available));
    c.onConnectionStateChange((e) => links.push(e));
    await c.openAdapter();
    void c.closeAdapter();
    void c.openAdapter();
    await c.connect('B');
    p.adapter(false);
    expect(states.at(-1)).toBe(false);
    expect(links.at(-1)).toEqual({ deviceId: 'B', connected: false });
  });
});
