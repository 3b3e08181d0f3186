// The BLE module's firmware upgrade: download the image, address the module,
// erase its flash page by page, write the image chunk by chunk, finish with
// the size and checksum, and report success only once the module has
// accepted the image.
//
// One request is outstanding at a time. An answer counts only when it names
// that request: its opcode, and for erase and write the address the module
// reached (the request's address plus the page or the chunk when done, the
// request's address itself when the module asks for a repeat). Everything
// else (a duplicate, a late answer to a request already settled) is dropped.
// Each request is sent at most 31 times in all (status-1 repeats and the
// watchdog's resends together); then the upgrade fails.
//
// The state lives in this module, not in the page: an upgrade outlives its
// page, and a page opened while one runs shows that one.

import { reactive } from 'vue';
import { isBleConnected, requestMtu, sendCmd, setBleEvent, breakBle } from '@/utils/bleManager';
import { acceptedFirmwareUrl } from '@/utils/service/appInfo';
import { download } from '@/platform/http';
import { hideLoading, reLaunch, showLoading, showModal, showToast } from '@/platform/shell';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';

export const FLASH_PAGE_SIZE = 4096;
/** The MTU the upgrade asks for; a write request is then at most 244 bytes. */
export const WANTED_MTU = 247;
/** The smallest MTU a BLE link has. */
export const BASE_MTU = 23;
/** The link's write header (3) and the write request's head (9). */
export const CHUNK_OVERHEAD = 3 + 9;
export const MAX_CHUNK = WANTED_MTU - CHUNK_OVERHEAD;
export const FIRST_REQUEST_DELAY_MS = 100;
export const WATCHDOG_MS = 1000;
/** Repeats of one request after its first sending. */
export const RESENDS = 30;
export const MIN_IMAGE_SIZE = 100;
export const DOWNLOAD_TIMEOUT_MS = 60000;

export const TEXT = {
  downloading: '升级包下载中...',
  downloadFailed: '升级固件下载失败，请退出重试',
  badImage: '固件包错误，请退出重试下载',
  confirmTitle: '升级提示',
  confirmText: '即将开始模块升级，升级进程不可中断，否则可能导致模块异常',
  erasing: '数据擦除中...',
  writing: '数据写入中...',
  checking: '模块校验中...',
  success: '升级成功，重启模块',
  failed: '升级失败，请退出重试',
  interrupt: '中断升级可能使模块状态不可预知？',
  running: '固件升级进行中，请勿重复操作',
  noLink: '蓝牙未连接！',
} as const;

// ---------------------------------------------------------------- frames

function le32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

export function baseAddressRequest(): number[] {
  return [0x01, 0x03, 0x00, 0, 0, 0, 0, 0, 0];
}

export function secondInfoRequest(): number[] {
  return [0x00, 0x03, 0x00, 0, 0, 0, 0, 0, 0];
}

export function versionRequest(): number[] {
  return [0x02, 0x06, 0x00];
}

export function eraseRequest(addr: number): number[] {
  return [0x03, 0x07, 0x00, ...le32(addr)];
}

export function writeRequest(addr: number, data: Uint8Array): number[] {
  return [0x05, 0x09, 0x00, ...le32(addr), data.length & 0xff, (data.length >>> 8) & 0xff, ...data];
}

export function finishRequest(size: number, checksum: number): number[] {
  return [0x09, 0x0a, 0x00, ...le32(size), ...le32(checksum)];
}

export interface OtaResponse {
  status: number;
  opcode: number;
  /** Bytes 4–7, little-endian, unsigned. */
  value: number;
}

export function parseOtaResponse(bytes: Uint8Array | ArrayLike<number>): OtaResponse | null {
  const b = Array.from(bytes ?? []);
  if (b.length < 2) return null;
  const value = b.length >= 8 ? (b[4] | (b[5] << 8) | (b[6] << 16) | (b[7] << 24)) >>> 0 : null;
  // Only the second information answer may come without its value.
  if (value === null && b[1] !== 0x00) return null;
  return { status: b[0], opcode: b[1], value: value ?? 0 };
}

const CRC_TABLE: Int32Array = (() => {
  const t = new Int32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    t[i] = c;
  }
  return t;
})();

/**
 * The image checksum the module expects: the first 256 bytes left out, a
 * left-shifting update over the reflected CRC-32 table, no inversions. The
 * quotient is rounded toward zero, not shifted, so a negative state gives
 * another byte than an arithmetic shift would.
 */
export function otaChecksum(image: Uint8Array | ArrayLike<number>): number {
  let s = 0;
  for (let i = 256; i < image.length; i++) {
    const q = Math.trunc(s / 256) & 0xff;
    s = (s << 8) ^ CRC_TABLE[(image[i] ^ q) & 0xff];
  }
  return s | 0;
}

/** Data bytes per write request on a link of this MTU. */
export function chunkSizeFor(mtu: number | null): number {
  const m = typeof mtu === 'number' && Number.isFinite(mtu) ? Math.floor(mtu) : BASE_MTU;
  return Math.max(1, Math.min(MAX_CHUNK, Math.max(BASE_MTU, m) - CHUNK_OVERHEAD));
}

/** Whole percent of the image done, never more than is done. */
export function shareDone(done: number, total: number): number {
  if (total <= 0) return 0;
  return Math.max(0, Math.min(100, Math.floor((100 * done) / total)));
}

// ---------------------------------------------------------------- state

type Phase = 'idle' | 'downloading' | 'addressing' | 'ready' | 'erasing' | 'writing' | 'finishing' | 'ended';

interface Pending {
  opcode: number;
  bytes: number[];
  /** Erase and write: the request's address and how far it reaches. */
  addr: number;
  len: number;
  sends: number;
}

/** What the page shows; one for the whole run. */
export const upgradeView = reactive({
  /** The module has been addressed: with `isUpgradeEnable` false the upgrade control shows. */
  isConnected: false,
  /** An upgrade runs: the progress dialog shows. */
  isUpgradeEnable: false,
  progressPercent: 0,
  percentHint: '',
});

let phase: Phase = 'idle';
let firmwareUrl = '';
let otaData: Uint8Array | null = null;
let baseAddr = 0;
let version = 0;
let blockAddr = 0;
let mtuSize = WANTED_MTU;
let chunkSize = MAX_CHUNK;
/** Bumped whenever a session starts or ends, so late callbacks of an old one do nothing. */
let session = 0;
let pending: Pending | null = null;
let otaWatchdog: ReturnType<typeof setInterval> | null = null;
let delayTimer: ReturnType<typeof setTimeout> | null = null;
let loadingHandle: number | undefined;

function olog(...values: unknown[]): void {
  log('固件升级', ...values);
}

export function isUpgradeRunning(): boolean {
  return phase === 'erasing' || phase === 'writing' || phase === 'finishing';
}

function stopWatchdog(): void {
  if (otaWatchdog !== null) clearInterval(otaWatchdog);
  otaWatchdog = null;
}

function stopTimers(): void {
  stopWatchdog();
  if (delayTimer !== null) clearTimeout(delayTimer);
  delayTimer = null;
}

function hideIndicator(): void {
  if (loadingHandle === undefined) return;
  hideLoading(loadingHandle);
  loadingHandle = undefined;
}

function resetView(): void {
  upgradeView.isConnected = false;
  upgradeView.isUpgradeEnable = false;
  upgradeView.progressPercent = 0;
  upgradeView.percentHint = '';
}

/** Ends the session: no timer, no handler, nothing outstanding. */
function endSession(next: Phase): void {
  session++;
  stopTimers();
  pending = null;
  setBleEvent(null);
  phase = next;
}

// ---------------------------------------------------------------- requests

function transmit(p: Pending): void {
  p.sends++;
  void sendCmd(p.bytes, 1);
}

function armWatchdog(): void {
  stopWatchdog();
  const s = session;
  otaWatchdog = setInterval(() => {
    if (s !== session || !pending) {
      stopWatchdog();
      return;
    }
    // A link that went down takes the upgrade with it; no resend can reach the module.
    if (!isBleConnected()) {
      olog('蓝牙断开');
      fail();
      return;
    }
    if (pending.sends > RESENDS) {
      olog('无应答', pending.opcode, pending.addr);
      fail();
      return;
    }
    transmit(pending);
  }, WATCHDOG_MS);
}

function send(opcode: number, bytes: number[], addr = 0, len = 0): void {
  pending = { opcode, bytes, addr, len, sends: 0 };
  transmit(pending);
  armWatchdog();
}

/** The module asked for the same request again. */
function repeat(): void {
  if (!pending) return;
  if (pending.sends > RESENDS) {
    olog('重试次数用尽', pending.opcode, pending.addr);
    fail();
    return;
  }
  transmit(pending);
  armWatchdog();
}

function answersPending(r: OtaResponse, p: Pending): boolean {
  if (r.opcode !== p.opcode) return false;
  if (p.opcode === 0x03 || p.opcode === 0x05) return r.value === (r.status === 1 ? p.addr : (p.addr + p.len) >>> 0);
  return true;
}

// ---------------------------------------------------------------- session

/** Page load: takes the image address and starts the download, unless an upgrade runs. */
export function openUpgrade(url: unknown): void {
  if (isUpgradeRunning()) {
    olog('升级进行中，沿用当前升级');
    return;
  }
  endSession('downloading');
  hideIndicator();
  resetView();
  otaData = null;
  baseAddr = 0;
  version = 0;
  blockAddr = 0;
  mtuSize = WANTED_MTU;
  chunkSize = MAX_CHUNK;
  firmwareUrl = typeof url === 'string' ? url : '';
  setBleEvent(onBleEvent);
  void fetchImage(session);
}

/** Page unload: an upgrade that runs goes on; anything short of that ends here. */
export function closeUpgrade(): void {
  if (isUpgradeRunning()) return;
  hideIndicator();
  endSession('idle');
  resetView();
  otaData = null;
}

async function fetchImage(s: number): Promise<void> {
  loadingHandle = showLoading({ title: TEXT.downloading });
  const url = acceptedFirmwareUrl(firmwareUrl);
  let data: Uint8Array | null = null;
  if (url) {
    try {
      const res = await download({ url, timeout: DOWNLOAD_TIMEOUT_MS });
      if (res.status === 200 && res.data instanceof Uint8Array) data = res.data;
      else olog('下载失败', res.status);
    } catch (err) {
      olog('下载失败', String(err));
    }
  } else {
    olog('固件地址无效');
  }
  if (s !== session) return;
  hideIndicator();
  if (!data) {
    phase = 'ended';
    setBleEvent(null);
    toast(TEXT.downloadFailed, { duration: 2000 });
    return;
  }
  otaData = data;
  onBleEvent(2, new Uint8Array(0));
}

/** The handler given to the link manager (kind 3: a module answer). */
export function onBleEvent(kind: number, value: Uint8Array): void {
  if (kind === 3) onAnswer(value);
  else if (kind === 2) startExchange();
  else if (kind === 5) {
    endSession('ended');
    upgradeView.isUpgradeEnable = false;
    upgradeView.isConnected = false;
  }
}

function startExchange(): void {
  if (phase !== 'downloading') return;
  phase = 'addressing';
  const s = session;
  delayTimer = setTimeout(() => {
    delayTimer = null;
    if (s === session) send(0x01, baseAddressRequest());
  }, FIRST_REQUEST_DELAY_MS);
}

async function askMtu(s: number): Promise<void> {
  let granted: number | null = null;
  try {
    granted = await requestMtu(WANTED_MTU);
  } catch {
    granted = null;
  }
  if (s !== session) return;
  // Without an answer only the smallest MTU is sure to carry a write.
  mtuSize = granted ?? BASE_MTU;
  chunkSize = chunkSizeFor(mtuSize);
  olog('MTU', mtuSize, chunkSize);
  send(0x02, versionRequest());
}

function onAnswer(value: Uint8Array): void {
  const r = parseOtaResponse(value);
  const p = pending;
  if (!r || !p || !answersPending(r, p)) {
    olog('忽略应答', Array.from(value ?? []));
    return;
  }
  switch (p.opcode) {
    case 0x01:
      baseAddr = r.value;
      send(0x00, secondInfoRequest());
      return;
    case 0x00:
      stopWatchdog();
      pending = null;
      void askMtu(session);
      return;
    case 0x02:
      stopWatchdog();
      pending = null;
      version = r.value;
      olog('模块地址', baseAddr, '版本', version);
      phase = 'ready';
      upgradeView.isConnected = true;
      return;
    case 0x03:
      if (r.status === 1) return repeat();
      blockAddr = (p.addr + FLASH_PAGE_SIZE) >>> 0;
      if (blockAddr - baseAddr < imageLength()) erasePage(blockAddr);
      else startWriting();
      return;
    case 0x05:
      if (r.status === 1) return repeat();
      blockAddr = (p.addr + p.len) >>> 0;
      upgradeView.progressPercent = shareDone(blockAddr - baseAddr, imageLength());
      if (blockAddr - baseAddr < imageLength()) writeChunk(blockAddr);
      else finish();
      return;
    case 0x09:
      if (r.status === 1) {
        olog('模块校验失败');
        fail();
      } else succeed();
      return;
  }
}

function imageLength(): number {
  return otaData?.length ?? 0;
}

// ---------------------------------------------------------------- the upgrade

/** The control " 升级固件 ". */
export async function onUpgrade(): Promise<void> {
  if (isUpgradeRunning()) {
    toast(TEXT.running, { duration: 2000 });
    return;
  }
  if (phase !== 'ready') return;
  if (imageLength() < MIN_IMAGE_SIZE) {
    toast(TEXT.downloadFailed, { duration: 2000 });
    upgradeView.isUpgradeEnable = false;
    upgradeView.isConnected = false;
    return;
  }
  const s = session;
  const answer = await showModal({ title: TEXT.confirmTitle, content: TEXT.confirmText });
  if (!answer.confirm) return;
  if (isUpgradeRunning()) {
    toast(TEXT.running, { duration: 2000 });
    return;
  }
  if (s !== session || phase !== 'ready') return;
  if (imageLength() < MIN_IMAGE_SIZE) {
    showToast({ title: TEXT.badImage, icon: 'error', duration: 2000 });
    return;
  }
  if (!isBleConnected()) {
    toast(TEXT.noLink, { duration: 1000 });
    return;
  }
  phase = 'erasing';
  upgradeView.isUpgradeEnable = true;
  upgradeView.progressPercent = 0;
  blockAddr = baseAddr;
  erasePage(blockAddr);
}

function erasePage(addr: number): void {
  upgradeView.progressPercent = shareDone(addr - baseAddr, imageLength());
  upgradeView.percentHint = TEXT.erasing;
  send(0x03, eraseRequest(addr), addr, FLASH_PAGE_SIZE);
}

function startWriting(): void {
  phase = 'writing';
  blockAddr = baseAddr;
  upgradeView.progressPercent = 0;
  upgradeView.percentHint = TEXT.writing;
  writeChunk(blockAddr);
}

function writeChunk(addr: number): void {
  const data = otaData as Uint8Array;
  const offset = addr - baseAddr;
  const chunk = data.subarray(offset, Math.min(offset + chunkSize, data.length));
  send(0x05, writeRequest(addr, chunk), addr, chunk.length);
}

function finish(): void {
  const data = otaData as Uint8Array;
  phase = 'finishing';
  upgradeView.progressPercent = 100;
  upgradeView.percentHint = TEXT.checking;
  send(0x09, finishRequest(data.length, otaChecksum(data)));
}

function succeed(): void {
  endSession('ended');
  hideIndicator();
  void showModal({ content: TEXT.success, showCancel: false }).then(() => {
    breakBle();
    upgradeView.isUpgradeEnable = false;
    upgradeView.isConnected = false;
    void reLaunch({ url: '/pages/home/index' });
  });
}

function fail(): void {
  endSession('ended');
  hideIndicator();
  void showModal({ content: TEXT.failed, showCancel: false }).then(() => {
    breakBle();
    upgradeView.isUpgradeEnable = false;
    upgradeView.isConnected = false;
  });
}

/** "取消" of the progress dialog. */
export async function onUpgradeDlgClose(): Promise<void> {
  const s = session;
  const answer = await showModal({ content: TEXT.interrupt, confirmText: '中断', confirmColor: '#ff313f' });
  if (!answer.confirm || s !== session || !isUpgradeRunning()) return;
  endSession('ended');
  breakBle();
  upgradeView.isUpgradeEnable = false;
  upgradeView.isConnected = false;
}
