// The BLE module's firmware upgrade as a machine over what it is given: the
// link (requests out, answers in, link changes), the image download and the
// screen's overlays. `createUpgrade` touches nothing else.
//
// Each page load starts one run: download the image, address the module on
// the link that is up (base address, second request, MTU, version), wait for
// the rider, erase page by page, write chunk by chunk, finish with the size
// and checksum. A run belongs to one link: the exchange is made on it, and
// the upgrade starts only while that same link is still up. A link that goes
// down takes the exchange with it (the control hides) and a new link gets an
// exchange of its own. Ending a run (`dispose`) ends its timers, its handler
// and its subscription, so nothing of one attempt acts on the next.
//
// One request is outstanding at a time. An answer counts only when it names
// that request: its opcode, and for erase and write the address the module
// reached (the request's address plus the page or the chunk when done, the
// request's address itself when the module asks for a repeat). Everything
// else (a duplicate, a late answer to a request already settled) is dropped.
// Each request is sent at most 31 times in all (status-1 repeats and the
// watchdog's resends together). While the rider has started nothing, an
// unanswered exchange ends quietly with the control hidden; once an upgrade
// runs, it ends in the failure text.

import { reactive } from 'vue';
import {
  BASE_MTU,
  FLASH_PAGE_SIZE,
  MAX_CHUNK,
  OP,
  WANTED_MTU,
  baseAddressRequest,
  chunkSizeFor,
  eraseRequest,
  finishRequest,
  otaChecksum,
  parseOtaResponse,
  secondInfoRequest,
  shareDone,
  versionRequest,
  writeRequest,
  type OtaResponse,
} from './otaFrames';

export const FIRST_REQUEST_DELAY_MS = 100;
export const WATCHDOG_MS = 1000;
/** Repeats of one request after its first sending. */
export const RESENDS = 30;
export const MIN_IMAGE_SIZE = 100;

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
  interruptConfirm: '中断',
  interruptColor: '#ff313f',
  running: '固件升级进行中，请勿重复操作',
} as const;

/** The vehicle link as the upgrade needs it. */
export interface UpgradeLink {
  /** An id of the link while it is up and takes requests; a relink gets a new one. Null while down. */
  current(): number | null;
  /** Called after each change of `current()`; returns the unsubscribe. */
  watch(fn: () => void): () => void;
  /** The handler of the module's answers; null clears it. */
  listen(fn: ((value: Uint8Array) => void) | null): void;
  /** Writes one request; true once the platform confirms the write. */
  send(bytes: ArrayLike<number>): Promise<boolean>;
  /** Asks for an MTU; the MTU in force, or null when the platform cannot tell. */
  requestMtu(mtu: number): Promise<number | null>;
  /** Ends the link (the command layer brings it back). */
  close(): void;
}

/** The image at this address, or null when it cannot be had. */
export type UpgradeDownload = (url: string) => Promise<Uint8Array | null>;

export interface UpgradeUi {
  /** Shows the loading indicator; the function returned hides it. */
  loading(title: string): () => void;
  toast(text: string, opts?: { icon?: 'error'; duration?: number }): void;
  modal(opts: { title?: string; content: string; showCancel?: boolean; confirmText?: string; confirmColor?: string }): Promise<{ confirm: boolean }>;
  /** The home page, alone on the stack. */
  relaunchHome(): void;
  /** The rider's text for a link that is down. */
  noLink(): void;
  log(...values: unknown[]): void;
}

export interface UpgradeOptions {
  link: UpgradeLink;
  download: UpgradeDownload;
  ui: UpgradeUi;
}

/** What the page shows. */
export interface UpgradeView {
  /** The module has been addressed on the link that is up: with `isUpgradeEnable` false the control shows. */
  isConnected: boolean;
  /** An upgrade runs: the progress dialog shows. */
  isUpgradeEnable: boolean;
  progressPercent: number;
  percentHint: string;
}

export interface Upgrade {
  readonly view: UpgradeView;
  /** Page load: a new run for this image address, unless an upgrade runs (the page then shows that one). */
  open(url: unknown): void;
  /** Page unload: an upgrade that runs goes on; anything short of that ends here. */
  close(): void;
  /** The control " 升级固件 ". */
  onUpgrade(): Promise<void>;
  /** "取消" of the progress dialog. */
  onUpgradeDlgClose(): Promise<void>;
  /** Erasing, writing or finishing. */
  isRunning(): boolean;
  /** Ends whatever runs, without a word to the rider. */
  dispose(): void;
}

type Phase = 'downloading' | 'waitingLink' | 'addressing' | 'ready' | 'erasing' | 'writing' | 'finishing' | 'ended';

interface Pending {
  opcode: number;
  bytes: ArrayLike<number>;
  /** Erase and write: the request's address and how far it reaches. */
  addr: number;
  len: number;
  sends: number;
  /** When the watchdog sends it again, unless its answer comes first. */
  due: number;
}

type Timer = ReturnType<typeof setTimeout>;

/** One attempt: one image, one link's exchange, at most one upgrade. */
interface Run {
  phase: Phase;
  url: string;
  image: Uint8Array | null;
  /** The link the exchange was made on; null before it starts. */
  link: number | null;
  baseAddr: number;
  version: number;
  blockAddr: number;
  mtu: number;
  chunkSize: number;
  /** Bumped by each new exchange, so a late MTU answer of an old one does nothing. */
  exchange: number;
  pending: Pending | null;
  /** The outcome of each write of the finish request. */
  finishWrites: Promise<boolean>[];
  /** One timer for the run, whatever request is out: it moves on with each sending. */
  watchdog: Timer | null;
  delay: Timer | null;
  hideLoading: (() => void) | null;
  unwatch: (() => void) | null;
  ended: boolean;
  dispose(): void;
}

const RUNNING: ReadonlySet<Phase> = new Set(['erasing', 'writing', 'finishing']);

export function createUpgrade(opts: UpgradeOptions): Upgrade {
  const { link, download, ui } = opts;
  const view = reactive<UpgradeView>({ isConnected: false, isUpgradeEnable: false, progressPercent: 0, percentHint: '' });
  let cur: Run | null = null;

  const live = (r: Run): boolean => r === cur && !r.ended;
  const isRunning = (): boolean => !!cur && !cur.ended && RUNNING.has(cur.phase);

  function resetView(): void {
    view.isConnected = false;
    view.isUpgradeEnable = false;
    view.progressPercent = 0;
    view.percentHint = '';
  }

  function stopWatchdog(r: Run): void {
    if (r.watchdog !== null) clearTimeout(r.watchdog);
    r.watchdog = null;
  }

  function stopRequests(r: Run): void {
    stopWatchdog(r);
    if (r.delay !== null) clearTimeout(r.delay);
    r.delay = null;
    r.pending = null;
  }

  function newRun(url: string): Run {
    const r: Run = {
      phase: 'downloading',
      url,
      image: null,
      link: null,
      baseAddr: 0,
      version: 0,
      blockAddr: 0,
      mtu: WANTED_MTU,
      chunkSize: MAX_CHUNK,
      exchange: 0,
      pending: null,
      finishWrites: [],
      watchdog: null,
      delay: null,
      hideLoading: null,
      unwatch: null,
      ended: false,
      dispose() {
        if (r.ended) return;
        r.ended = true;
        stopRequests(r);
        r.hideLoading?.();
        r.hideLoading = null;
        r.unwatch?.();
        r.unwatch = null;
        link.listen(null);
        if (cur === r) cur = null;
      },
    };
    return r;
  }

  // ---- requests ----

  function transmit(r: Run, p: Pending): void {
    p.sends++;
    const written = link.send(p.bytes);
    if (p.opcode === OP.finish) r.finishWrites.push(written);
  }

  /**
   * The request out is sent again WATCHDOG_MS after its last sending. A chunk
   * answered in time costs no timer: the run's one timer, when it fires,
   * only moves on to the due time of the request out by then.
   */
  function armWatchdog(r: Run): void {
    const p = r.pending;
    if (!p) return;
    p.due = Date.now() + WATCHDOG_MS;
    if (r.watchdog === null) r.watchdog = setTimeout(() => watchdogTick(r), WATCHDOG_MS);
  }

  function watchdogTick(r: Run): void {
    r.watchdog = null;
    const p = r.pending;
    if (!live(r) || !p) return;
    const left = p.due - Date.now();
    if (left > 0) {
      r.watchdog = setTimeout(() => watchdogTick(r), left);
      return;
    }
    if (p.sends > RESENDS) {
      ui.log('无应答', p.opcode, p.addr);
      gaveUp(r);
      return;
    }
    transmit(r, p);
    armWatchdog(r);
  }

  function send(r: Run, opcode: number, bytes: ArrayLike<number>, addr = 0, len = 0): void {
    const p: Pending = { opcode, bytes, addr, len, sends: 0, due: 0 };
    r.pending = p;
    transmit(r, p);
    armWatchdog(r);
  }

  /** The module asked for the same request again. */
  function repeat(r: Run, p: Pending): void {
    if (p.sends > RESENDS) {
      ui.log('重试次数用尽', p.opcode, p.addr);
      gaveUp(r);
      return;
    }
    transmit(r, p);
    armWatchdog(r);
  }

  function answers(a: OtaResponse, p: Pending): boolean {
    if (a.opcode !== p.opcode) return false;
    if (p.opcode === OP.erase || p.opcode === OP.write) return a.value === (a.status === 1 ? p.addr : (p.addr + p.len) >>> 0);
    return true;
  }

  /** No answer after every resend: quietly while the rider waits to start, with the failure text once an upgrade runs. */
  function gaveUp(r: Run): void {
    if (RUNNING.has(r.phase)) {
      fail(r);
      return;
    }
    stopRequests(r);
    r.phase = 'waitingLink';
    view.isConnected = false;
  }

  // ---- the exchange ----

  /** The link changed: an exchange of a link that went away is dropped; a new link gets its own. */
  function onLinkChange(r: Run): void {
    if (!live(r)) return;
    const now = link.current();
    if (RUNNING.has(r.phase)) {
      if (now === r.link) return;
      linkLost(r);
      return;
    }
    if (r.phase !== 'waitingLink' && r.phase !== 'addressing' && r.phase !== 'ready') return;
    if (now !== null && now === r.link && r.phase !== 'waitingLink') return;
    stopRequests(r);
    view.isConnected = false;
    r.link = null;
    r.phase = 'waitingLink';
    if (now !== null) startExchange(r);
  }

  function startExchange(r: Run): void {
    const now = link.current();
    if (now === null) return;
    r.phase = 'addressing';
    r.link = now;
    r.baseAddr = 0;
    r.version = 0;
    r.exchange++;
    r.delay = setTimeout(() => {
      r.delay = null;
      if (live(r) && r.phase === 'addressing') send(r, OP.baseAddress, baseAddressRequest());
    }, FIRST_REQUEST_DELAY_MS);
  }

  async function askMtu(r: Run): Promise<void> {
    const exchange = r.exchange;
    let granted: number | null = null;
    try {
      granted = await link.requestMtu(WANTED_MTU);
    } catch {
      granted = null;
    }
    if (!live(r) || r.exchange !== exchange || r.phase !== 'addressing') return;
    // Without an answer only the smallest MTU is sure to carry a write.
    r.mtu = granted ?? BASE_MTU;
    r.chunkSize = chunkSizeFor(r.mtu);
    ui.log('MTU', r.mtu, r.chunkSize);
    send(r, OP.version, versionRequest());
  }

  function onAnswer(r: Run, value: Uint8Array): void {
    if (!live(r)) return;
    const a = parseOtaResponse(value);
    const p = r.pending;
    if (!a || !p || !answers(a, p) || link.current() !== r.link) {
      ui.log('忽略应答', Array.from(value ?? []));
      return;
    }
    switch (p.opcode) {
      case OP.baseAddress:
        r.baseAddr = a.value;
        send(r, OP.secondInfo, secondInfoRequest());
        return;
      case OP.secondInfo:
        stopRequests(r);
        void askMtu(r);
        return;
      case OP.version:
        stopRequests(r);
        r.version = a.value;
        ui.log('模块地址', r.baseAddr, '版本', r.version);
        r.phase = 'ready';
        // Only now is the base address known that the erase starts from.
        view.isConnected = true;
        return;
      case OP.erase:
        if (a.status === 1) return repeat(r, p);
        r.blockAddr = (p.addr + FLASH_PAGE_SIZE) >>> 0;
        if (r.blockAddr - r.baseAddr < imageLength(r)) erasePage(r, r.blockAddr);
        else startWriting(r);
        return;
      case OP.write:
        if (a.status === 1) return repeat(r, p);
        r.blockAddr = (p.addr + p.len) >>> 0;
        view.progressPercent = shareDone(r.blockAddr - r.baseAddr, imageLength(r));
        if (r.blockAddr - r.baseAddr < imageLength(r)) writeChunk(r, r.blockAddr);
        else finish(r);
        return;
      case OP.finish:
        if (a.status === 1) {
          ui.log('模块校验失败');
          fail(r);
        } else succeed(r);
        return;
    }
  }

  const imageLength = (r: Run): number => r.image?.length ?? 0;

  // ---- the upgrade ----

  function erasePage(r: Run, addr: number): void {
    view.progressPercent = shareDone(addr - r.baseAddr, imageLength(r));
    view.percentHint = TEXT.erasing;
    send(r, OP.erase, eraseRequest(addr), addr, FLASH_PAGE_SIZE);
  }

  function startWriting(r: Run): void {
    ui.log('擦除完成，开始写入', r.chunkSize);
    r.phase = 'writing';
    r.blockAddr = r.baseAddr;
    view.progressPercent = 0;
    view.percentHint = TEXT.writing;
    writeChunk(r, r.blockAddr);
  }

  function writeChunk(r: Run, addr: number): void {
    const data = r.image as Uint8Array;
    const offset = addr - r.baseAddr;
    const chunk = data.subarray(offset, Math.min(offset + r.chunkSize, data.length));
    send(r, OP.write, writeRequest(addr, chunk), addr, chunk.length);
  }

  function finish(r: Run): void {
    const data = r.image as Uint8Array;
    ui.log('写入完成', data.length);
    r.phase = 'finishing';
    r.finishWrites = [];
    view.progressPercent = 100;
    view.percentHint = TEXT.checking;
    send(r, OP.finish, finishRequest(data.length, otaChecksum(data)));
  }

  /** The link went down under a running upgrade. */
  function linkLost(r: Run): void {
    ui.log('蓝牙断开', r.phase);
    if (r.phase !== 'finishing') {
      fail(r);
      return;
    }
    // The module restarts on an image it accepted: a link that ends once the
    // finish has reached it is that restart. Nothing more is sent either way.
    stopRequests(r);
    void Promise.all(r.finishWrites).then((written) => {
      if (!live(r)) return;
      if (written.some(Boolean)) succeed(r);
      else fail(r);
    });
  }

  function succeed(r: Run): void {
    endWith(r, TEXT.success, () => ui.relaunchHome());
  }

  function fail(r: Run): void {
    endWith(r, TEXT.failed);
  }

  /** Ends the run with a modal; its confirm closes the link and clears the screen, then `after`. */
  function endWith(r: Run, text: string, after?: () => void): void {
    r.phase = 'ended';
    r.dispose();
    void ui.modal({ content: text, showCancel: false }).then(() => {
      link.close();
      view.isUpgradeEnable = false;
      view.isConnected = false;
      after?.();
    });
  }

  async function fetchImage(r: Run): Promise<void> {
    r.hideLoading = ui.loading(TEXT.downloading);
    let data: Uint8Array | null = null;
    try {
      data = await download(r.url);
    } catch (err) {
      ui.log('下载失败', String(err));
    }
    if (!live(r)) return;
    r.hideLoading?.();
    r.hideLoading = null;
    if (!data) {
      r.phase = 'ended';
      r.dispose();
      ui.toast(TEXT.downloadFailed, { duration: 2000 });
      return;
    }
    r.image = data;
    r.phase = 'waitingLink';
    if (link.current() === null) ui.log('等待蓝牙连接');
    startExchange(r);
  }

  // ---- exports ----

  function open(url: unknown): void {
    if (isRunning()) {
      ui.log('升级进行中，沿用当前升级');
      return;
    }
    cur?.dispose();
    resetView();
    const r = newRun(typeof url === 'string' ? url : '');
    cur = r;
    link.listen((value) => onAnswer(r, value));
    r.unwatch = link.watch(() => onLinkChange(r));
    void fetchImage(r);
  }

  function close(): void {
    if (isRunning()) return;
    cur?.dispose();
    resetView();
  }

  async function onUpgrade(): Promise<void> {
    if (isRunning()) {
      ui.toast(TEXT.running, { duration: 2000 });
      return;
    }
    const r = cur;
    if (!r || !live(r) || r.phase !== 'ready') return;
    if (imageLength(r) < MIN_IMAGE_SIZE) {
      ui.toast(TEXT.downloadFailed, { duration: 2000 });
      view.isUpgradeEnable = false;
      view.isConnected = false;
      return;
    }
    const exchange = r.exchange;
    const answer = await ui.modal({ title: TEXT.confirmTitle, content: TEXT.confirmText });
    if (!answer.confirm) return;
    if (isRunning()) {
      ui.toast(TEXT.running, { duration: 2000 });
      return;
    }
    // The confirm holds for the exchange it was asked on, not for one made since on another link.
    if (!live(r) || r.phase !== 'ready' || r.exchange !== exchange) return;
    if (imageLength(r) < MIN_IMAGE_SIZE) {
      ui.toast(TEXT.badImage, { icon: 'error', duration: 2000 });
      return;
    }
    // The exchange holds for the link it was made on, and for no other.
    if (link.current() === null || link.current() !== r.link) {
      ui.noLink();
      return;
    }
    r.phase = 'erasing';
    view.isUpgradeEnable = true;
    view.progressPercent = 0;
    r.blockAddr = r.baseAddr;
    erasePage(r, r.blockAddr);
  }

  async function onUpgradeDlgClose(): Promise<void> {
    const r = cur;
    if (!r) return;
    const answer = await ui.modal({ content: TEXT.interrupt, confirmText: TEXT.interruptConfirm, confirmColor: TEXT.interruptColor });
    if (!answer.confirm || !live(r) || !RUNNING.has(r.phase)) return;
    r.phase = 'ended';
    r.dispose();
    link.close();
    view.isUpgradeEnable = false;
    view.isConnected = false;
  }

  return {
    view,
    open,
    close,
    onUpgrade,
    onUpgradeDlgClose,
    isRunning,
    dispose(): void {
      cur?.dispose();
      resetView();
    },
  };
}
