// The BLE central the link manager drives. Two implementations: the
// Capacitor plugin on a phone, and the development stack's WebSocket bridge
// in a browser. Every operation resolves with its outcome; none throws.
// UUIDs may be passed short ("fee7") or full, in any case; every UUID the
// central reports (services, characteristics, events) is the full 128-bit
// form in upper case. Each on…() call replaces the one handler of its event.

export type Result<T = void> = { ok: true; value: T } | { ok: false; error: string };

export interface BleDevice {
  deviceId: string;
  name?: string;
  /** Raw advertising data (manufacturer/service data bytes as the vehicle sends them). */
  advertisData?: Uint8Array;
  advertisServiceUUIDs?: string[];
  RSSI?: number;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean };
}

export interface AdapterState {
  available: boolean;
  discovering: boolean;
}

export interface ValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface BleCentral {
  openAdapter(): Promise<Result>;
  closeAdapter(): Promise<Result>;
  getAdapterState(): Promise<Result<AdapterState>>;
  onAdapterStateChange(fn: (s: AdapterState) => void): void;

  /** Scan filtered to these services (short or full UUIDs), duplicate reports allowed. */
  startDiscovery(opts: { services: string[]; allowDuplicatesKey: boolean }): Promise<Result<{ discovering: boolean }>>;
  stopDiscovery(): Promise<Result>;
  onDeviceFound(fn: (devices: BleDevice[]) => void): void;
  getDiscoveredDevices(): Promise<Result<BleDevice[]>>;
  getConnectedDevices(opts: { services: string[] }): Promise<Result<BleDevice[]>>;

  connect(deviceId: string, opts?: { timeout?: number }): Promise<Result>;
  disconnect(deviceId: string): Promise<Result>;
  /** Every connection change, with the device it concerns. */
  onConnectionStateChange(fn: (e: { deviceId: string; connected: boolean }) => void): void;

  getServices(deviceId: string): Promise<Result<BleService[]>>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<Result<BleCharacteristic[]>>;
  enableNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<Result>;
  /** Notifications and read results, with the device they come from. */
  onValueChange(fn: (e: ValueChange) => void): void;
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<Result>;
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<Result>;
  /**
   * Asks for a link MTU and resolves with the one in force afterwards (a write
   * carries at most that less 3 bytes). Where the platform negotiates on its
   * own, this only reports the MTU it settled on.
   */
  requestMtu?(deviceId: string, mtu: number): Promise<Result<number>>;
}
