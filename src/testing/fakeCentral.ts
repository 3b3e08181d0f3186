// An in-memory BleCentral for unit tests of the link manager: devices,
// outcomes and events are whatever the test scripts, and every call and
// write is journalled. Results resolve on microtasks, so fake timers never
// hold them back; events fire when the test (or a scripted hook) says so.
import type { AdapterState, BleCentral, BleCharacteristic, BleDevice, BleService, Result, ValueChange } from '@/platform/ble/types';
import { fullUuid } from '@/platform/ble/uuid';

/**
 * The ota entries are written out in full upper case because the tables below are keyed with these
 * strings and looked up by what fullUuid returns.
 */
export const VEHICLE_UUIDS = {
  main: fullUuid('fee7'),
  mainWrite: fullUuid('36f5'),
  mainNotify: fullUuid('36f6'),
  ota: '02F00000-0000-0000-0000-00000000FE00',
  otaWrite: '02F00000-0000-0000-0000-00000000FF01',
  otaNotify: '02F00000-0000-0000-0000-00000000FF02',
  gap: fullUuid('1800'),
  deviceName: fullUuid('2a00'),
} as const;

export interface FakeDevice extends BleDevice {
  services: BleService[];
  /** Characteristics by full upper-case service UUID. */
  characteristics: Record<string, BleCharacteristic[]>;
}

export interface FakeCall {
  op: string;
  args: unknown[];
}

export interface FakeWrite {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

const ok = <T = void>(value: T): Result<T> => ({ ok: true, value });
const fail = (error: string): Result<never> => ({ ok: false, error });
const props = (p: Partial<BleCharacteristic['properties']>): BleCharacteristic['properties'] => ({
  read: false,
  write: false,
  notify: false,
  indicate: false,
  ...p,
});

/** Advertising data of a vehicle: 01 02 and its MAC. */
export function vehicleAdvertising(mac: string): Uint8Array {
  const out = new Uint8Array(8);
  out[0] = 1;
  out[1] = 2;
  // Each pair of hex digits fills one byte after the two fixed ones: A1B2C3D4E5F6 gives 01 02 A1
  // B2 C3 D4 E5 F6. A pair that is missing or starts with no hex digit parses to NaN and becomes
  // 0.
  for (let i = 0; i < 6; i++) out[2 + i] = parseInt(mac.slice(i * 2, i * 2 + 2), 16) || 0;
  return out;
}

/** A vehicle as a scan and a discovery see it; parts can be left out to script faults. */
export function fakeVehicle(
  mac: string,
  deviceId: string,
  opts: { withMain?: boolean; mainWritable?: boolean; advertisData?: Uint8Array; name?: string } = {},
): FakeDevice {
  const u = VEHICLE_UUIDS;
  const withMain = opts.withMain ?? true;
  const services: BleService[] = [...(withMain ? [{ uuid: u.main, isPrimary: true }] : []), { uuid: u.ota, isPrimary: true }, { uuid: u.gap, isPrimary: true }];
  const characteristics: Record<string, BleCharacteristic[]> = {
    [u.ota]: [
      { uuid: u.otaWrite, properties: props({ write: true }) },
      { uuid: u.otaNotify, properties: props({ notify: true }) },
    ],
    [u.gap]: [{ uuid: u.deviceName, properties: props({ read: true }) }],
  };
  if (withMain) {
    // Only an explicit false drops the write characteristic; it is then absent altogether, not
    // present with its write flag cleared.
    characteristics[u.main] = [
      ...(opts.mainWritable === false ? [] : [{ uuid: u.mainWrite, properties: props({ write: true }) }]),
      { uuid: u.mainNotify, properties: props({ notify: true }) },
    ];
  }
  // The main service stays in the advertisement even when withMain is false, so the scan report
  // looks the same and the gap shows only in getServices.
  return {
    deviceId,
    name: opts.name,
    advertisData: opts.advertisData ?? vehicleAdvertising(mac),
    advertisServiceUUIDs: [u.main],
    RSSI: -60,
    services,
    characteristics,
  };
}

/**
 * Tests script the public fields and the calls answer from them. State changes come before the
 * callbacks they cause, so a handler that calls back into the central finds the new state.
 */
export class FakeCentral implements BleCentral {
  calls: FakeCall[] = [];
  writes: FakeWrite[] = [];
  adapter: AdapterState = { available: true, discovering: false };
  /** Devices in range: a scan reports them, connect finds them. */
  devices: FakeDevice[] = [];
  /** Links up now. */
  connected = new Set<string>();
  /**
   * Keys are the device id, a slash and the full characteristic UUID; the service is not part of
   * the key.
   */
  notifying = new Set<string>();
  openResult: Result = ok(undefined);
  discoveryResult: Result<{ discovering: boolean }> = ok({ discovering: true });
  /** Outcome of a connection attempt; "hang" never resolves until releaseConnects(). */
  connectResult: (deviceId: string) => Result | 'hang' = () => ok(undefined);
  /** When the connected event fires: inside connect (before its result), or only when the test emits it. */
  connectedEvent: 'before' | 'manual' = 'before';
  /**
   * Judged before the write is recorded: a failed result leaves it out of writes and skips
   * onWrite, though calls still lists the attempt.
   */
  writeResult: (w: FakeWrite) => Result = () => ok(undefined);
  /** Called after every successful write: script the vehicle's answers here. */
  onWrite: ((w: FakeWrite) => void) | null = null;
  /** Values a read delivers, by characteristic UUID (full, upper case). */
  readValues = new Map<string, Uint8Array>();

  /**
   * One slot per event: registering again replaces the earlier handler, and an event fired while
   * the slot is null is lost, not queued.
   */
  private adapterFn: ((s: AdapterState) => void) | null = null;
  private foundFn: ((d: BleDevice[]) => void) | null = null;
  private connFn: ((e: { deviceId: string; connected: boolean }) => void) | null = null;
  private valueFn: ((e: ValueChange) => void) | null = null;
  private hung: (() => void)[] = [];

  private log(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  device(deviceId: string): FakeDevice | undefined {
    return this.devices.find((d) => d.deviceId === deviceId);
  }

  private scanView(d: FakeDevice): BleDevice {
    return { deviceId: d.deviceId, name: d.name, advertisData: d.advertisData, advertisServiceUUIDs: d.advertisServiceUUIDs, RSSI: d.RSSI };
  }

  async openAdapter(): Promise<Result> {
    this.log('openAdapter');
    return this.openResult;
  }
  async closeAdapter(): Promise<Result> {
    this.log('closeAdapter');
    this.adapter.discovering = false;
    return ok(undefined);
  }
  async getAdapterState(): Promise<Result<AdapterState>> {
    this.log('getAdapterState');
    return ok({ ...this.adapter });
  }
  onAdapterStateChange(fn: (s: AdapterState) => void): void {
    this.adapterFn = fn;
  }

  async startDiscovery(opts: { services: string[]; allowDuplicatesKey: boolean }): Promise<Result<{ discovering: boolean }>> {
    this.log('startDiscovery', opts);
    // Only an accepted start marks the scan as running. No device is reported by itself; the test
    // calls emitFound.
    if (this.discoveryResult.ok) this.adapter.discovering = true;
    return this.discoveryResult;
  }
  async stopDiscovery(): Promise<Result> {
    this.log('stopDiscovery');
    this.adapter.discovering = false;
    return ok(undefined);
  }
  onDeviceFound(fn: (devices: BleDevice[]) => void): void {
    this.foundFn = fn;
  }
  async getDiscoveredDevices(): Promise<Result<BleDevice[]>> {
    this.log('getDiscoveredDevices');
    return ok(this.adapter.discovering ? this.devices.map((d) => this.scanView(d)) : []);
  }
  async getConnectedDevices(opts: { services: string[] }): Promise<Result<BleDevice[]>> {
    this.log('getConnectedDevices', opts);
    // The service filter is journalled but not applied: every device in range with a link comes
    // back.
    return ok(this.devices.filter((d) => this.connected.has(d.deviceId)).map((d) => this.scanView(d)));
  }

  connect(deviceId: string, opts?: { timeout?: number }): Promise<Result> {
    this.log('connect', deviceId, opts);
    // The script decides before the device is looked up, so a failure or a hang applies to unknown
    // ids too.
    const r = this.connectResult(deviceId);
    // The timeout option is only journalled, so this attempt stays pending until releaseConnects
    // and then resolves as failed without entering connected.
    if (r === 'hang') return new Promise((resolve) => this.hung.push(() => resolve(fail('connect released'))));
    if (r.ok && !this.device(deviceId)) return Promise.resolve(fail('device not found'));
    if (r.ok) {
      // The link is recorded first, so the handler can already use it, and the handler runs before
      // the caller even gets the promise. With 'manual' the link is up but silent until the test
      // calls emitConnection.
      this.connected.add(deviceId);
      if (this.connectedEvent === 'before') this.connFn?.({ deviceId, connected: true });
    }
    return Promise.resolve(r);
  }
  async disconnect(deviceId: string): Promise<Result> {
    this.log('disconnect', deviceId);
    if (!this.connected.has(deviceId)) return fail('not connected');
    this.dropLink(deviceId);
    return ok(undefined);
  }
  onConnectionStateChange(fn: (e: { deviceId: string; connected: boolean }) => void): void {
    this.connFn = fn;
  }

  async getServices(deviceId: string): Promise<Result<BleService[]>> {
    this.log('getServices', deviceId);
    const d = this.device(deviceId);
    if (!d || !this.connected.has(deviceId)) return fail('not connected');
    return ok(d.services.map((s) => ({ ...s })));
  }
  async getCharacteristics(deviceId: string, serviceId: string): Promise<Result<BleCharacteristic[]>> {
    this.log('getCharacteristics', deviceId, serviceId);
    const d = this.device(deviceId);
    if (!d || !this.connected.has(deviceId)) return fail('not connected');
    const list = d.characteristics[fullUuid(serviceId)];
    return list ? ok(list.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))) : fail('no such service');
  }
  async enableNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<Result> {
    this.log('enableNotify', deviceId, serviceId, characteristicId);
    if (!this.connected.has(deviceId)) return fail('not connected');
    this.notifying.add(`${deviceId}/${fullUuid(characteristicId)}`);
    return ok(undefined);
  }
  onValueChange(fn: (e: ValueChange) => void): void {
    this.valueFn = fn;
  }
  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<Result> {
    this.log('read', deviceId, serviceId, characteristicId);
    if (!this.connected.has(deviceId)) return fail('not connected');
    const v = this.readValues.get(fullUuid(characteristicId));
    if (!v) return fail('not readable');
    // The result carries no data; the value comes through onValueChange. This microtask is queued
    // before the caller can await the result, so the handler runs before the caller continues.
    queueMicrotask(() => this.valueFn?.({ deviceId, serviceId: fullUuid(serviceId), characteristicId: fullUuid(characteristicId), value: Uint8Array.from(v) }));
    return ok(undefined);
  }
  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<Result> {
    this.log('write', deviceId, serviceId, characteristicId);
    // The bytes are copied before any hook runs, so a caller may reuse its buffer and the record
    // keeps what was sent.
    const w: FakeWrite = { deviceId, serviceId: fullUuid(serviceId), characteristicId: fullUuid(characteristicId), value: Uint8Array.from(value) };
    if (!this.connected.has(deviceId)) return fail('not connected');
    const r = this.writeResult(w);
    if (r.ok) {
      this.writes.push(w);
      // Runs synchronously, inside the write and before its result reaches the caller; a hook
      // whose answer should arrive later has to queue it itself.
      this.onWrite?.(w);
    }
    return r;
  }

  // ---- what the test makes happen ----

  /** The adapter turns on or off; off ends every link. */
  setAdapter(available: boolean): void {
    // Replaced before the links fall, so disconnect handlers already see the adapter off. Going
    // off clears discovering, and turning on again does not bring the scan back.
    this.adapter = { available, discovering: available && this.adapter.discovering };
    // The copy fixes the list up front: a handler that reconnects from its callback would
    // otherwise add entries to the set being walked.
    if (!available) for (const id of [...this.connected]) this.dropLink(id);
    this.adapterFn?.({ ...this.adapter });
  }
  /** A scan report of these devices (default: every device in range). */
  emitFound(devices: BleDevice[] = this.devices.map((d) => this.scanView(d))): void {
    this.foundFn?.(devices);
  }
  /**
   * Fires the event even when the link state does not change, so duplicate events can be scripted;
   * dropLink stays quiet for a link already gone.
   */
  emitConnection(deviceId: string, connected: boolean): void {
    if (connected) this.connected.add(deviceId);
    else this.connected.delete(deviceId);
    this.connFn?.({ deviceId, connected });
  }
  /** The link ends from the vehicle's or the radio's side. */
  dropLink(deviceId: string): void {
    if (!this.connected.delete(deviceId)) return;
    // The slash keeps ids apart: dropping dev-1 must not clear the keys of dev-10. A new link has
    // to enable its notifications again.
    for (const k of [...this.notifying]) if (k.startsWith(`${deviceId}/`)) this.notifying.delete(k);
    this.connFn?.({ deviceId, connected: false });
  }
  /** A notification; delivered only when enabled unless forced. */
  notify(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array, force = false): boolean {
    // False means nothing was delivered; true is given even if no handler is registered.
    if (!force && !this.notifying.has(`${deviceId}/${fullUuid(characteristicId)}`)) return false;
    this.valueFn?.({ deviceId, serviceId: fullUuid(serviceId), characteristicId: fullUuid(characteristicId), value: Uint8Array.from(value) });
    return true;
  }
  /** Resolves every hanging connection attempt as failed. */
  releaseConnects(): void {
    // The list is swapped out first, so each attempt is released once and later hangs collect in a
    // fresh list.
    const h = this.hung;
    this.hung = [];
    for (const f of h) f();
  }
}
