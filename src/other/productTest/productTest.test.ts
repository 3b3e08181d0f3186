import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as storage from '@/platform/storage';
import { globalData } from '@/globalData';

const link = vi.hoisted(() => ({
  connected: false,
  ready: [] as (() => void)[],
  sendResult: true,
}));

vi.mock('@/utils/cmdUtils', () => ({
  startBle: vi.fn(),
  breakBle: vi.fn(),
  sendOrderTag: vi.fn(async () => link.sendResult),
  onLinkReady: (fn: () => void) => {
    link.ready.push(fn);
    return () => (link.ready = link.ready.filter((f) => f !== fn));
  },
}));
vi.mock('@/utils/bleManager', () => ({ isBleConnected: () => link.connected }));
vi.mock('@/platform/shell', () => ({ showToast: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }));
vi.mock('@/platform/scanner', () => ({ getCameraPermission: vi.fn(), requestCameraPermission: vi.fn(), scanCode: vi.fn() }));
vi.mock('@/utils/toast', () => ({ toast: vi.fn() }));

const { breakBle, sendOrderTag, startBle } = await import('@/utils/cmdUtils');
const { showToast } = await import('@/platform/shell');
const { toast } = await import('@/utils/toast');
const pt = await import('./productTest');

const B = '00FF7F80017E';
let page: ReturnType<typeof pt.createProductTestPage>;
const opened: string[] = [];
const open = (title: string) => void opened.push(title);
let closed = 0;
const retries: string[] = [];
const close = () => void closed++;

/** The controller's link comes up and answers its token. */
function linked(): void {
  link.connected = true;
  storage.setStorageSync('BleDeviceId', 'dev-b');
  pt.onConnectChange(page, true, close);
  for (const fn of link.ready) fn();
}

function dropped(): void {
  link.connected = false;
  pt.onConnectChange(page, false, close);
}

const sent = () => vi.mocked(sendOrderTag).mock.calls.map(([v, tag]) => `${tag}=${String(v)}`);
const toasts = () => vi.mocked(toast).mock.calls.map(([t]) => t);

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  storage.useMemoryStorage();
  link.connected = false;
  link.ready = [];
  link.sendResult = true;
  opened.length = 0;
  closed = 0;
  page = pt.createProductTestPage();
  retries.length = 0;
  pt.onLoadPage(page, (title) => void retries.push(title));
});

afterEach(() => {
  pt.onLeavePage(page);
  vi.useRealTimers();
});

/** startBle of the command layer stores the target like the link manager does. */
function scanned(text: string): void {
  vi.mocked(startBle).mockImplementation((code: string) => storage.setStorageSync('BleMac', code));
  pt.takeCode(page, text);
}

describe('taking a code', () => {
  it.each([
    ['upper case', B, B],
    ['lower case, kept in upper case', B.toLowerCase(), B],
    ['11 characters', B.slice(1), null],
    ['13 characters', B + '0', null],
    ['not hexadecimal', B.slice(0, 11) + 'G', null],
  ])('%s', (_name, text, taken) => {
    scanned(text);
    expect(page.mDeviceSn).toBe(taken ?? '');
    expect(vi.mocked(startBle).mock.calls).toEqual(taken ? [[taken]] : []);
  });

  it('another code may replace one whose controller is not linked; a linked controller is kept until it passes', () => {
    scanned(B);
    expect(pt.canScan(page)).toBe(true);
    scanned('A1B2C3D4E5F6');
    expect(breakBle).toHaveBeenCalled();
    expect(page.mDeviceSn).toBe('A1B2C3D4E5F6');
    linked();
    expect(pt.canScan(page)).toBe(false);
    scanned(B);
    expect(page.mDeviceSn).toBe('A1B2C3D4E5F6');
  });
});

describe('the link to the controller under test', () => {
  it('is looked for again and again while the page is open, not after it is left', () => {
    scanned(B);
    linked();
    vi.mocked(startBle).mockClear();
    dropped();
    expect(page.mBtStep).toBe(0);
    expect(startBle).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(pt.RELINK_MS * 6);
    expect(vi.mocked(startBle).mock.calls.length).toBeGreaterThanOrEqual(6);
    expect(vi.mocked(startBle).mock.calls.every(([c]) => c === B)).toBe(true);
    pt.onLeavePage(page);
    vi.mocked(startBle).mockClear();
    vi.advanceTimersByTime(pt.RELINK_MS * 3);
    expect(startBle).not.toHaveBeenCalled();
  });

  it('commands nothing on a new link before its token answer', () => {
    scanned(B);
    linked();
    dropped();
    // Up again, token not answered yet.
    link.connected = true;
    pt.onConnectChange(page, true, close);
    vi.mocked(sendOrderTag).mockClear();
    pt.startTest(page);
    expect(sent()).toEqual([]);
    expect(toasts()).toContain('蓝牙未连接！');
    for (const fn of link.ready) fn();
    pt.startTest(page);
    expect(sent()).toEqual(['启动熄火=false', '启动熄火=true']);
  });

  it('a lost link closes the countdown and steps the test back', () => {
    scanned(B);
    linked();
    pt.startTest(page);
    pt.onReport(page, 'acc', true, open);
    dropped();
    expect(closed).toBe(1);
    expect(page.mTestStep).toBe(-1);
  });
});

describe('the test', () => {
  beforeEach(() => {
    scanned(B);
    linked();
    vi.mocked(sendOrderTag).mockClear();
  });

  it('walks power on, TCS on, TCS off, power off, each step entered by its report', async () => {
    pt.startTest(page);
    const steps: [field: 'acc' | 'tcs', on: boolean][] = [
      ['acc', true],
      ['tcs', true],
      ['tcs', false],
      ['acc', false],
    ];
    for (const [field, on] of steps) {
      pt.onReport(page, field, on, open);
      pt.onNext(page);
    }
    expect(opened).toEqual(['上电测试', 'TCS开启测试', 'TCS关闭测试', '下电测试']);
    expect(sent()).toEqual(['启动熄火=true', 'TCS功能=1', 'TCS功能=0', '启动熄火=false']);
    expect(page.mTestStep).toBe(4);
    pt.passDevice(page);
    expect(page.mDeviceSn).toBe('');
    expect(breakBle).toHaveBeenCalled();
  });

  it.each([
    ['a report before the test started', () => {}],
    ['a report of a later step', () => pt.startTest(page)],
  ])('takes only the report it waits for: %s', (_name, before) => {
    before();
    pt.onReport(page, 'tcs', true, open);
    pt.onReport(page, 'acc', false, open);
    expect(opened).toEqual([]);
    expect(page.mTestStep).toBe(-1);
  });

  it('a step whose report does not come in time says so; a late report changes nothing; the tester starts again', () => {
    pt.startTest(page);
    vi.advanceTimersByTime(pt.STEP_ANSWER_MS - 1);
    expect(toasts()).not.toContain(pt.STEP_TIMEOUT_TOAST);
    vi.advanceTimersByTime(1);
    expect(toasts()).toContain(pt.STEP_TIMEOUT_TOAST);
    expect(retries).toEqual([]);
    pt.onReport(page, 'acc', true, open);
    expect(opened).toEqual([]);
    pt.startTest(page);
    pt.onReport(page, 'acc', true, open);
    expect(opened).toEqual(['上电测试']);
  });

  it('a later step whose report does not come offers its command again', () => {
    pt.startTest(page);
    pt.onReport(page, 'acc', true, open);
    pt.onNext(page);
    vi.advanceTimersByTime(pt.STEP_ANSWER_MS);
    expect(toasts()).toContain(pt.STEP_TIMEOUT_TOAST);
    expect(retries).toEqual(['上电测试']);
    pt.onNext(page);
    pt.onReport(page, 'tcs', true, open);
    expect(sent()).toEqual(['启动熄火=true', 'TCS功能=1', 'TCS功能=1']);
    expect(opened).toEqual(['上电测试', 'TCS开启测试']);
  });

  it('a command the controller did not take ends the wait', async () => {
    link.sendResult = false;
    pt.startTest(page);
    await vi.advanceTimersByTimeAsync(0);
    pt.onReport(page, 'acc', true, open);
    expect(opened).toEqual([]);
  });

  it('取消 stops the sequence at its step with the toast’s tick', () => {
    pt.startTest(page);
    pt.onReport(page, 'acc', true, open);
    pt.onCancel(page);
    expect(showToast).toHaveBeenCalledWith({ title: '已取消', icon: 'success' });
    pt.onReport(page, 'tcs', true, open);
    expect(opened).toEqual(['上电测试']);
    expect(sent()).toEqual(['启动熄火=true']);
  });
});

describe('the page', () => {
  it('holds the test mode from load until it is left', () => {
    expect(globalData.testMode).toBe(true);
    pt.onLeavePage(page);
    expect(globalData.testMode).toBe(false);
  });
});
