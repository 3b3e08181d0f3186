// The factory device test's working parts, apart from its view: take a
// scanned controller code, link to that controller, and walk power on, TCS
// on, TCS off, power off, each step entered only by the vehicle's own report
// of the command the step before sent.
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
  };
}

/** A controller code: its BLE MAC, 12 hexadecimal digits. */
export function isTestCode(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9A-Fa-f]{12}$/.test(text) && isVehicleCode(text);
}

/** The link is up, ready, and to the controller under test. */
export function linkedToTest(page: ProductTestPage): boolean {
  if (!page.mDeviceSn || !page.linkReady || !isBleConnected()) return false;
  return String(getStorageSync('BleMac') ?? '').toUpperCase() === page.mDeviceSn.toUpperCase();
}

export type OpenCountdown = (title: string) => void;
export type CloseCountdown = () => void;

// ---------------------------------------------------------------- lifecycle

export function onLoadPage(page: ProductTestPage): void {
  globalData.testMode = true;
  // The rider's vehicle lets go; reconnection stays idle while testMode holds.
  breakBle();
  page.stopReady = onLinkReady(() => onReady(page));
}

/** However the page is left: the rider's vehicle comes back at the next reconnection tick. */
export function onLeavePage(page: ProductTestPage): void {
  globalData.testMode = false;
  page.stopReady?.();
  page.stopReady = null;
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

/** A scanned text: only a controller code is taken; anything else is ignored. */
export function takeCode(page: ProductTestPage, text: string): void {
  if (page.mDeviceSn || !isTestCode(text)) return;
  page.mDeviceSn = text;
  page.mBtStep = 0;
  page.mTestStep = -1;
  page.awaiting = -1;
  page.mDeviceMac = '';
  page.linkReady = false;
  startBle(text);
}

// ---------------------------------------------------------------- link

export function onDiscoveryChange(page: ProductTestPage, on: boolean): void {
  if (on && page.mDeviceSn && page.mBtStep >= 0 && page.mBtStep < 2) page.mBtStep = 1;
}

export function onConnectChange(page: ProductTestPage, on: boolean, closeCountdown: CloseCountdown): void {
  if (!page.mDeviceSn) return;
  if (on) {
    if (String(getStorageSync('BleMac') ?? '').toUpperCase() !== page.mDeviceSn.toUpperCase()) return;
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
  page.awaiting = -1;
  closeCountdown();
  startBle(page.mDeviceSn);
}

function onReady(page: ProductTestPage): void {
  if (!page.mDeviceSn || page.mBtStep !== 2) return;
  if (String(getStorageSync('BleMac') ?? '').toUpperCase() !== page.mDeviceSn.toUpperCase()) return;
  page.linkReady = true;
  // The controller starts the test switched off.
  send(page, false, '启动熄火');
}

/** One command to the controller under test, over BLE only. */
function send(page: ProductTestPage, value: unknown, tag: CommandTag): boolean {
  if (!requireLink(linkedToTest(page))) {
    page.mTestStep = -1;
    page.awaiting = -1;
    return false;
  }
  void sendOrderTag(value, tag);
  return true;
}

// ---------------------------------------------------------------- the test

/** " 开始自动测试" */
export function startTest(page: ProductTestPage): void {
  page.mTestStep = -1;
  page.awaiting = -1;
  if (page.mBtStep !== 2) return;
  if (send(page, true, '启动熄火')) page.awaiting = 0;
}

const REPORTS: Record<string, { step: number; title: string }> = {
  'acc:true': { step: 0, title: '上电测试' },
  'tcs:true': { step: 1, title: 'TCS开启测试' },
  'tcs:false': { step: 2, title: 'TCS关闭测试' },
  'acc:false': { step: 3, title: '下电测试' },
};

/** A change of accState or funTCS: the step it reports, when that step is the one awaited. */
export function onReport(page: ProductTestPage, field: 'acc' | 'tcs', on: boolean, openCountdown: OpenCountdown): void {
  const r = REPORTS[`${field}:${on}`];
  if (!r || page.mBtStep !== 2 || page.awaiting !== r.step || page.mTestStep !== r.step - 1) return;
  page.awaiting = -1;
  page.mTestStep = r.step;
  page.mTestTitle = r.title;
  openCountdown(r.title);
}

/** The countdown ended, or "下一步". */
export function onNext(page: ProductTestPage): void {
  switch (page.mTestStep) {
    case 0:
      if (send(page, 1, 'TCS功能')) page.awaiting = 1;
      return;
    case 1:
      if (send(page, 0, 'TCS功能')) page.awaiting = 2;
      return;
    case 2:
      if (send(page, false, '启动熄火')) page.awaiting = 3;
      return;
    case 3:
      page.mTestStep = 4;
      return;
  }
}

/** "取消": the sequence stops at its step. */
export function onCancel(page: ProductTestPage): void {
  page.awaiting = -1;
  showToast({ title: '已取消' });
}

/** "测试通过": ready for the next controller. */
export function passDevice(page: ProductTestPage): void {
  if (page.mTestStep !== 4) return;
  page.mTestStep = -1;
  page.mBtStep = -1;
  page.awaiting = -1;
  page.linkReady = false;
  page.mDeviceMac = '';
  page.mDeviceSn = '';
  breakBle();
}
