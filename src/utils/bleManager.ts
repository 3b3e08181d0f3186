// The one owner of the phone's BLE central. It keeps at most one link, to the
// vehicle whose code it is given, and hands every decoded answer and every
// link change to one event callback. Frames are built and read by bleParse;
// this module only moves bytes.

import type { BleCentral, BleDevice, ValueChange } from '@/platform/ble/types';
import { getBleCentral } from '@/platform/ble';
import { parseBleData, getTokenCmd, getBleMac, ab2hex, resetBleKey, isVehicleCode } from '@/utils/bleParse';
import { hexToAscii } from '@/utils/comUtils';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useVehicleStore } from '@/store/vehicleStore';
import { hideLoading, showToast } from '@/platform/shell';
import { log } from '@/utils/logger';

/** What the event callback receives: a decoded answer or a link change. */
export interface BleLinkRecord {
  msg: string;
  type: string;
  code: unknown;
}

export type BleEventCallback = (code: number, record: BleLinkRecord) => void;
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

export { isVehicleCode };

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

// ---- manager state, one for the whole run ----

let central: BleCentral | null = null;
let handlersOn: BleCentral | null = null;

let connected = false;
let scanning = false;
let targetMac = '';
/** Last successful connection; writes go here. */
let deviceId = '';
/** The device of the current link attempt, once a connection has succeeded. */
let linkDeviceId = '';
/** Devices asked to connect during the current attempt. */
const candidates = new Set<string>();
const connecting = new Set<string>();
/** Bumped by every closeLink, so delayed steps of an ended link do nothing. */
let linkGen = 0;

let searchTimer: ReturnType<typeof setTimeout> | null = null;
let tokenTimer: ReturnType<typeof setTimeout> | null = null;
let eventCallback: BleEventCallback | null = null;
let otaCallback: OtaEventCallback | null = null;

function getCentral(): BleCentral {
  const c: BleCentral = central ?? getBleCentral();
  central = c;
  installHandlers(c);
  return c;
}

/** Tests and the sim build: drive the manager over another central. */
export function useBleCentral(c: BleCentral): void {
  central = c;
  installHandlers(c);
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

function store() {
  return useVehicleStore();
}

function emit(code: number, record: BleLinkRecord): void {
  const cb = eventCallback;
  if (!cb) return;
  try {
    cb(code, record);
  } catch (err) {
    blog('事件处理异常', String(err));
  }
}

function hideIndicator(): void {
  try {
    hideLoading();
  } catch {
    // no indicator on screen
  }
}

function toast(title: string, duration?: number): void {
  try {
    showToast({ title, icon: 'none', duration });
  } catch {
    // the overlay is not up yet; the log has the line
  }
}

function clearSearchTimer(): void {
  if (searchTimer !== null) clearTimeout(searchTimer);
  searchTimer = null;
}

function clearTokenTimer(): void {
  if (tokenTimer !== null) clearTimeout(tokenTimer);
  tokenTimer = null;
}

/** Only events of the device being linked count. */
function isLinkDevice(id: string): boolean {
  if (!id) return false;
  if (linkDeviceId) return id === linkDeviceId;
  return candidates.has(id);
}

// ---- exports ----

export function isBleConnected(): boolean {
  return connected;
}

export function startBle(mac: string, callback: BleEventCallback): void {
  if (!mac) return;
  if (!isVehicleCode(mac)) {
    // Never derive a key, build a storage key or write a log line from it.
    blog('车辆编码无效，不连接');
    return;
  }
  eventCallback = callback;
  const stored = getStorageSync('BleMac');
  let changed = false;
  if (stored === '' || stored === null) {
    setStorageSync('BleMac', mac);
    targetMac = mac;
    changed = true;
  } else if (stored !== mac) {
    setStorageSync('BleMac', mac);
    targetMac = mac;
    blog('更换蓝牙MAC');
    stopScan();
    closeLink();
    changed = true;
  } else {
    targetMac = mac;
  }
  resetBleKey(mac);
  if (!changed && scanning) return;
  beginConnect();
}

export function breakBle(): void {
  blog('########蓝牙断开');
  stopScan();
  closeLink();
}

/**
 * Writes one value on the channel's write characteristic. Resolves true only
 * when the platform confirms the write.
 */
export async function sendCmd(value: Uint8Array | ArrayLike<number>, channel = 0): Promise<boolean> {
  const entry = bleServiceTable[channel];
  // The value of channel 0 is an encrypted frame: log its length, not its bytes.
  blog('sendCmd', channel === 0 ? `[${value.length} bytes]` : JSON.stringify(Array.from(value)), channel);
  if (!entry || !entry.write) {
    blog('发送失败 ', '该通道不可写');
    return false;
  }
  const bytes = channel === 1 || !(value instanceof Uint8Array) ? Uint8Array.from(Array.from(value)) : value;
  return writeValue(entry.service, entry.write, bytes);
}

/** Sets the firmware-update handler; null clears it. */
export function setBleEvent(callback: OtaEventCallback | null): void {
  otaCallback = callback;
}

/**
 * Asks for a link MTU on the current link; resolves with the MTU in force,
 * or null when there is no link or the platform cannot tell.
 */
export async function requestMtu(mtu: number): Promise<number | null> {
  const id = linkDeviceId;
  const c = getCentral();
  if (!id || !connected || !c.requestMtu) return null;
  const r = await c.requestMtu(id, mtu);
  blog('MTU', mtu, r.ok ? r.value : r.error);
  return r.ok ? r.value : null;
}

// ---- link steps ----

function beginConnect(): void {
  blog('开始连接目标蓝牙:', targetMac);
  getCentral();
  if (targetMac && !connected) void openAdapter();
}

async function openAdapter(): Promise<void> {
  const c = getCentral();
  const r = await c.openAdapter();
  if (!r.ok) {
    blog('获取蓝牙适配器失败', r.error);
    return;
  }
  if (!connected) probeLink();
}

function onAdapterState(available: boolean): void {
  blog('监听蓝牙适配器变化 available：', available);
  if (!available) {
    stopScan();
    closeLink();
    toast('蓝牙不可用');
  }
}

function probeLink(): void {
  const c = getCentral();
  const cached = targetMac ? getStorageSync<string>(targetMac) : '';
  if (typeof cached === 'string' && cached) {
    blog('通过缓存直接连接的蓝牙设备', cached);
    void connectDevice(cached);
  }
  void c.getConnectedDevices({ services: ['fee7'] }).then((r) => {
    blog('已连接的蓝牙设备', r.ok ? r.value.map((d) => d.deviceId) : r.error);
    if (r.ok && r.value) matchDevices(r.value);
  });
  void c.getAdapterState().then((r) => {
    if (!r.ok) {
      blog('蓝牙不正常', r.error);
      return;
    }
    blog('获取蓝牙适配器状态 available:', r.value.available, ',discovering:', r.value.discovering);
    if (r.value.available && !r.value.discovering) void startScan();
    else if (!r.value.available) {
      stopScan();
      closeLink();
    }
  });
}

async function startScan(): Promise<void> {
  if (scanning) return;
  const c = getCentral();
  clearSearchTimer();
  scanning = true;
  store().changeDiscoveryState(true);
  searchTimer = setTimeout(() => {
    searchTimer = null;
    if (connected) {
      hideIndicator();
      scanning = false;
      store().changeDiscoveryState(false);
      return;
    }
    blog('超时连接设备');
    hideIndicator();
    stopScan();
    closeLink();
  }, SEARCH_TIMEOUT_MS);
  const r = await c.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true });
  if (!r.ok) {
    blog('搜索失败', r.error);
    return;
  }
  blog('启动蓝牙搜索isDiscovering:', r.value?.discovering);
  if (r.value?.discovering === false) {
    probeLink();
    return;
  }
  const found = await c.getDiscoveredDevices();
  if (found.ok) onDevicesFound(found.value);
}

function onDevicesFound(devices: BleDevice[]): void {
  if (!scanning) return;
  if (connected) {
    stopScan();
    return;
  }
  matchDevices(devices);
}

function matchDevices(devices: BleDevice[]): void {
  if (!targetMac || connected || !Array.isArray(devices)) return;
  const wanted = targetMac.toLowerCase();
  const remembered = getStorageSync<string>(targetMac);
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
      setStorageSync(targetMac, d.deviceId);
      void connectDevice(d.deviceId);
      return;
    }
  }
}

async function connectDevice(id: string): Promise<void> {
  // Duplicate scan reports of the same device must not stack connection requests.
  if (connecting.has(id) || id === linkDeviceId) return;
  const gen = linkGen;
  candidates.add(id);
  connecting.add(id);
  blog('准备创建蓝牙连接', id);
  const c = getCentral();
  const r = await c.connect(id);
  connecting.delete(id);
  if (gen !== linkGen) {
    // The attempt ended while the request was in flight.
    if (r.ok && id !== linkDeviceId) void c.disconnect(id);
    return;
  }
  if (r.ok) {
    if (linkDeviceId && linkDeviceId !== id) {
      // Another path already linked the vehicle; drop the second connection.
      void c.disconnect(id);
      return;
    }
    linkDeviceId = id;
    deviceId = id;
    setStorageSync('BleDeviceId', id);
    blog('连接成功：', id);
    stopScan();
    setTimeout(() => {
      if (gen === linkGen) void discoverServices(gen);
    }, DISCOVERY_DELAY_MS);
  } else {
    candidates.delete(id);
    stopScan();
    setTimeout(() => {
      if (gen !== linkGen) return;
      blog('重新连接');
      void startScan();
    }, RECONNECT_DELAY_MS);
  }
}

async function discoverServices(gen: number): Promise<void> {
  const c = getCentral();
  const id = linkDeviceId;
  const r = await c.getServices(id);
  if (gen !== linkGen) return;
  if (!r.ok) {
    // Without the service list no token can be asked for: end the link so
    // that commands go through the server and reconnection takes over.
    blog('获取服务失败', r.error);
    closeLink();
    return;
  }
  let mainFound = false;
  for (const s of r.value) {
    const index = bleServiceTable.findIndex((e) => sameUuid(e.service, s.uuid));
    const entry = index >= 0 ? bleServiceTable[index] : undefined;
    blog('服务：', s.uuid, entry?.name ?? '');
    if (!entry || !s.isPrimary) continue;
    if (entry.isMain) mainFound = true;
    const cr = await c.getCharacteristics(id, s.uuid);
    if (gen !== linkGen) return;
    blog('特征值', s.uuid, cr.ok ? cr.value.map((ch) => ch.uuid) : cr.error);
    let writable = false;
    if (cr.ok) {
      for (const ch of cr.value) {
        if (ch.properties.notify && sameUuid(ch.uuid, entry.notify)) {
          blog('该特征值通知');
          void subscribeNotify(id, s.uuid, ch.uuid);
        }
        if (ch.properties.write && sameUuid(ch.uuid, entry.write)) {
          blog('该特征值可写');
          writable = true;
        }
        if (ch.properties.read && sameUuid(ch.uuid, entry.read)) {
          blog('该特征值可读');
          const serviceUuid = s.uuid;
          const charUuid = ch.uuid;
          setTimeout(() => {
            if (gen === linkGen) void readValue(serviceUuid, charUuid);
          }, NAME_READ_DELAY_MS);
        }
      }
    }
    if (entry.isMain) {
      if (writable) {
        hideIndicator();
        blog('发送token');
        const frame = getTokenCmd();
        setTimeout(() => {
          if (gen !== linkGen) return;
          void sendCmd(frame, 0);
          armTokenTimer(gen);
        }, TOKEN_DELAY_MS);
      } else {
        closeLink();
        toast('失败: 设备无写入权限!', 2000);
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

function armTokenTimer(gen: number): void {
  clearTokenTimer();
  tokenTimer = setTimeout(() => {
    tokenTimer = null;
    if (gen !== linkGen) return;
    blog('获取token超时');
    stopScan();
    closeLink();
  }, TOKEN_TIMEOUT_MS);
}

async function subscribeNotify(id: string, service: string, characteristic: string): Promise<void> {
  const r = await getCentral().enableNotify(id, service, characteristic);
  if (r.ok) blog('获取蓝牙服务特征值', characteristic);
  else blog('订阅失败', characteristic, r.error);
}

async function readValue(service: string, characteristic: string): Promise<void> {
  const id = linkDeviceId || deviceId;
  blog(id, service, characteristic);
  const r = await getCentral().read(id, service, characteristic);
  blog(r.ok ? '读取成功 ' : '读取失败 ', r.ok ? '' : r.error);
}

async function writeValue(service: string, characteristic: string, value: Uint8Array): Promise<boolean> {
  const id = linkDeviceId;
  blog(id || deviceId, service, characteristic);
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
  blog(ok ? '发送成功 ' : '发送失败 ', error);
  return ok;
}

function onConnectionState(e: { deviceId: string; connected: boolean }): void {
  if (!isLinkDevice(e.deviceId)) return;
  if (e.connected) {
    if (connected) return;
    blog('蓝牙连接成功。');
    connected = true;
    if (!linkDeviceId) linkDeviceId = e.deviceId;
    store().changeConnectState(true);
    emit(4, { msg: '蓝牙已经连接', type: '01', code: true });
  } else {
    blog('蓝牙连接断开。');
    closeLink();
    stopScan();
  }
}

function onValueChange(e: ValueChange): void {
  if (!e || !isLinkDevice(e.deviceId)) return;
  const sid = String(e.serviceId ?? '').toUpperCase();
  const kind = normUuid(sid).toUpperCase();
  blog('onValueChange', e.serviceId, e.characteristicId);
  if (kind.startsWith('0000FEE7')) {
    let res: BleLinkRecord;
    try {
      res = parseBleData(e.value);
    } catch (err) {
      blog('解析失败', String(err));
      return;
    }
    if (res.msg === '获取token') {
      clearSearchTimer();
      clearTokenTimer();
      blog('##获取token 准备完成，可以下发指令##');
      emit(2, res);
    } else {
      emit(3, res);
    }
  } else if (kind.startsWith('02F00000')) {
    if (otaCallback) {
      blog('handle_02F00000_rsp', e.characteristicId, ab2hex(e.value));
      try {
        otaCallback(3, e.value);
      } catch (err) {
        blog('升级回调异常', String(err));
      }
    }
  } else if (kind.startsWith('00001800')) {
    if (e.value && e.value.length > 0 && targetMac) {
      const text = hexToAscii(ab2hex(e.value));
      blog('handle_00001800_rsp', text);
      setStorageSync('BleFirmwareVer_' + targetMac, text);
    }
  }
}

function closeLink(): void {
  blog('关闭蓝牙连接');
  linkGen++;
  const id = linkDeviceId || deviceId;
  connected = false;
  linkDeviceId = '';
  candidates.clear();
  connecting.clear();
  clearTokenTimer();
  store().changeConnectState(false);
  emit(4, { msg: '蓝牙连接断开', type: '00', code: true });
  clearSearchTimer();
  const c = getCentral();
  if (id) void c.disconnect(id);
  void c.closeAdapter().then((r) => blog('关闭蓝牙适配器', r.ok));
}

function stopScan(): void {
  blog('停止蓝牙搜索');
  hideIndicator();
  scanning = false;
  store().changeDiscoveryState(false);
  void getCentral().stopDiscovery();
}
