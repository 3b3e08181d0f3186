// The upgrade machine over the real link manager and the in-memory central,
// with a small module model answering on the firmware-update service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE, DEVICE_ID, linkEnv, type LinkEnv } from '@/testing/linkTestEnv';
import { VEHICLE_UUIDS as U } from '@/testing/fakeCentral';
import { LINK_CHANGE } from '@/utils/bleManager';
import { otaChecksum } from './otaFrames';
import { createUpgrade, TEXT, type Upgrade } from './upgrade';
import { upgradeLinkOver } from './upgradeLink';

vi.mock('@/settings', () => import('@/testing/fixtures/linkSettings'));
vi.mock('@/platform/shell', () => import('@/testing/fixtures/linkShell'));
vi.mock('@/platform/ble', () => import('@/testing/fixtures/noBleCentral'));

const BASE = 0x00020000;

interface Req {
  op: number;
  addr?: number;
  len?: number;
}

/** The module: erases, writes, checks; answers on a microtask, or not at all when told. */
class Module {
  flash = new Uint8Array(64 * 1024).fill(0xff);
  requests: Req[] = [];
  /** Answer nothing from the n-th further request on; Infinity: answer all. */
  silentFrom = Infinity;
  /** Answer the next n erase or write requests with status 1. */
  failNext = 0;
  /** Answers kept back until release(). */
  holding = false;
  held: number[][] = [];
  duplicate = false;
  /** On the finish: answer it, say nothing, or restart (the link ends) without a word. */
  onFinish: 'answer' | 'silent' | 'restart' = 'answer';

  constructor(private env: LinkEnv) {
    const before = env.central.onWrite;
    env.central.onWrite = (w) => {
      if (w.characteristicId === U.otaWrite) this.receive(w.value);
      else before?.(w);
    };
  }

  sends(op: number, addr?: number): number {
    return this.requests.filter((r) => r.op === op && (addr === undefined || r.addr === addr)).length;
  }

  release(): void {
    const out = this.held;
    this.held = [];
    for (const a of out) this.notify(a);
  }

  private notify(a: number[]): void {
    this.env.central.notify(DEVICE_ID, U.ota, U.otaNotify, Uint8Array.from(a));
  }

  private answer(status: number, op: number, value: number): void {
    if (this.requests.length > this.silentFrom) return;
    const a = [status, op, 0, 0, value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
    const copies = this.duplicate && (op === 3 || op === 5) ? 2 : 1;
    for (let i = 0; i < copies; i++) {
      if (this.holding) this.held.push(a);
      else queueMicrotask(() => this.notify(a));
    }
  }

  private receive(b: Uint8Array): void {
    const op = b[0];
    const u32 = (at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
    const req: Req = { op };
    this.requests.push(req);
    const failing = (op === 3 || op === 5) && this.failNext > 0 && this.failNext-- > 0;
    switch (op) {
      case 1:
        return this.answer(0, 1, BASE);
      case 0:
        return this.answer(0, 0, 0);
      case 2:
        return this.answer(0, 2, 0x10003);
      case 3:
        req.addr = u32(3);
        return this.answer(failing ? 1 : 0, 3, failing ? req.addr : req.addr + 4096);
      case 5: {
        req.addr = u32(3);
        req.len = b[7] | (b[8] << 8);
        if (failing) return this.answer(1, 5, req.addr);
        this.flash.set(b.subarray(9, 9 + req.len), req.addr - BASE);
        return this.answer(0, 5, req.addr + req.len);
      }
      case 9: {
        req.len = u32(3);
        if (this.onFinish === 'restart') {
          queueMicrotask(() => this.env.central.dropLink(DEVICE_ID));
          return;
        }
        if (this.onFinish === 'silent') return;
        const ok = otaChecksum(this.flash.subarray(0, req.len)) === (u32(7) | 0);
        return this.answer(ok ? 0 : 1, 9, 0);
      }
    }
  }
}

let env: LinkEnv;
let mod: Module;
let up: Upgrade;
let image: Uint8Array;
const modals: string[] = [];
const toasts: string[] = [];
let modalAnswer: (content: string) => boolean | Promise<boolean>;
let relaunched = 0;
let changes: ((ready: boolean) => void)[] = [];

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function imageOf(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
}

async function linkUp(): Promise<void> {
  env.ble.startBle(CODE, (code, rec) => {
    if (code === 2) for (const fn of [...changes]) fn(true);
    if (code === 4 && rec.msg === LINK_CHANGE.down) for (const fn of [...changes]) fn(false);
  });
  await tick(2100);
  expect(env.ble.isBleReady()).toBe(true);
}

/** The page opened with the image downloaded; the module addressed. */
async function addressed(): Promise<void> {
  up.open('https://fw.example/fw.bin');
  await tick(FIRST_AND_EXCHANGE);
  expect(up.view.isConnected).toBe(true);
}
const FIRST_AND_EXCHANGE = 200;

async function start(): Promise<void> {
  await up.onUpgrade();
  await tick(0);
}

const failed = () => modals.includes(TEXT.failed);
const succeeded = () => modals.includes(TEXT.success);

beforeEach(async () => {
  vi.useFakeTimers();
  env = linkEnv();
  (env.central as { requestMtu?: unknown }).requestMtu = async (_id: string, mtu: number) => ({ ok: true, value: Math.min(mtu, 247) });
  mod = new Module(env);
  modals.length = 0;
  toasts.length = 0;
  relaunched = 0;
  changes = [];
  modalAnswer = () => true;
  image = imageOf(4097);
  up = createUpgrade({
    link: upgradeLinkOver(env.ble, (fn) => {
      changes.push(fn);
      return () => (changes = changes.filter((f) => f !== fn));
    }),
    download: async () => image,
    ui: {
      loading: () => () => {},
      toast: (text) => void toasts.push(text),
      modal: async (o) => {
        modals.push(o.content);
        return { confirm: await modalAnswer(o.content) };
      },
      relaunchHome: () => void relaunched++,
      noLink: () => void toasts.push('蓝牙未连接！'),
      log: () => {},
    },
  });
  await linkUp();
});

afterEach(() => {
  up.dispose();
  vi.useRealTimers();
});

describe('a full upgrade', () => {
  it('erases two pages and writes 18 chunks of an image of 4096 + 1 bytes, and succeeds once the module accepts it', async () => {
    await addressed();
    expect(mod.requests.slice(0, 3).map((r) => r.op)).toEqual([1, 0, 2]);
    await start();
    await tick(0);
    expect(mod.requests.filter((r) => r.op === 3).map((r) => r.addr)).toEqual([BASE, BASE + 4096]);
    const writes = mod.requests.filter((r) => r.op === 5);
    expect(writes).toHaveLength(18);
    expect(writes.at(-1)).toEqual({ op: 5, addr: BASE + 17 * 235, len: 102 });
    expect(mod.sends(9)).toBe(1);
    expect(Array.from(mod.flash.subarray(0, 4097))).toEqual(Array.from(image));
    expect(succeeded()).toBe(true);
    expect(failed()).toBe(false);
    expect(relaunched).toBe(1);
    expect(env.ble.isBleConnected()).toBe(false);
  });

  it.each([
    [99, false],
    [100, true],
  ])('an image of %i bytes: accepted %s', async (size, accepted) => {
    image = imageOf(size);
    await addressed();
    await start();
    expect(succeeded()).toBe(accepted);
    expect(toasts.includes(TEXT.downloadFailed)).toBe(!accepted);
    expect(mod.sends(3)).toBe(accepted ? 1 : 0);
  });
});

describe('the module addressed on the link that is up', () => {
  it('shows the control only once the base address and version have come', async () => {
    mod.holding = true;
    up.open('https://fw.example/fw.bin');
    await tick(FIRST_AND_EXCHANGE);
    expect(mod.sends(1)).toBe(1);
    expect(up.view.isConnected).toBe(false);
    // A tap now (the control is not there) starts nothing: no erase from address 0.
    await start();
    expect(mod.sends(3)).toBe(0);
    mod.holding = false;
    mod.release();
    await tick(0);
    expect(up.view.isConnected).toBe(true);
    await start();
    expect(mod.requests.find((r) => r.op === 3)?.addr).toBe(BASE);
  });

  it('hides the control while the link is down and addresses the module anew on the next link', async () => {
    await addressed();
    env.central.dropLink(DEVICE_ID);
    await tick(0);
    expect(up.view.isConnected).toBe(false);
    const before = mod.sends(1);
    await linkUp();
    await tick(FIRST_AND_EXCHANGE);
    expect(mod.sends(1)).toBe(before + 1);
    expect(up.view.isConnected).toBe(true);
    await start();
    expect(succeeded()).toBe(true);
  });

  it('a confirm given on a link that has since been replaced erases nothing', async () => {
    await addressed();
    let confirm: (ok: boolean) => void = () => {};
    const answered = new Promise<boolean>((resolve) => (confirm = resolve));
    modalAnswer = (content) => (content === TEXT.confirmText ? answered : true);
    const asked = up.onUpgrade();
    // The link drops and comes back while the confirm dialog is open.
    env.central.dropLink(DEVICE_ID);
    await tick(0);
    await linkUp();
    confirm(true);
    await asked;
    await tick(0);
    expect(mod.sends(3)).toBe(0);
  });

  it('a module that never answers the exchange ends quietly: no failure text to a rider who started nothing', async () => {
    mod.silentFrom = 0;
    up.open('https://fw.example/fw.bin');
    await tick(FIRST_AND_EXCHANGE + 40_000);
    expect(mod.sends(1)).toBe(31);
    expect(up.view.isConnected).toBe(false);
    expect(modals).toEqual([]);
    await tick(5000);
    expect(mod.sends(1)).toBe(31);
  });
});

describe('the machine’s rules', () => {
  it('silence while writing: the chunk is sent 31 times a second apart, then the failure text, and a late answer changes nothing', async () => {
    await addressed();
    mod.silentFrom = mod.requests.length + 2 + 5; // two erases, five chunks answered
    await start();
    const at = BASE + 5 * 235;
    expect(mod.sends(5, at)).toBe(1);
    expect(up.view.progressPercent).toBe(Math.floor((100 * 5 * 235) / 4097));
    await tick(30_000);
    expect(mod.sends(5, at)).toBe(31);
    expect(failed()).toBe(false);
    await tick(1000);
    expect(failed()).toBe(true);
    mod.silentFrom = Infinity;
    env.central.notify(DEVICE_ID, U.ota, U.otaNotify, Uint8Array.from([0, 5, 0, 0, ...le32(at + 235)]));
    await tick(3000);
    expect(mod.sends(5, at)).toBe(31);
    expect(mod.sends(5, at + 235)).toBe(0);
    expect(succeeded()).toBe(false);
  });

  it.each([
    ['twice: it is repeated and the upgrade goes on', 2, 3, true],
    ['without end: 31 sends, then the failure text', 1000, 31, false],
  ])('an erase the module asks for again %s', async (_name, repeats, sends, ok) => {
    await addressed();
    mod.failNext = repeats;
    await start();
    expect(mod.sends(3, BASE)).toBe(sends);
    expect(succeeded()).toBe(ok);
    expect(failed()).toBe(!ok);
  });

  it('a duplicate or late answer counts once: no chunk is skipped', async () => {
    await addressed();
    mod.duplicate = true;
    mod.holding = true;
    await start();
    await tick(2000);
    expect(mod.sends(3, BASE)).toBe(3);
    mod.holding = false;
    mod.release();
    await tick(0);
    expect(mod.sends(3, BASE + 4096)).toBe(1);
    expect(mod.requests.filter((r) => r.op === 5)).toHaveLength(18);
    expect(Array.from(mod.flash.subarray(0, 4097))).toEqual(Array.from(image));
    expect(succeeded()).toBe(true);
  });

  it('an answer naming another address is not taken for the request out', async () => {
    await addressed();
    mod.holding = true;
    await start();
    // "Done" for a page that was never asked for.
    env.central.notify(DEVICE_ID, U.ota, U.otaNotify, Uint8Array.from([0, 3, 0, 0, ...le32(BASE + 8192)]));
    await tick(0);
    expect(mod.sends(3, BASE + 4096)).toBe(0);
    expect(mod.sends(5)).toBe(0);
  });

  it('a dropped link mid-write ends in the failure text at once and nothing more is sent', async () => {
    await addressed();
    mod.silentFrom = mod.requests.length + 6;
    await start();
    env.central.dropLink(DEVICE_ID);
    await tick(0);
    expect(failed()).toBe(true);
    const n = mod.requests.length;
    await tick(40_000);
    expect(mod.requests.length).toBe(n);
    expect(succeeded()).toBe(false);
  });

  it.each([
    ['answers nothing while the link lasts', 'silent' as const, 31, false],
    ['restarts after taking it', 'restart' as const, 1, true],
  ])('a finish the module %s (%s): sent %i times, success %s', async (_name, how, sends, ok) => {
    mod.onFinish = how;
    await addressed();
    await start();
    await tick(31_000);
    expect(mod.sends(9)).toBe(sends);
    expect(succeeded()).toBe(ok);
    expect(failed()).toBe(!ok);
    await tick(5000);
    expect(mod.sends(9)).toBe(sends);
  });
});

describe('stopping', () => {
  it.each([
    ['中断 ends the upgrade and the link', true],
    ['cancel lets it go on', false],
  ])('取消 → %s', async (_name, interrupt) => {
    await addressed();
    mod.holding = true;
    await start();
    modalAnswer = (content) => (content === TEXT.interrupt ? interrupt : true);
    await up.onUpgradeDlgClose();
    expect(modals).toContain(TEXT.interrupt);
    expect(up.view.isUpgradeEnable).toBe(!interrupt);
    expect(env.ble.isBleConnected()).toBe(!interrupt);
    mod.holding = false;
    mod.release();
    await tick(5000);
    expect(succeeded()).toBe(!interrupt);
    expect(failed()).toBe(false);
    if (interrupt) expect(mod.sends(3, BASE + 4096)).toBe(0);
  });
});

function le32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}
