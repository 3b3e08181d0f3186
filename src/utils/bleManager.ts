// The BLE link manager: the one owner of the phone's BLE central. It keeps at
// most one link, to the vehicle whose code it is given, and hands every
// decoded answer and every link change to one event callback. Frames are
// built and read by bleParse.
//
// `createLinkManager` touches nothing but what it is given: the central, a
// key-value storage (the device ids and the controller's name text), `onState`
// for the two link flags and `onEvent` for what the rider should be told.
// Each link attempt is one session (generation, vehicle, device, token,
// pairing flags, timers); ending the session ends all of it, so nothing of
// one link can act on the next. The default instance at the bottom wires the
// manager to the app: the platform's central, the app's storage,
// vehicleStore's link flags and the shell's indicator and toasts.

import type { BleCentral, BleDevice, ValueChange } from '@/platform/ble/types';
import { getBleCentral } from '@/platform/ble';
import { ANSWER, parseBleData, getTokenCmd, getBleMac, ab2hex, resetBleKey, clearSessionToken, type AnswerName } from '@/utils/bleParse';
import { isVehicleCode } from '@/utils/vehicleCode';
import { hexToAscii } from '@/utils/comUtils';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useVehicleStore } from '@/store/vehicleStore';
import { hideLoading } from '@/platform/shell';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';

/** What the event callback is told, with the code the callback receives. */
export enum LinkEvent {
  /** The link token has arrived: the link is ready for commands. */
  Token = 2,
  /** Any other answer of the vehicle on the main link. */
  Answer = 3,
  /** The link came up or went down. */
  LinkChange = 4,
}

/** The texts of the two link changes. */
export const LINK_CHANGE = {
  up: '蓝牙已经连接',
  down: '蓝牙连接断开',
} as const;

export type LinkChangeName = (typeof LINK_CHANGE)[keyof typeof LINK_CHANGE];

/** What the event callback receives: a decoded answer or a link change. */
export interface BleLinkRecord {
  msg: AnswerName | LinkChangeName;
  type: string;
  code: unknown;
}

export type BleEventCallback = (code: LinkEvent, record: BleLinkRecord) => void;
export type OtaEventCallback = (code: number, value: Uint8Array) => void;

interface ServiceEntry {
  name: string;
  service: string;
  notify: string | null;
  write: string | null;
  read: string | null;
  isMain: boolean;
}

/** Index = the channel that sendCmd takes. */
export const bleServiceTable: readonly ServiceEntry[] = [
  {
    name: 'mainLink',
    service: '0000fee7-0000-1000-8000-00805f9b34fb',
    notify: '000036f6-0000-1000-8000-00805f9b34fb',
    write: '000036f5-0000-1000-8000-00805f9b34fb',
    read: null,
    isMain: true,
  },
  {
    name: 'otaLink',
    service: '02f00000-0000-0000-0000-00000000fe00',
    notify: '02f00000-0000-0000-0000-00000000ff02',
    write: '02f00000-0000-0000-0000-00000000ff01',
    read: null,
    isMain: false,
  },
  {
    name: 'deviceNameRead',
    service: '00001800-0000-1000-8000-00805F9B34FB',
    notify: null,
    write: null,
    read: '00002A00-0000-1000-8000-00805F9B34FB',
    isMain: false,
  },
];

const SEARCH_TIMEOUT_MS = 15000;
const DISCOVERY_DELAY_MS = 1000;
const TOKEN_DELAY_MS = 1000;
const NAME_READ_DELAY_MS = 5000;
const RECONNECT_DELAY_MS = 3000;
/**
 * A vehicle answers the token request within a second or two. Ten seconds
 * leaves room for a slow radio, and still closes a dead link before the
 * command layer's next reconnection tick (12 s) would find it "connected" and
 * leave it alone; without a token the vehicle refuses every command, so a
 * link in that state must end and let commands go through the server.
 */
export const TOKEN_TIMEOUT_MS = 10000;

/** Key-value storage as the manager needs it. */
export interface LinkStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** A change of the link flags; only the fields that changed are given. */
export interface LinkStateChange {
  connected?: boolean;
  discovering?: boolean;
}

/**
 * What the rider should see: the search is over (no indicator may stay), the
 * adapter went away, or the vehicle offers no writable main characteristic.
 */
export type LinkNotice = 'indicatorDone' | 'adapterUnavailable' | 'notWritable';

export interface LinkManagerOptions {
  /** The central, or where to get it on first use. */
  central: BleCentral | (() => BleCentral);
  storage: LinkStorage;
  onState: (change: LinkStateChange) => void;
  onEvent: (notice: LinkNotice) => void;
}

/** Flags that belong to one link and end with it. */
export interface SessionFlags {
  /** Proximity unlock was switched on over this link: its query answer starts pairing mode. */
  pairingPending: boolean;
  /** Pairing mode was asked for over this link: only then does its answer mean anything. */
  pairingAsked: boolean;
  /** The alarm-sound kind whose query answer comes next; null: none asked. */
  soundStep: number | null;
}

export interface LinkManager {
  /** Starts the link to a vehicle (12 hex digits); the callback gets every event of it. */
  startBle(mac: string, callback: BleEventCallback): void;
  /** Stops a search and closes the link. */
  breakBle(): void;
  /**
   * Writes one value on the channel's write characteristic; resolves true only
   * when the platform confirms the write. Channel 0 (the encrypted command
   * link) writes only once the link's token has arrived.
   */
  sendCmd(value: Uint8Array | ArrayLike<number>, channel?: number): Promise<boolean>;
  /** The firmware upgrade's callback for the raw notifications of its service; null clears it. */
  setBleEvent(callback: OtaEventCallback | null): void;
  /**
   * Asks for a link MTU on the current link; resolves with the MTU in force,
   * or null when there is no link or the platform cannot tell.
   */
  requestMtu(mtu: number): Promise<number | null>;
  /** From the platform's connected event until the link closes. */
  isBleConnected(): boolean;
  /** Connected and the link token has arrived: commands can go out. */
  isBleReady(): boolean;
  /**
   * Connected but without a token yet: waits up to `ms` for it. Resolves true
   * when the link is ready, false when it is not connected, closes, or the
   * time runs out.
   */
  whenReady(ms: number): Promise<boolean>;
  /** The flags of the current link, or null while there is none. */
  sessionFlags(): SessionFlags | null;
  /** Drive the manager over another central from now on. */
  useCentral(c: BleCentral): void;
}

type Timer = ReturnType<typeof setTimeout>;

interface Session {
  readonly gen: number;
  readonly mac: string;
  /** The linked device, once a connection succeeded. */
  deviceId: string;
  connected: boolean;
  /** The token answer of this link has arrived. */
  ready: boolean;
  scanning: boolean;
  /** Devices asked to connect during this attempt. */
  candidates: Set<string>;
  connecting: Set<string>;
  searchTimer: Timer | null;
  tokenTimer: Timer | null;
  timers: Set<Timer>;
  readyWaiters: Set<(ready: boolean) => void>;
  flags: SessionFlags;
  ended: boolean;
}

function blog(...values: unknown[]): void {
  log('########蓝牙##########', values);
}

/** Full 128-bit form, lower case, so short and long UUIDs compare equal. */
function normUuid(uuid: string): string {
  const u = String(uuid).toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}-0000-1000-8000-00805f9b34fb`;
  return u;
}

function sameUuid(a: string | null | undefined, b: string | null | undefined): boolean {
  return !!a && !!b && normUuid(a) === normUuid(b);
}

export function createLinkManager(opts: LinkManagerOptions): LinkManager {
  const { storage, onState, onEvent } = opts;
  let centralSource: BleCentral | (() => BleCentral) = opts.central;
  let central: BleCentral | null = null;
  let handlersOn: BleCentral | null = null;

  /** The vehicle code last given to startBle. */
  let targetMac = '';
  /** Device of the last successful connection; a close without a session still ends it. */
  let lastDeviceId = '';
  let generation = 0;
  let cur: Session | null = null;
  let eventCallback: BleEventCallback | null = null;
  let otaCallback: OtaEventCallback | null = null;

  function getCentral(): BleCentral {
    if (!central) central = typeof centralSource === 'function' ? centralSource() : centralSource;
    installHandlers(central);
    return central;
  }

  // Each platform event has exactly one handler, however often a link starts.
  function installHandlers(c: BleCentral): void {
    if (handlersOn === c) return;
    handlersOn = c;
    c.onAdapterStateChange((s) => onAdapterState(s.available));
    c.onConnectionStateChange((e) => onConnectionState(e));
    c.onDeviceFound((devices) => onDevicesFound(devices));
    c.onValueChange((e) => onValueChange(e));
  }

  function notice(n: LinkNotice): void {
    try {
      onEvent(n);
    } catch (err) {
      blog('提示失败', String(err));
    }
  }

  function emit(code: LinkEvent, record: BleLinkRecord): void {
    const cb = eventCallback;
    if (!cb) return;
    try {
      cb(code, record);
    } catch (err) {
      blog('事件处理异常', String(err));
    }
  }

  // ---- sessions ----

  function newSession(mac: string): Session {
    return {
      gen: ++generation,
      mac,
      deviceId: '',
      connected: false,
      ready: false,
      scanning: false,
      candidates: new Set(),
      connecting: new Set(),
      searchTimer: null,
      tokenTimer: null,
      timers: new Set(),
      readyWaiters: new Set(),
      flags: { pairingPending: false, pairingAsked: false, soundStep: null },
      ended: false,
    };
  }

  const live = (s: Session): boolean => s === cur && !s.ended;

  /** A timer of the session: it fires only while the session lives. */
  function sessionTimer(s: Session, ms: number, fn: () => void): Timer {
    const t = setTimeout(() => {
      s.timers.delete(t);
      if (live(s)) fn();
    }, ms);
    s.timers.add(t);
    return t;
  }

  function cancel(s: Session, t: Timer | null): void {
    if (t === null) return;
    clearTimeout(t);
    s.timers.delete(t);
  }

  function endSession(s: Session): void {
    s.ended = true;
    for (const t of s.timers) clearTimeout(t);
    s.timers.clear();
    s.searchTimer = null;
    s.tokenTimer = null;
    const waiters = [...s.readyWaiters];
    s.readyWaiters.clear();
    for (const w of waiters) w(false);
    // The next vehicle must never receive this link's token.
    clearSessionToken();
    if (cur === s) cur = null;
  }

  /** Only events of the device being linked count. */
  function isLinkDevice(s: Session, id: string): boolean {
    if (!id) return false;
    if (s.deviceId) return id === s.deviceId;
    return s.candidates.has(id);
  }

  // ---- exports ----

  function startBle(mac: string, callback: BleEventCallback): void {
    if (!mac) return;
    if (!isVehicleCode(mac)) {
      // Never derive a key, build a storage key or write a log line from it.
      blog('车辆编码无效，不连接');
      return;
    }
    eventCallback = callback;
    const stored = storage.get('BleMac');
    let changed = false;
    if (stored === '' || stored === null || stored === undefined) {
      storage.set('BleMac', mac);
      targetMac = mac;
      changed = true;
    } else if (stored !== mac) {
      storage.set('BleMac', mac);
      targetMac = mac;
      blog('更换蓝牙MAC');
      stopScan();
      closeLink();
      changed = true;
    } else {
      targetMac = mac;
    }
    resetBleKey(mac);
    if (!changed && cur?.scanning) return;
    beginConnect();
  }

  function breakBle(): void {
    blog('########蓝牙断开');
    stopScan();
    closeLink();
  }

  async function sendCmd(value: Uint8Array | ArrayLike<number>, channel = 0): Promise<boolean> {
    const entry = bleServiceTable[channel];
    // The value of channel 0 is an encrypted frame: log its length, not its bytes.
    // The firmware update writes hundreds of chunks a second: its writes are logged only when they fail.
    const quiet = channel === 1;
    if (!quiet) blog('sendCmd', channel === 0 ? `[${value.length} bytes]` : JSON.stringify(Array.from(value)), channel);
    if (!entry || !entry.write) {
      blog('发送失败 ', '该通道不可写');
      return false;
    }
    const s = cur;
    if (channel === 0 && !s?.ready) {
      // Without this link's token the vehicle would take the frame as forged.
      blog('发送失败 ', '链路未就绪');
      return false;
    }
    const bytes = channel === 1 || !(value instanceof Uint8Array) ? Uint8Array.from(value) : value;
    return writeValue(s, entry.service, entry.write, bytes, quiet);
  }

  function whenReady(ms: number): Promise<boolean> {
    const s = cur;
    if (!s || !s.connected) return Promise.resolve(false);
    if (s.ready) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (ready: boolean): void => {
        s.readyWaiters.delete(done);
        cancel(s, t);
        resolve(ready);
      };
      const t = sessionTimer(s, ms, () => done(false));
      s.readyWaiters.add(done);
    });
  }

  // ---- link steps ----

  function beginConnect(): void {
    blog('开始连接目标蓝牙:', targetMac);
    getCentral();
    if (!targetMac || cur?.connected) return;
    // One attempt at a time: a start while one runs carries it on.
    const s = cur ?? (cur = newSession(targetMac));
    void openAdapter(s);
  }

  async function openAdapter(s: Session): Promise<void> {
    const r = await getCentral().openAdapter();
    if (!live(s)) return;
    if (!r.ok) {
      blog('获取蓝牙适配器失败', r.error);
      return;
    }
    if (!s.connected) probeLink(s);
  }

  function onAdapterState(available: boolean): void {
    blog('监听蓝牙适配器变化 available：', available);
    if (!available) {
      stopScan();
      closeLink();
      notice('adapterUnavailable');
    }
  }

  function probeLink(s: Session): void {
    const c = getCentral();
    const cached = storage.get(s.mac);
    if (typeof cached === 'string' && cached) {
      blog('通过缓存直接连接的蓝牙设备', cached);
      void connectDevice(s, cached);
    }
    void c.getConnectedDevices({ services: ['fee7'] }).then((r) => {
      blog('已连接的蓝牙设备', r.ok ? r.value.map((d) => d.deviceId) : r.error);
      if (r.ok && r.value && live(s)) matchDevices(s, r.value);
    });
    void c.getAdapterState().then((r) => {
      if (!live(s)) return;
      if (!r.ok) {
        blog('蓝牙不正常', r.error);
        return;
      }
      blog('获取蓝牙适配器状态 available:', r.value.available, ',discovering:', r.value.discovering);
      if (r.value.available && !r.value.discovering) void startScan(s);
      else if (!r.value.available) {
        stopScan();
        closeLink();
      }
    });
  }

  async function startScan(s: Session): Promise<void> {
    if (s.scanning) return;
    const c = getCentral();
    cancel(s, s.searchTimer);
    s.scanning = true;
    onState({ discovering: true });
    s.searchTimer = sessionTimer(s, SEARCH_TIMEOUT_MS, () => {
      s.searchTimer = null;
      if (s.connected) {
        notice('indicatorDone');
        s.scanning = false;
        onState({ discovering: false });
        return;
      }
      blog('超时连接设备');
      notice('indicatorDone');
      stopScan();
      closeLink();
    });
    const r = await c.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true });
    if (!live(s)) return;
    if (!r.ok) {
      blog('搜索失败', r.error);
      return;
    }
    blog('启动蓝牙搜索isDiscovering:', r.value?.discovering);
    if (r.value?.discovering === false) {
      probeLink(s);
      return;
    }
    const found = await c.getDiscoveredDevices();
    if (found.ok) onDevicesFound(found.value);
  }

  function onDevicesFound(devices: BleDevice[]): void {
    const s = cur;
    if (!s || !s.scanning) return;
    if (s.connected) {
      stopScan();
      return;
    }
    matchDevices(s, devices);
  }

  function matchDevices(s: Session, devices: BleDevice[]): void {
    if (s.connected || !Array.isArray(devices)) return;
    const wanted = s.mac.toLowerCase();
    const remembered = storage.get(s.mac);
    for (const d of devices) {
      if (!d || !d.deviceId) continue;
      let mac: string | null = null;
      try {
        mac = d.advertisData ? getBleMac(d.advertisData) : null;
      } catch {
        mac = null;
      }
      const byMac = typeof mac === 'string' && mac.toLowerCase() === wanted;
      const byId = typeof remembered === 'string' && remembered !== '' && d.deviceId === remembered;
      if (byMac || byId) {
        blog('连接设备:', { deviceId: d.deviceId, name: d.name ?? '' });
        storage.set(s.mac, d.deviceId);
        void connectDevice(s, d.deviceId);
        return;
      }
    }
  }

  async function connectDevice(s: Session, id: string): Promise<void> {
    // Duplicate scan reports of the same device must not stack connection requests.
    if (s.connecting.has(id) || id === s.deviceId) return;
    s.candidates.add(id);
    s.connecting.add(id);
    blog('准备创建蓝牙连接', id);
    const c = getCentral();
    const r = await c.connect(id);
    s.connecting.delete(id);
    if (!live(s)) {
      // The attempt ended while the request was in flight; the next one may want this device.
      if (r.ok && cur?.deviceId !== id && !cur?.candidates.has(id)) void c.disconnect(id);
      return;
    }
    if (r.ok) {
      if (s.deviceId && s.deviceId !== id) {
        // Another path already linked the vehicle; drop the second connection.
        void c.disconnect(id);
        return;
      }
      s.deviceId = id;
      lastDeviceId = id;
      storage.set('BleDeviceId', id);
      blog('连接成功：', id);
      stopScan();
      sessionTimer(s, DISCOVERY_DELAY_MS, () => void discoverServices(s));
    } else {
      s.candidates.delete(id);
      stopScan();
      sessionTimer(s, RECONNECT_DELAY_MS, () => {
        blog('重新连接');
        void startScan(s);
      });
    }
  }

  async function discoverServices(s: Session): Promise<void> {
    const c = getCentral();
    const id = s.deviceId;
    const r = await c.getServices(id);
    if (!live(s)) return;
    if (!r.ok) {
      // Without the service list no token can be asked for: end the link so
      // that commands go through the server and reconnection takes over.
      blog('获取服务失败', r.error);
      closeLink();
      return;
    }
    let mainFound = false;
    for (const svc of r.value) {
      const index = bleServiceTable.findIndex((e) => sameUuid(e.service, svc.uuid));
      const entry = index >= 0 ? bleServiceTable[index] : undefined;
      blog('服务：', svc.uuid, entry?.name ?? '');
      if (!entry || !svc.isPrimary) continue;
      if (entry.isMain) mainFound = true;
      const cr = await c.getCharacteristics(id, svc.uuid);
      if (!live(s)) return;
      blog('特征值', svc.uuid, cr.ok ? cr.value.map((ch) => ch.uuid) : cr.error);
      let writable = false;
      if (cr.ok) {
        for (const ch of cr.value) {
          if (ch.properties.notify && sameUuid(ch.uuid, entry.notify)) {
            blog('该特征值通知');
            void subscribeNotify(id, svc.uuid, ch.uuid);
          }
          if (ch.properties.write && sameUuid(ch.uuid, entry.write)) {
            blog('该特征值可写');
            writable = true;
          }
          if (ch.properties.read && sameUuid(ch.uuid, entry.read)) {
            blog('该特征值可读');
            const serviceUuid = svc.uuid;
            const charUuid = ch.uuid;
            sessionTimer(s, NAME_READ_DELAY_MS, () => void readValue(s, serviceUuid, charUuid));
          }
        }
      }
      if (entry.isMain) {
        if (writable) {
          notice('indicatorDone');
          blog('发送token');
          const frame = getTokenCmd();
          const main = bleServiceTable[0];
          sessionTimer(s, TOKEN_DELAY_MS, () => {
            void writeValue(s, main.service, main.write as string, frame);
            armTokenTimer(s);
          });
        } else {
          closeLink();
          notice('notWritable');
          return;
        }
      }
    }
    if (!mainFound) {
      // Not a vehicle we can talk to: a link without fee7 never gets a token.
      blog('未找到蓝牙主服务');
      closeLink();
    }
  }

  function armTokenTimer(s: Session): void {
    cancel(s, s.tokenTimer);
    s.tokenTimer = sessionTimer(s, TOKEN_TIMEOUT_MS, () => {
      s.tokenTimer = null;
      blog('获取token超时');
      stopScan();
      closeLink();
    });
  }

  async function subscribeNotify(id: string, service: string, characteristic: string): Promise<void> {
    const r = await getCentral().enableNotify(id, service, characteristic);
    if (r.ok) blog('获取蓝牙服务特征值', characteristic);
    else blog('订阅失败', characteristic, r.error);
  }

  async function readValue(s: Session, service: string, characteristic: string): Promise<void> {
    const id = s.deviceId;
    blog(id, service, characteristic);
    const r = await getCentral().read(id, service, characteristic);
    blog(r.ok ? '读取成功 ' : '读取失败 ', r.ok ? '' : r.error);
  }

  async function writeValue(s: Session | null, service: string, characteristic: string, value: Uint8Array, quiet = false): Promise<boolean> {
    const id = s && live(s) ? s.deviceId : '';
    if (!quiet) blog(id || lastDeviceId, service, characteristic);
    if (!id) {
      blog('发送失败 ', '蓝牙未连接');
      return false;
    }
    let ok = false;
    let error = '';
    try {
      const r = await getCentral().write(id, service, characteristic, value);
      ok = r.ok;
      if (!r.ok) error = r.error;
    } catch (err) {
      error = String(err);
    }
    if (!ok || !quiet) blog(ok ? '发送成功 ' : '发送失败 ', error);
    return ok;
  }

  function onConnectionState(e: { deviceId: string; connected: boolean }): void {
    const s = cur;
    if (!s || !isLinkDevice(s, e.deviceId)) return;
    if (e.connected) {
      if (s.connected) return;
      blog('蓝牙连接成功。');
      s.connected = true;
      if (!s.deviceId) s.deviceId = e.deviceId;
      onState({ connected: true });
      emit(LinkEvent.LinkChange, { msg: LINK_CHANGE.up, type: '01', code: true });
    } else {
      blog('蓝牙连接断开。');
      closeLink();
      stopScan();
    }
  }

  function onValueChange(e: ValueChange): void {
    const s = cur;
    if (!e || !s || !isLinkDevice(s, e.deviceId)) return;
    const kind = normUuid(String(e.serviceId ?? '')).toUpperCase();
    const ota = kind.startsWith('02F00000');
    // The module's answers come one per chunk; the upgrade logs what it does not take.
    if (!ota) blog('onValueChange', e.serviceId, e.characteristicId);
    if (kind.startsWith('0000FEE7')) {
      let res: BleLinkRecord;
      try {
        res = parseBleData(e.value);
      } catch (err) {
        blog('解析失败', String(err));
        return;
      }
      if (res.msg === ANSWER.token) {
        cancel(s, s.searchTimer);
        s.searchTimer = null;
        cancel(s, s.tokenTimer);
        s.tokenTimer = null;
        s.ready = true;
        blog('##获取token 准备完成，可以下发指令##');
        const waiters = [...s.readyWaiters];
        for (const w of waiters) w(true);
        emit(LinkEvent.Token, res);
      } else {
        emit(LinkEvent.Answer, res);
      }
    } else if (ota) {
      if (otaCallback) {
        try {
          otaCallback(3, e.value);
        } catch (err) {
          blog('升级回调异常', String(err));
        }
      }
    } else if (kind.startsWith('00001800')) {
      if (e.value && e.value.length > 0 && s.mac) {
        const text = hexToAscii(ab2hex(e.value));
        blog('handle_00001800_rsp', text);
        storage.set('BleFirmwareVer_' + s.mac, text);
      }
    }
  }

  function closeLink(): void {
    blog('关闭蓝牙连接');
    const s = cur;
    const id = s?.deviceId || lastDeviceId;
    if (s) endSession(s);
    else clearSessionToken();
    onState({ connected: false });
    emit(LinkEvent.LinkChange, { msg: LINK_CHANGE.down, type: '00', code: true });
    const c = getCentral();
    if (id) void c.disconnect(id);
    void c.closeAdapter().then((r) => blog('关闭蓝牙适配器', r.ok));
  }

  function stopScan(): void {
    blog('停止蓝牙搜索');
    notice('indicatorDone');
    if (cur) cur.scanning = false;
    onState({ discovering: false });
    void getCentral().stopDiscovery();
  }

  return {
    startBle,
    breakBle,
    sendCmd,
    setBleEvent: (callback) => void (otaCallback = callback),
    async requestMtu(mtu: number): Promise<number | null> {
      const link = cur;
      const c = getCentral();
      if (!link || !link.connected || !link.deviceId || !c.requestMtu) return null;
      const r = await c.requestMtu(link.deviceId, mtu);
      blog('MTU', mtu, r.ok ? r.value : r.error);
      return r.ok ? r.value : null;
    },
    isBleConnected: () => !!cur?.connected,
    isBleReady: () => !!cur && cur.connected && cur.ready,
    whenReady,
    sessionFlags: () => (cur && !cur.ended ? cur.flags : null),
    useCentral(c: BleCentral): void {
      centralSource = c;
      central = c;
      installHandlers(c);
    },
  };
}

// ---------------------------------------------------------------- the app's instance

/** How the app shows the manager's notices. */
export function showLinkNotice(n: LinkNotice): void {
  try {
    if (n === 'indicatorDone') hideLoading();
    else if (n === 'adapterUnavailable') toast('蓝牙不可用');
    else toast('失败: 设备无写入权限!', { duration: 2000 });
  } catch {
    // the overlay is not up yet; the log has the line
  }
}

/** The manager's link flags into vehicleStore. */
export function storeLinkState(change: LinkStateChange): void {
  const s = useVehicleStore();
  if (change.connected !== undefined) s.changeConnectState(change.connected);
  if (change.discovering !== undefined) s.changeDiscoveryState(change.discovering);
}

const appManager = createLinkManager({
  central: () => getBleCentral(),
  storage: { get: (k) => getStorageSync(k), set: (k, v) => setStorageSync(k, v) },
  onState: storeLinkState,
  onEvent: showLinkNotice,
});

/** The app's one link manager. */
export function linkManager(): LinkManager {
  return appManager;
}

export function isBleConnected(): boolean {
  return appManager.isBleConnected();
}

export function startBle(mac: string, callback: BleEventCallback): void {
  appManager.startBle(mac, callback);
}

export function breakBle(): void {
  appManager.breakBle();
}

/** Writes one value on the channel (0 command link, 1 firmware update); true once the platform confirms it. */
export function sendCmd(value: Uint8Array | ArrayLike<number>, channel = 0): Promise<boolean> {
  return appManager.sendCmd(value, channel);
}

/** Sets the firmware-update handler; null clears it. */
export function setBleEvent(callback: OtaEventCallback | null): void {
  appManager.setBleEvent(callback);
}

/** Asks for a link MTU on the current link; the MTU in force, or null. */
export function requestMtu(mtu: number): Promise<number | null> {
  return appManager.requestMtu(mtu);
}

/** The sim build and tests: drive the app's manager over another central. */
export function useBleCentral(c: BleCentral): void {
  appManager.useCentral(c);
}
