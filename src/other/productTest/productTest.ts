// The factory device test's working parts, apart from its view: take a
// scanned controller code, link to that controller, and walk power on, TCS
// on, TCS off, power off, each step entered only by the vehicle's own report
// of the command the step before sent. A step whose report does not come in
// time says so; " 开始自动测试" runs the test again. A controller that is lost
// is looked for again and again while the page is open, and until it is
// linked the tester may scan another code.
//
// The test commands only the controller under test and only over BLE: every
// command first checks that the link is up, ready (token answered) and to
// the scanned code. Without that nothing is sent, since with the link down
// the command layer would hand the command to the server, which passes it to
// the rider's own vehicle.

import { isVehicleCode } from '@/utils/vehicleCode';
import { breakBle, onLinkReady, sendOrderTag, startBle, type CommandTag } from '@/utils/cmdUtils';
import { isBleConnected } from '@/utils/bleManager';
import { getStorageSync } from '@/platform/storage';
import { getCameraPermission, requestCameraPermission, scanCode } from '@/platform/scanner';
import { showModal, showToast } from '@/platform/shell';
import { globalData } from '@/globalData';
import { requireLink } from '@/utils/commandGate';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';

export const BT_STEPS = ['扫码成功', '蓝牙广播正常', '蓝牙连接成功'] as const;
export const TEST_STEPS = ['设置车辆上电', '设置TCS开启', '设置TCS关闭', '设置车辆下电', '测试完成'] as const;
export const COUNTDOWN_S = 3;
/** How long a step waits for the controller's report of its command. */
export const STEP_ANSWER_MS = 10000;
/** How often a lost controller is looked for again; a search that runs is left to run. */
export const RELINK_MS = 5000;
export const STEP_TIMEOUT_TOAST = '设备无应答，请重新测试';

export interface ProductTestPage {
  mDeviceSn: string;
  mDeviceMac: string;
  mBtStep: number;
  mBtOpthon: string[];
  mTestStep: number;
  mTestOpthon: string[];
  mTestTitle: string;
  /** The test step whose report the test waits for, after its command went out; -1 none. */
  awaiting: number;
  /** The link to the controller under test has answered the token request. */
  linkReady: boolean;
  stopReady: (() => void) | null;
  /** Ends the wait for the awaited step's report. */
  stepTimer: ReturnType<typeof setTimeout> | null;
  /** Looks for the controller under test while it is not linked. */
  relinkTimer: ReturnType<typeof setInterval> | null;
  /** Opens the countdown of a step again, halted: its "下一步" sends the step's command again. */
  retryStep: ((title: string) => void) | null;
}

export function createProductTestPage(): ProductTestPage {
  return {
    mDeviceSn: '',
    mDeviceMac: '',
    mBtStep: -1,
    mBtOpthon: [...BT_STEPS],
    mTestStep: -1,
    mTestOpthon: [...TEST_STEPS],
    mTestTitle: '上电测试',
    awaiting: -1,
    linkReady: false,
    stopReady: null,
    stepTimer: null,
    relinkTimer: null,
    retryStep: null,
  };
}

/** A controller code: its BLE MAC, 12 hexadecimal digits. */
export function isTestCode(text: unknown): text is string {
  return isVehicleCode(text);
}

/** The link manager's target is the controller under test. */
function targetIsTest(page: ProductTestPage): boolean {
  return String(getStorageSync('BleMac') ?? '').toUpperCase() === page.mDeviceSn;
}

/** The link is up, ready, and to the controller under test. */
export function linkedToTest(page: ProductTestPage): boolean {
  if (!page.mDeviceSn || !page.linkReady || !isBleConnected()) return false;
  return targetIsTest(page);
}

/** No report is awaited any more. */
function stopWaiting(page: ProductTestPage): void {
  page.awaiting = -1;
  if (page.stepTimer !== null) clearTimeout(page.stepTimer);
  page.stepTimer = null;
}

/** The command of `step` went out: its report must come in time. */
function awaitReport(page: ProductTestPage, step: number): void {
  stopWaiting(page);
  page.awaiting = step;
  page.stepTimer = setTimeout(() => {
    page.stepTimer = null;
    if (page.awaiting !== step) return;
    page.awaiting = -1;
    log('设备测试 无应答', step);
    toast(STEP_TIMEOUT_TOAST, { duration: 2000 });
    // The step before sent the command: its countdown offers it again. The
    // power-on step is tried again with " 开始自动测试".
    const before = STEP_TITLES[page.mTestStep];
    if (before && page.mTestStep === step - 1) page.retryStep?.(before);
  }, STEP_ANSWER_MS);
}

function stopRelink(page: ProductTestPage): void {
  if (page.relinkTimer !== null) clearInterval(page.relinkTimer);
  page.relinkTimer = null;
}

/** Keeps looking for the controller while the page is open and it is not linked. */
function keepRelinking(page: ProductTestPage): void {
  if (page.relinkTimer !== null) return;
  page.relinkTimer = setInterval(() => {
    if (!page.mDeviceSn) {
      stopRelink(page);
      return;
    }
    if (page.mBtStep < 2 && !isBleConnected()) startBle(page.mDeviceSn);
  }, RELINK_MS);
}

export type OpenCountdown = (title: string) => void;
export type CloseCountdown = () => void;

// ---------------------------------------------------------------- lifecycle

export function onLoadPage(page: ProductTestPage, retryStep: ((title: string) => void) | null = null): void {
  globalData.testMode = true;
  page.retryStep = retryStep;
  // The rider's vehicle lets go; reconnection stays idle while testMode holds.
  breakBle();
  page.stopReady = onLinkReady(() => onReady(page));
}

/** However the page is left: the rider's vehicle comes back at the next reconnection tick. */
export function onLeavePage(page: ProductTestPage): void {
  globalData.testMode = false;
  page.stopReady?.();
  page.stopReady = null;
  page.retryStep = null;
  stopWaiting(page);
  stopRelink(page);
  page.mDeviceSn = '';
  page.mBtStep = -1;
  // Neither a link nor a search for the controller under test may outlive the page.
  breakBle();
}

// ---------------------------------------------------------------- scanning

export async function requestScan(page: ProductTestPage): Promise<void> {
  if (getStorageSync('IOS') === true) return scan(page);
  const state = await getCameraPermission();
  if (state !== 'undetermined') return scan(page);
  const answer = await showModal({ title: '权限使用说明', content: '需要申请相机权限和读取相册、文件权限，以便进行扫码功能。' });
  if (!answer.confirm) return;
  let granted = false;
  try {
    granted = await requestCameraPermission();
  } catch {
    return;
  }
  if (granted) await scan(page);
}

async function scan(page: ProductTestPage): Promise<void> {
  const outcome = await scanCode({ scanTypes: ['barCode', 'qrCode', 'datamatrix', 'pdf417'], onlyFromCamera: false });
  if (!outcome.ok) {
    toast('扫码失败，请重新扫码');
    return;
  }
  takeCode(page, outcome.result);
}

/**
 * A scanned text: only a controller code is taken, in upper case (it names
 * storage keys); anything else is ignored. A controller that is linked is
 * tested until "测试通过"; until then another code may replace the one taken.
 */
export function takeCode(page: ProductTestPage, text: string): void {
  if (page.mBtStep === 2 || !isTestCode(text)) return;
  const code = text.toUpperCase();
  if (page.mDeviceSn && page.mDeviceSn !== code) breakBle();
  page.mDeviceSn = code;
  page.mBtStep = 0;
  page.mTestStep = -1;
  stopWaiting(page);
  page.mDeviceMac = '';
  page.linkReady = false;
  startBle(code);
  keepRelinking(page);
}

/** The scan control shows with no code taken, and again while the code's controller is not linked. */
export function canScan(page: ProductTestPage): boolean {
  return !page.mDeviceSn || page.mBtStep < 2;
}

// ---------------------------------------------------------------- link

export function onDiscoveryChange(page: ProductTestPage, on: boolean): void {
  if (on && page.mDeviceSn && page.mBtStep >= 0 && page.mBtStep < 2) page.mBtStep = 1;
}

export function onConnectChange(page: ProductTestPage, on: boolean, closeCountdown: CloseCountdown): void {
  if (!page.mDeviceSn) return;
  if (on) {
    if (!targetIsTest(page)) return;
    page.mBtStep = 2;
    page.mDeviceMac = String(getStorageSync('BleDeviceId') ?? '');
    return;
  }
  if (page.mBtStep < 2) return;
  // A lost link steps the test back to the scanned code and looks for the controller again.
  log('设备测试 蓝牙断开');
  page.mBtStep = 0;
  page.mDeviceMac = '';
  page.linkReady = false;
  page.mTestStep = -1;
  stopWaiting(page);
  closeCountdown();
  startBle(page.mDeviceSn);
  keepRelinking(page);
}

function onReady(page: ProductTestPage): void {
  if (!page.mDeviceSn || page.mBtStep !== 2 || !targetIsTest(page)) return;
  page.linkReady = true;
  // The controller starts the test switched off.
  send(page, false, '启动熄火');
}

/**
 * One command to the controller under test, over BLE only; `step` is the
 * test step whose report it should bring (-1: none awaited). A command the
 * controller did not take ends the wait at once (the command layer says why).
 */
function send(page: ProductTestPage, value: unknown, tag: CommandTag, step = -1): boolean {
  if (!requireLink(linkedToTest(page))) {
    page.mTestStep = -1;
    stopWaiting(page);
    return false;
  }
  if (step >= 0) awaitReport(page, step);
  void sendOrderTag(value, tag).then((done) => {
    if (!done && step >= 0 && page.awaiting === step) stopWaiting(page);
  });
  return true;
}

// ---------------------------------------------------------------- the test

/** " 开始自动测试" */
export function startTest(page: ProductTestPage): void {
  page.mTestStep = -1;
  stopWaiting(page);
  if (page.mBtStep !== 2) return;
  send(page, true, '启动熄火', 0);
}

/** The countdown title of each test step. */
const STEP_TITLES: readonly string[] = ['上电测试', 'TCS开启测试', 'TCS关闭测试', '下电测试'];

const REPORTS: Record<string, { step: number; title: string }> = {
  'acc:true': { step: 0, title: STEP_TITLES[0] },
  'tcs:true': { step: 1, title: STEP_TITLES[1] },
  'tcs:false': { step: 2, title: STEP_TITLES[2] },
  'acc:false': { step: 3, title: STEP_TITLES[3] },
};

/** A change of accState or funTCS: the step it reports, when that step is the one awaited. */
export function onReport(page: ProductTestPage, field: 'acc' | 'tcs', on: boolean, openCountdown: OpenCountdown): void {
  const r = REPORTS[`${field}:${on}`];
  if (!r || page.mBtStep !== 2 || page.awaiting !== r.step || page.mTestStep !== r.step - 1) return;
  stopWaiting(page);
  page.mTestStep = r.step;
  page.mTestTitle = r.title;
  openCountdown(r.title);
}

/** The countdown ended, or "下一步". */
export function onNext(page: ProductTestPage): void {
  switch (page.mTestStep) {
    case 0:
      send(page, 1, 'TCS功能', 1);
      return;
    case 1:
      send(page, 0, 'TCS功能', 2);
      return;
    case 2:
      send(page, false, '启动熄火', 3);
      return;
    case 3:
      page.mTestStep = 4;
      return;
  }
}

/** "取消": the sequence stops at its step. */
export function onCancel(page: ProductTestPage): void {
  stopWaiting(page);
  // The toast's default look, with its tick.
  showToast({ title: '已取消', icon: 'success' });
}

/** "测试通过": ready for the next controller. */
export function passDevice(page: ProductTestPage): void {
  if (page.mTestStep !== 4) return;
  page.mTestStep = -1;
  page.mBtStep = -1;
  stopWaiting(page);
  stopRelink(page);
  page.linkReady = false;
  page.mDeviceMac = '';
  page.mDeviceSn = '';
  breakBle();
}
