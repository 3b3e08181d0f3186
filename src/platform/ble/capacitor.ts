// BleCentral over @capacitor-community/bluetooth-le on a phone. The plugin is
// loaded on first use, so browser builds never pull it in. Read results and
// notifications both arrive through the one value-change handler, and a
// link's end, asked for or not, through the connection handler.
//
// Every adapter and GATT operation runs through one queue, in the order it
// was issued, each with its outcome and a time-out: the close of one vehicle's
// link has landed before the next vehicle's open starts, and an operation the
// radio never answers fails in time instead of holding up the rest.
import type { AdapterState, BleCentral, BleCharacteristic, BleDevice, BleService, Result, ValueChange } from './types';
import { fullUuid } from './uuid';

type Plugin = typeof import('@capacitor-community/bluetooth-le');
type ScanResult = import('@capacitor-community/bluetooth-le').ScanResult;
type PluginService = import('@capacitor-community/bluetooth-le').BleService;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const lower = (id: string) => fullUuid(id).toLowerCase();

function viewBytes(v: DataView | undefined): Uint8Array {
  return v ? new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)) : new Uint8Array(0);
}

/** Manufacturer data as it stands in the advertisement: company id (little-endian) first. */
function manufacturerBytes(companyKey: string, data: DataView): Uint8Array {
  const id = Number(companyKey) & 0xffff;
  const rest = viewBytes(data);
  const out = new Uint8Array(rest.length + 2);
  out[0] = id & 0xff;
  out[1] = id >> 8;
  out.set(rest, 2);
  return out;
}

/** The manufacturer-specific field (AD type FF) of a raw advertisement. */
function rawManufacturer(raw: Uint8Array): Uint8Array | undefined {
  for (let i = 0; i + 1 < raw.length; ) {
    const len = raw[i];
    if (len === 0) break;
    if (raw[i + 1] === 0xff) return raw.slice(i + 2, Math.min(raw.length, i + 1 + len));
    i += len + 1;
  }
  return undefined;
}

/** The vehicle's advertising data: the 01 02 + MAC block wherever the plugin put it. */
export function advertisingData(r: Pick<ScanResult, 'manufacturerData' | 'serviceData' | 'rawAdvertisement'>): Uint8Array | undefined {
  const candidates: Uint8Array[] = [];
  for (const [k, v] of Object.entries(r.manufacturerData ?? {})) candidates.push(manufacturerBytes(k, v));
  if (r.rawAdvertisement) {
    const m = rawManufacturer(viewBytes(r.rawAdvertisement));
    if (m) candidates.push(m);
  }
  for (const v of Object.values(r.serviceData ?? {})) candidates.push(viewBytes(v));
  return candidates.find((c) => c[0] === 0x01 && c[1] === 0x02) ?? candidates[0];
}

export interface CapacitorCentralOptions {
  /** Time-out of one queued operation, ms. */
  opTimeoutMs?: number;
  /** Time-out of a connection attempt when the caller gives none, ms. */
  connectTimeoutMs?: number;
}

/** Runs operations one at a time in issue order; each resolves with its outcome or its time-out. */
export function createOpQueue(defaultTimeoutMs: number) {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(name: string, fn: () => Promise<T>, timeoutMs = defaultTimeoutMs): Promise<Result<T>> {
    const result = tail.then(
      () =>
        new Promise<Result<T>>((resolve) => {
          let settled = false;
          const finish = (r: Result<T>) => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            resolve(r);
          };
          const timer = setTimeout(() => finish({ ok: false, error: `${name} timed out` }), timeoutMs);
          let started: Promise<T>;
          try {
            started = fn();
          } catch (e) {
            finish({ ok: false, error: message(e) });
            return;
          }
          started.then(
            (value) => finish({ ok: true, value }),
            (e: unknown) => finish({ ok: false, error: message(e) }),
          );
        }),
    );
    tail = result;
    return result;
  };
}

export function createCapacitorCentral(
  load: () => Promise<Plugin> = () => import('@capacitor-community/bluetooth-le'),
  opts: CapacitorCentralOptions = {},
): BleCentral {
  const connectTimeout = opts.connectTimeoutMs ?? 10000;
  const run = createOpQueue(opts.opTimeoutMs ?? 10000);
  let plugin: Plugin | null = null;
  let initialised = false;
  let watching = false;
  let discovering = false;
  let available = false;
  const found = new Map<string, BleDevice>();
  const connected = new Set<string>();
  const services = new Map<string, PluginService[]>();

  let adapterFn: ((s: AdapterState) => void) | null = null;
  let foundFn: ((d: BleDevice[]) => void) | null = null;
  let connFn: ((e: { deviceId: string; connected: boolean }) => void) | null = null;
  let valueFn: ((e: ValueChange) => void) | null = null;

  async function client() {
    plugin ??= await load();
    return plugin.BleClient;
  }

  function linkEnded(deviceId: string): void {
    if (!connected.delete(deviceId)) return;
    services.delete(deviceId);
    connFn?.({ deviceId, connected: false });
  }

  function adapterChanged(on: boolean): void {
    available = on;
    if (!on) discovering = false;
    adapterFn?.({ available: on, discovering });
    // The radio is gone: so is every link with it, whether or not the plugin says so.
    if (!on) for (const id of [...connected]) linkEnded(id);
  }

  /** Inside a queued operation only: the plugin's service table, read once per link. */
  async function serviceList(deviceId: string): Promise<PluginService[]> {
    const cached = services.get(deviceId);
    if (cached) return cached;
    const list = await (await client()).getServices(deviceId);
    services.set(deviceId, list);
    return list;
  }

  async function characteristic(deviceId: string, serviceId: string, characteristicId: string) {
    const s = (await serviceList(deviceId)).find((x) => fullUuid(x.uuid) === fullUuid(serviceId));
    return s?.characteristics.find((c) => fullUuid(c.uuid) === fullUuid(characteristicId));
  }

  const emitValue = (deviceId: string, serviceId: string, characteristicId: string, v: DataView) =>
    valueFn?.({ deviceId, serviceId: fullUuid(serviceId), characteristicId: fullUuid(characteristicId), value: viewBytes(v) });

  const done = (r: Result<unknown>): Result => (r.ok ? { ok: true, value: undefined } : r);

  return {
    async openAdapter() {
      const r = await run('openAdapter', async () => {
        const c = await client();
        if (!initialised) {
          await c.initialize({ androidNeverForLocation: true });
          initialised = true;
        }
        available = await c.isEnabled();
        if (!watching) {
          await c.startEnabledNotifications((on) => adapterChanged(on));
          watching = true;
        }
        return available;
      });
      if (!r.ok) return r;
      return r.value ? { ok: true, value: undefined } : { ok: false, error: 'adapter off' };
    },
    async closeAdapter() {
      return done(
        await run('closeAdapter', async () => {
          const c = await client();
          if (discovering) await c.stopLEScan().catch(() => undefined);
          discovering = false;
          for (const id of [...connected]) {
            await c.disconnect(id).catch(() => undefined);
            linkEnded(id);
          }
          if (watching) {
            watching = false;
            await c.stopEnabledNotifications().catch(() => undefined);
          }
          found.clear();
        }),
      );
    },
    async getAdapterState() {
      return run('getAdapterState', async () => {
        available = await (await client()).isEnabled();
        return { available, discovering };
      });
    },
    onAdapterStateChange: (fn) => void (adapterFn = fn),

    async startDiscovery({ services: filter, allowDuplicatesKey }) {
      return run('startDiscovery', async () => {
        const c = await client();
        await c.requestLEScan({ services: filter.map(lower), allowDuplicates: allowDuplicatesKey }, (res) => {
          const dev: BleDevice = {
            deviceId: res.device.deviceId,
            name: res.localName ?? res.device.name,
            advertisData: advertisingData(res),
            advertisServiceUUIDs: (res.uuids ?? res.device.uuids ?? []).map(fullUuid),
            RSSI: res.rssi,
          };
          found.set(dev.deviceId, dev);
          foundFn?.([dev]);
        });
        discovering = true;
        adapterFn?.({ available, discovering });
        return { discovering: true };
      });
    },
    async stopDiscovery() {
      const r = await run('stopDiscovery', async () => (await client()).stopLEScan());
      if (discovering) {
        discovering = false;
        adapterFn?.({ available, discovering });
      }
      return done(r);
    },
    onDeviceFound: (fn) => void (foundFn = fn),
    getDiscoveredDevices: async () => ({ ok: true, value: [...found.values()] }),
    async getConnectedDevices({ services: filter }) {
      return run('getConnectedDevices', async () => {
        const list = await (await client()).getConnectedDevices(filter.map(lower));
        return list.map((d) => ({ deviceId: d.deviceId, name: d.name, advertisServiceUUIDs: (d.uuids ?? []).map(fullUuid) }));
      });
    },

    async connect(deviceId, o) {
      const timeout = o?.timeout ?? connectTimeout;
      // The plugin's own time-out ends the attempt; ours only frees the queue if it does not.
      const r = await run('connect', async () => (await client()).connect(deviceId, (id) => linkEnded(id), { timeout }), timeout + 2000);
      if (r.ok && !connected.has(deviceId)) {
        connected.add(deviceId);
        connFn?.({ deviceId, connected: true });
      }
      return done(r);
    },
    async disconnect(deviceId) {
      const r = await run('disconnect', async () => (await client()).disconnect(deviceId));
      // The plugin's disconnect callback may or may not fire for a link we end ourselves.
      if (r.ok) linkEnded(deviceId);
      return done(r);
    },
    onConnectionStateChange: (fn) => void (connFn = fn),

    async getServices(deviceId): Promise<Result<BleService[]>> {
      return run('getServices', async () => (await serviceList(deviceId)).map((s) => ({ uuid: fullUuid(s.uuid), isPrimary: true })));
    },
    async getCharacteristics(deviceId, serviceId): Promise<Result<BleCharacteristic[]>> {
      const r = await run('getCharacteristics', async () => (await serviceList(deviceId)).find((x) => fullUuid(x.uuid) === fullUuid(serviceId)));
      if (!r.ok) return r;
      if (!r.value) return { ok: false, error: 'no such service' };
      return {
        ok: true,
        value: r.value.characteristics.map((c) => ({
          uuid: fullUuid(c.uuid),
          properties: { read: c.properties.read, write: c.properties.write || c.properties.writeWithoutResponse, notify: c.properties.notify, indicate: c.properties.indicate },
        })),
      };
    },
    async enableNotify(deviceId, serviceId, characteristicId) {
      return done(
        await run('enableNotify', async () =>
          (await client()).startNotifications(deviceId, lower(serviceId), lower(characteristicId), (v) => emitValue(deviceId, serviceId, characteristicId, v)),
        ),
      );
    },
    onValueChange: (fn) => void (valueFn = fn),
    async read(deviceId, serviceId, characteristicId) {
      const r = await run('read', async () => (await client()).read(deviceId, lower(serviceId), lower(characteristicId)));
      if (r.ok) emitValue(deviceId, serviceId, characteristicId, r.value);
      return done(r);
    },
    async write(deviceId, serviceId, characteristicId, value) {
      return done(
        await run('write', async () => {
          const c = await client();
          const ch = await characteristic(deviceId, serviceId, characteristicId).catch(() => undefined);
          const view = new DataView(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
          // A characteristic that only takes writes without response gets one.
          if (ch && !ch.properties.write && ch.properties.writeWithoutResponse) {
            await c.writeWithoutResponse(deviceId, lower(serviceId), lower(characteristicId), view);
          } else {
            await c.write(deviceId, lower(serviceId), lower(characteristicId), view);
          }
        }),
      );
    },
    // The plugin asks Android for the largest MTU as it connects, and iOS
    // negotiates by itself: what is in force is read back, never above the ask.
    async requestMtu(deviceId, mtu) {
      const r = await run('requestMtu', async () => (await client()).getMtu(deviceId));
      if (!r.ok) return r;
      return Number.isInteger(r.value) && r.value > 0 ? { ok: true, value: Math.min(mtu, r.value) } : { ok: false, error: 'no MTU' };
    },
  };
}
