// The vehicle check: a ten-second animation, then the controller's fault
// bits read once from the store. The result stands only for a report that
// came from the current vehicle on a link of this check; without one the page
// says that the vehicle has not reported. A link that drops during the check
// leaves the last reading taken while it was up.
import { useVehicleStore } from '@/store/vehicleStore';
import { statusReportedBy } from '@/utils/vehicleReports';
import * as current from '@/store/currentVehicle';
import { clearSafeInterval, setSafeInterval } from '@/platform/shell';

export const TICK_MS = 1000;
export const NOT_REPORTED = '车辆尚未上报状态，无法完成体检，请确认车辆已连接后重新进入';

export interface FaultRow {
  caption: string;
  /** Bits of faultCode (0 = least significant) any of which means a fault. */
  bits: readonly number[];
  shown: boolean;
}

export const FAULT_ROWS: readonly FaultRow[] = [
  { caption: '霍尔故障', bits: [15], shown: false },
  { caption: '转把故障', bits: [14], shown: true },
  { caption: '刹车故障', bits: [13], shown: true },
  { caption: '助力故障', bits: [12], shown: false },
  { caption: '控制器故障', bits: [11], shown: true },
  { caption: '电机故障', bits: [10, 15], shown: true },
  { caption: '欠压故障', bits: [9], shown: true },
  { caption: '过压保护', bits: [8], shown: false },
  { caption: '过流保护', bits: [7], shown: false },
  { caption: '按键故障', bits: [6], shown: false },
  { caption: '尾灯故障', bits: [5], shown: false },
  { caption: '硬件通讯故障', bits: [0], shown: true },
];

export interface FaultPage {
  isChecking: boolean;
  countDown: number;
  timer: ReturnType<typeof setInterval> | null;
  nowDate: string;
  /** A status frame of the current vehicle was there to read. */
  reported: boolean;
  /** Caption → fault, for every row. */
  faults: Record<string, boolean>;
  /** The last fault code read while the current vehicle's report stood, during this check. */
  lastReading: number | null;
}

export function createFaultPage(): FaultPage {
  return {
    isChecking: true,
    countDown: 0,
    timer: null,
    nowDate: '',
    reported: false,
    faults: Object.fromEntries(FAULT_ROWS.map((r) => [r.caption, false])),
    lastReading: null,
  };
}

/** True when bit n (0 = least significant) of the byte is set. */
export function checkBit(byte: number, n: number): boolean {
  return ((byte >> n) & 1) === 1;
}

const pad = (n: number): string => String(n).padStart(2, '0');

export function getCurrentTime(now = Date.now()): string {
  const d = new Date(now);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The twelve flags of a 16-bit fault code: the high byte holds bits 8 to 15. */
export function decodeFaults(code: number): Record<string, boolean> {
  const high = (code >> 8) & 255;
  const low = code & 255;
  const bit = (n: number): boolean => (n >= 8 ? checkBit(high, n - 8) : checkBit(low, n));
  return Object.fromEntries(FAULT_ROWS.map((r) => [r.caption, r.bits.some(bit)]));
}

function stop(page: FaultPage): void {
  if (page.timer !== null) clearSafeInterval(page.timer);
  page.timer = null;
}

/** Takes the store's fault code while the current vehicle's report stands. */
function takeReading(page: FaultPage): void {
  const by = statusReportedBy();
  if (by === null || by !== current.selCode()) return;
  const raw = Number(useVehicleStore().faultCode);
  page.lastReading = Number.isInteger(raw) ? raw & 0xffff : 0;
}

function finish(page: FaultPage): void {
  stop(page);
  takeReading(page);
  page.isChecking = false;
  page.nowDate = getCurrentTime();
  page.reported = page.lastReading !== null;
  page.faults = decodeFaults(page.lastReading ?? 0);
}

export function startCountdown(page: FaultPage): void {
  stop(page);
  page.isChecking = true;
  page.countDown = 10;
  page.lastReading = null;
  takeReading(page);
  page.timer = setSafeInterval(() => {
    takeReading(page);
    if (page.countDown < 100) page.countDown += 10;
    else finish(page);
  }, TICK_MS);
}

export function unloadFault(page: FaultPage): void {
  stop(page);
}
