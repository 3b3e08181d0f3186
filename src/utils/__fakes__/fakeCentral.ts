// A scriptable BLE central for unit tests of the link manager. Every call is
// journalled; results and events are whatever the test sets up. A small
// vehicle model (`FakeVehicle`) answers writes with encrypted frames.

import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  Result,
  ValueChange,
} from '@/platform/ble/types';
import { aesEcbDecrypt, aesEcbEncrypt } from '@/platform/aes';

export const FEE7 = '0000fee7-0000-1000-8000-00805f9b34fb';
export const C36F5 = '000036f5-0000-1000-8000-00805f9b34fb';
export const C36F6 = '000036f6-0000-1000-8000-00805f9b34fb';
export const OTA = '02f00000-0000-0000-0000-00000000fe00';
export const OTA_WRITE = '02f00000-0000-0000-0000-00000000ff01';
export const OTA_NOTIFY = '02f00000-0000-0000-0000-00000000ff02';
export const GAP = '00001800-0000-1000-8000-00805f9b34fb';
export const NAME_CHAR = '00002a00-0000-1000-8000-00805f9b34fb';

export interface Call {
  op: string;
  args: unknown[];
}

export interface FakeDeviceSpec {
  deviceId: string;
  advertisData?: Uint8Array;
  services?: BleService[];
  characteristics?: Record<string, BleCharacteristic[]>;
}

const ok = <T>(value: T): Result<T> => ({ ok: true, value });
const fail = (error: string): Result<never> => ({ ok: false, error });
const prop = (p: Partial<BleCharacteristic['properties']>): BleCharacteristic['properties'] => ({
  read: false,
  write: false,
  notify: false,
  indicate: false,
  ...p,
});

/** The three services of a vehicle, as a platform reports them. */
export function vehicleServices(opts: { withMain?: boolean; mainWritable?: boolean } = {}): Pick<FakeDeviceSpec, 'services' | 'characteristics'> {
  const withMain = opts.withMain ?? true;
  const services: BleService[] = [
    ...(withMain ? [{ uuid: FEE7.toUpperCase(), isPrimary: true }] : []),
    { uuid: OTA, isPrimary: true },
    { uuid: GAP, isPrimary: true },
  ];
  const characteristics: Record<string, BleCharacteristic[]> = {
    [FEE7.toUpperCase()]: [
      { uuid: C36F6.toUpperCase(), properties: prop({ notify: true }) },
      ...(opts.mainWritable === false ? [] : [{ uuid: C36F5.toUpperCase(), properties: prop({ write: true }) }]),
    ],
    [OTA]: [
      { uuid: OTA_NOTIFY, properties: prop({ notify: true }) },
      { uuid: OTA_WRITE, properties: prop({ write: true }) },
    ],
    [GAP]: [{ uuid: NAME_CHAR, properties: prop({ read: true }) }],
  };
  return { services, characteristics };
}

export function advertising(mac: string): Uint8Array {
  const out = new Uint8Array(8);
  out[0] = 1;
  out[1] = 2;
  for (let i = 0; i < 6; i++) out[2 + i] = parseInt(mac.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export class FakeCentral implements BleCentral {
  calls: Call[] = [];
  writes: { deviceId: string; service: string; characteristic: string; value: Uint8Array }[] = [];
  adapter: AdapterState = { available: true, discovering: false };
  openResult: Result = ok(undefined);
  /** Devices a scan reports (on start and through emitFound). */
  nearby: BleDevice[] = [];
  connected: BleDevice[] = [];
  devices = new Map<string, FakeDeviceSpec>();
  connectResult: (id: string) => Result = () => ok(undefined);
  /** Send the platform's connected event after a successful connect. */
  connectedEvent = true;
  writeResult: (w: { deviceId: string; characteristic: string; value: Uint8Array }) => Result = () => ok(undefined);
  servicesResult: ((id: string) => Result<BleService[]>) | null = null;
  onWrite: ((w: { deviceId: string; service: string; characteristic: string; value: Uint8Array }) => void) | null = null;
  readValues = new Map<string, Uint8Array>();

  private adapterFn: ((s: AdapterState) => void) | null = null;
  private connFn: ((e: { deviceId: string; connected: boolean }) => void) | null = null;
  private foundFn: ((d: BleDevice[]) => void) | null = null;
  private valueFn: ((e: ValueChange) => void) | null = null;

  private log(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  addDevice(spec: FakeDeviceSpec): void {
    this.devices.set(spec.deviceId, spec);
  }

  async openAdapter(): Promise<Result> {
    this.log('openAdapter');
    return this.openResult;
  }
  async closeAdapter(): Promise<Result> {
    this.log('closeAdapter');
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
    this.adapter.discovering = true;
    return ok({ discovering: true });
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
    return ok([...this.nearby]);
  }
  async getConnectedDevices(opts: { services: string[] }): Promise<Result<BleDevice[]>> {
    this.log('getConnectedDevices', opts);
    return ok([...this.connected]);
  }
  async connect(deviceId: string): Promise<Result> {
    this.log('connect', deviceId);
    const r = this.connectResult(deviceId);
    if (r.ok && this.connectedEvent) queueMicrotask(() => this.connFn?.({ deviceId, connected: true }));
    return r;
  }
  async disconnect(deviceId: string): Promise<Result> {
    this.log('disconnect', deviceId);
    return ok(undefined);
  }
  onConnectionStateChange(fn: (e: { deviceId: string; connected: boolean }) => void): void {
    this.connFn = fn;
  }
  async getServices(deviceId: string): Promise<Result<BleService[]>> {
    this.log('getServices', deviceId);
    if (this.servicesResult) return this.servicesResult(deviceId);
    const d = this.devices.get(deviceId);
    return d ? ok(d.services ?? []) : fail('no such device');
  }
  async getCharacteristics(deviceId: string, serviceId: string): Promise<Result<BleCharacteristic[]>> {
    this.log('getCharacteristics', deviceId, serviceId);
    const d = this.devices.get(deviceId);
    return ok(d?.characteristics?.[serviceId] ?? []);
  }
  async enableNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<Result> {
    this.log('enableNotify', deviceId, serviceId, characteristicId);
    return ok(undefined);
  }
  onValueChange(fn: (e: ValueChange) => void): void {
    this.valueFn = fn;
  }
  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<Result> {
    this.log('read', deviceId, serviceId, characteristicId);
    const v = this.readValues.get(deviceId);
    if (v) queueMicrotask(() => this.valueFn?.({ deviceId, serviceId, characteristicId, value: v }));
    return ok(undefined);
  }
  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<Result> {
    this.log('write', deviceId, serviceId, characteristicId);
    const w = { deviceId, service: serviceId, characteristic: characteristicId, value: Uint8Array.from(value) };
    const r = this.writeResult(w);
    if (r.ok) {
      this.writes.push(w);
      this.onWrite?.(w);
    }
    return r;
  }

  // ---- events a test makes happen ----
  emitAdapter(s: AdapterState): void {
    this.adapter = { ...s };
    this.adapterFn?.(s);
  }
  emitConnection(deviceId: string, connected: boolean): void {
    this.connFn?.({ deviceId, connected });
  }
  emitFound(devices: BleDevice[]): void {
    this.foundFn?.(devices);
  }
  emitValue(e: ValueChange): void {
    this.valueFn?.(e);
  }
}

/**
 * Answers the app's frames the way a vehicle does, under its link key:
 * the token request, power and arm queries and the set commands.
 */
export class FakeVehicle {
  power = false;
  armed = true;
  answerToken = true;
  token = [0x11, 0x22, 0x33, 0x44];
  /** Plaintexts of every frame the vehicle received, upper-case hex. */
  received: string[] = [];

  constructor(
    private readonly central: FakeCentral,
    readonly deviceId: string,
    private readonly key: Uint8Array,
  ) {
    central.onWrite = (w) => {
      if (w.deviceId !== deviceId || w.characteristic.toLowerCase() !== C36F5) return;
      this.receive(aesEcbDecrypt(key, w.value));
    };
  }

  plaintextOf(frame: Uint8Array): Uint8Array {
    return aesEcbDecrypt(this.key, frame);
  }

  /** An encrypted notification from this vehicle. */
  notify(plain: ArrayLike<number>): void {
    const p = new Uint8Array(Math.ceil(plain.length / 16) * 16);
    p.set(Array.from(plain));
    this.central.emitValue({ deviceId: this.deviceId, serviceId: FEE7.toUpperCase(), characteristicId: C36F6, value: aesEcbEncrypt(this.key, p) });
  }

  private receive(p: Uint8Array): void {
    const hex = Array.from(p, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
    this.received.push(hex);
    const [g, c, mode] = p;
    const reply = (b3: number): void => queueMicrotask(() => this.notify([g, c, mode, b3]));
    if (g === 0x06 && c === 0x01) {
      if (this.answerToken) queueMicrotask(() => this.notify([0x06, 0x02, 0x01, ...this.token]));
    } else if (g === 0x05 && c === 0x66 && mode === 1) {
      this.power = p[4] === 0;
      reply(0);
    } else if (g === 0x05 && c === 0x66) {
      reply(this.power ? 1 : 0);
    } else if (g === 0x05 && c === 0x6e) {
      this.armed = p[4] === 0;
      reply(0);
    } else if (g === 0x05 && c === 0x6f) {
      reply(this.armed ? 0 : 1);
    } else if (g === 0x05) {
      reply(0);
    }
  }
}
