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
  /** Opens the phone's Bluetooth adapter for this app; fails when it is off or may not be used. */
  openAdapter(): Promise<Result>;
  /** Closes the adapter for this app: stops a scan and ends every link it holds. */
  closeAdapter(): Promise<Result>;
  /** Whether the adapter is on and whether a scan is running now. */
  getAdapterState(): Promise<Result<AdapterState>>;
  /** Every change of the adapter's availability or scanning while it is open for this app. */
  onAdapterStateChange(fn: (s: AdapterState) => void): void;

  /** Scan filtered to these services (short or full UUIDs), duplicate reports allowed. */
  startDiscovery(opts: { services: string[]; allowDuplicatesKey: boolean }): Promise<Result<{ discovering: boolean }>>;
  /** Stops a running scan; succeeds when none runs. */
  stopDiscovery(): Promise<Result>;
  /** Devices a running scan reports, as they are seen (the same device again and again). */
  onDeviceFound(fn: (devices: BleDevice[]) => void): void;
  /** The devices the current scan has seen so far. */
  getDiscoveredDevices(): Promise<Result<BleDevice[]>>;
  /** Devices linked to the phone now (by any app) that offer one of these services. */
  getConnectedDevices(opts: { services: string[] }): Promise<Result<BleDevice[]>>;

  /** Connects to a device by its platform id; resolves once the link is up or has failed (timeout in ms). */
  connect(deviceId: string, opts?: { timeout?: number }): Promise<Result>;
  /** Ends the link to a device; its connection event follows. */
  disconnect(deviceId: string): Promise<Result>;
  /** Every connection change, with the device it concerns. */
  onConnectionStateChange(fn: (e: { deviceId: string; connected: boolean }) => void): void;

  /** The services of a linked device. */
  getServices(deviceId: string): Promise<Result<BleService[]>>;
  /** The characteristics of one service of a linked device, with what each allows. */
  getCharacteristics(deviceId: string, serviceId: string): Promise<Result<BleCharacteristic[]>>;
  /** Turns on the notifications of a characteristic; they arrive through onValueChange. */
  enableNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<Result>;
  /** Notifications and read results, with the device they come from. */
  onValueChange(fn: (e: ValueChange) => void): void;
  /** Asks for a characteristic's value; the value itself arrives through onValueChange. */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<Result>;
  /** Writes a value; resolves ok only once the platform confirms the write. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<Result>;
  /**
   * Asks for a link MTU and resolves with the one in force afterwards (a write
   * carries at most that less 3 bytes). Where the platform negotiates on its
   * own, this only reports the MTU it settled on.
   */
  requestMtu?(deviceId: string, mtu: number): Promise<Result<number>>;
}
