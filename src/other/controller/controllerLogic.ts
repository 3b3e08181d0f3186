// Ride settings: which rows the current model offers, the link and settle
// gate, and what each row sends and commits. The view hands its reactive
// state to these functions.
//
// Every switch row sends the new state as 1 (on) or 0 (off); the controller
// keeps the value in the row's two-bit field and reports 01 as on, so a row
// the rider turned on reads back on after the settle window.

import { useVehicleStore, type VehicleState } from '@/store/vehicleStore';
import { sendOrderTag, type CommandTag } from '@/utils/cmdUtils';
import { BLE_ONLY_MODEL, NO_PGEAR_MODEL, SENT_TOAST, enterSettleWindow, requireLink, sendShown } from '@/utils/commandGate';
import { EBikeConfig, EBikeConfigFlags, type EBikeConfigFlag } from '@/utils/EBikeConfig';
import * as current from '@/store/currentVehicle';
import { clearSafeTimeout, setSafeTimeout } from '@/platform/shell';
import { globalData } from '@/globalData';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';

export const SEAT_LOCK_MS = 3000;
export const BUS_MIN = 30;
export const BUS_MAX = 80;

type BoolField = 'funTCS' | 'funEnergy' | 'hillDescent' | 'funParking' | 'funPGear' | 'funSoc' | 'funFourGear' | 'funSideStay';
type Setter = 'changeFunTCS' | 'changeFunEnergy' | 'changeHillDescent' | 'changeFunParking' | 'changeFunPGear' | 'changeFunSoc' | 'changeFunFourGear' | 'changeFunSideStay';

export interface SwitchRow {
  caption: string;
  note: string;
  tag: CommandTag;
  field: BoolField;
  setter: Setter;
  flag: EBikeConfigFlag;
}

/** The switch rows in screen order; the start mode sits between SOC and four-gear. */
export const SWITCH_ROWS: readonly SwitchRow[] = [
  { caption: 'TCS防侧滑', note: 'TCS功能开启后骑行时可防止车辆侧滑', tag: 'TCS功能', field: 'funTCS', setter: 'changeFunTCS', flag: 'showTCS' },
  { caption: '能量回收', note: '能量回收功能开启后骑行过程中松掉转把可回收电量', tag: '主动能量回收', field: 'funEnergy', setter: 'changeFunEnergy', flag: 'showEnergy' },
  { caption: '陡坡缓降', note: '陡坡缓降功能开启后陡坡滑行过程中可自动减速', tag: '陡坡缓降', field: 'hillDescent', setter: 'changeHillDescent', flag: 'showHillDescent' },
  {
    caption: '坡道驻车',
    note: '坡道驻车功能开启后半坡刹车3秒后松掉刹车可实现驻停车辆(150车型不支持)',
    tag: '坡道驻车',
    field: 'funParking',
    setter: 'changeFunParking',
    flag: 'showParking',
  },
  { caption: 'P档开关', note: '', tag: 'P档开关', field: 'funPGear', setter: 'changeFunPGear', flag: 'showPGear' },
  { caption: 'SOC显示', note: '', tag: 'SOC显示', field: 'funSoc', setter: 'changeFunSoc', flag: 'showSoc' },
  { caption: '竞速超车', note: '', tag: '四档模式', field: 'funFourGear', setter: 'changeFunFourGear', flag: 'showFourGear' },
  { caption: '侧撑开关', note: '', tag: '侧撑开关', field: 'funSideStay', setter: 'changeFunSideStay', flag: 'showSideStay' },
];

export const STARTUP_OPTIONS = [
  { caption: '软', id: '节能启动', value: 0 },
  { caption: '适中', id: '标准启动', value: 2 },
  { caption: '硬', id: '运动启动', value: 1 },
] as const;

export const BUS_NOTE = '电流调低之后，提速会变慢，但可节省功耗，增加续航里程，调整区间为30A~控制器限定最大电流值，超出区间，设置无效。';

export type RowFlags = Record<EBikeConfigFlag, boolean>;

export interface ControllerPage {
  windowHeight: number;
  modelName: string;
  show: RowFlags;
  showBus: boolean;
  /** The bus current of the last save that went out (the store's at load). */
  bus: number;
  timerId: ReturnType<typeof setTimeout> | null;
}

export function createControllerPage(): ControllerPage {
  const h = Number(globalData.windowHeight);
  const show = Object.fromEntries(EBikeConfigFlags.map((f) => [f, f !== 'showBusCurrent'])) as RowFlags;
  return {
    windowHeight: Number.isFinite(h) && h > 0 ? h : 0,
    modelName: '',
    show,
    showBus: false,
    bus: useVehicleStore().busCurrent,
    timerId: null,
  };
}

/** Row visibility, once at load: the model's flags, then the two controller-model hides. */
export function loadRows(page: ControllerPage): void {
  const code = current.selCode();
  page.modelName = current.modelName(code);
  const info4 = current.info4();
  const row = info4 ? EBikeConfig.find((r) => r.text === info4) : undefined;
  if (row) EBikeConfigFlags.forEach((flag, i) => (page.show[flag] = row.config[i] === true));
  page.bus = useVehicleStore().busCurrent;
  if (page.modelName === BLE_ONLY_MODEL) {
    page.show.showEnergy = false;
    page.show.showParking = false;
  }
  if (page.modelName === NO_PGEAR_MODEL) {
    page.show.showPGear = false;
    page.show.showStartup = false;
  }
  page.showBus = false;
}

/** The link and settle gate; records the time when it lets a change through. */
export function checkEnv(): boolean {
  return requireLink() && enterSettleWindow();
}

type Store = ReturnType<typeof useVehicleStore>;

/**
 * Sends one setting and commits it at once; when the command did not go
 * out, the row goes back to what it showed, unless something newer has
 * changed the field meanwhile.
 */
function sendAndCommit<K extends keyof VehicleState>(value: number, tag: CommandTag, field: K, next: VehicleState[K], commit: (v: VehicleState[K]) => void): Promise<void> {
  const s: Store = useVehicleStore();
  const prev = s[field];
  return sendShown(tag, value, {
    show: () => commit(next),
    undo: () => commit(prev),
    stillCurrent: () => s[field] === next && prev !== next,
  }).then(() => undefined);
}

/** A tap on a switch row: the new state goes out as 1 or 0 and shows at once. */
export function tapSwitchRow(tag: string): Promise<void> | void {
  const row = SWITCH_ROWS.find((r) => r.tag === tag);
  if (!row || !checkEnv()) return;
  const s = useVehicleStore();
  const on = !s[row.field];
  return sendAndCommit(on ? 1 : 0, row.tag, row.field, on, (v) => s[row.setter](v));
}

/** A start-mode option; the active one sends nothing, though the gate has recorded the time. */
export function tapStartup(id: string): Promise<void> | void {
  const opt = STARTUP_OPTIONS.find((o) => o.id === id);
  if (!opt || !checkEnv()) return;
  const s = useVehicleStore();
  if (s.funStartup === opt.value) return;
  return sendAndCommit(opt.value, '软硬启动', 'funStartup', opt.value, (v) => s.changeFunStartup(v));
}

/** The seat-lock row (no row on screen calls it): no link test, the settle window only. */
export function tapSeatLock(page: ControllerPage): void {
  if (!enterSettleWindow()) return;
  const s = useVehicleStore();
  void sendOrderTag(true, '开启座锁');
  toast(SENT_TOAST);
  s.changeSeatLock(true);
  if (page.timerId !== null) clearSafeTimeout(page.timerId);
  page.timerId = setSafeTimeout(() => {
    page.timerId = null;
    s.changeSeatLock(false);
  }, SEAT_LOCK_MS);
}

/** A whole number of amperes within the adjuster's range, or null. */
export function busValue(v: unknown): number | null {
  const n = Number(v);
  if (!Number.isInteger(n) || n < BUS_MIN || n > BUS_MAX) return null;
  return n;
}

/**
 * "保存": the pop-up closes; the value goes out only through the gate, and
 * only then does the row take it.
 */
export function saveBusCurrent(page: ControllerPage, shown: unknown): Promise<void> | void {
  page.showBus = false;
  const value = busValue(shown);
  if (value === null) {
    log('母线电流无效', String(shown));
    return;
  }
  if (!checkEnv()) return;
  page.bus = value;
  const s = useVehicleStore();
  return sendAndCommit(value, '母线电流', 'busCurrent', value, (v) => s.changeBusCurrent(v));
}

export function cancelBusCurrent(page: ControllerPage): void {
  page.showBus = false;
}

/** The bus-current type: the link test, no settle window; the pop-up stays open. */
export function handleChangeBusType(type: 1 | 2): Promise<void> | void {
  const s = useVehicleStore();
  if (s.busCurrentType === type) return;
  if (!requireLink()) return;
  return sendAndCommit(type, '母线电流类型', 'busCurrentType', type, (v) => s.changeBusCurrentType(v));
}

export function unloadController(page: ControllerPage): void {
  if (page.timerId !== null) clearSafeTimeout(page.timerId);
  page.timerId = null;
}
