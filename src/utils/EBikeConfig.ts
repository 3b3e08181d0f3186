// Vehicle-model table and battery-charge curves.
import { getStorageSync } from '@/platform/storage';

/**
 * Ride-settings rows a model offers, by position in `config`.
 * Position 0 is traction control ("TCS防侧滑"), 10 bus current ("母线电流").
 */
export const EBikeConfigFlags = [
  'showTCS',
  'showSoc',
  'showStartup',
  'showFourGear',
  'showEnergy',
  'showParking',
  'showPGear',
  'showSideStay',
  'showSeatLock',
  'showHillDescent',
  'showBusCurrent',
] as const;

export type EBikeConfigFlag = (typeof EBikeConfigFlags)[number];

export interface EBikeConfigEntry {
  /** Position of the row, 0 to 17; callers index the table with it. */
  readonly value: number;
  /** Picture base name: /static/images/<type>.png */
  readonly type: string;
  /** Model name, the vehicle's `info4`. */
  readonly text: string;
  /** 11 flags in the order of `EBikeConfigFlags`. */
  readonly config: readonly boolean[];
}

/** Picture for a vehicle whose model matches no row. */
export const defaultEBikeType = 'ebike_type_wzd';

// Every model currently offers the same rows: TCS, start mode, energy
// recovery, hill parking, P gear, seat lock and hill descent.
const COMMON_CONFIG: readonly boolean[] = Object.freeze([true, false, true, false, true, true, true, false, true, true, false]);

const MODELS: ReadonlyArray<readonly [string, string]> = [
  ['ebike_type_R31', 'R31'],
  ['ebike_type_R32', 'R32'],
  ['ebike_type_R33', 'R33'],
  ['ebike_type_R34', 'R34'],
  ['ebike_type_ovk', '星澜号'],
  ['ebike_type_lxh_450', '岚犀号-450'],
  ['ebike_type_lxh_550', '岚犀号-550'],
  ['ebike_type_P48', 'P48'],
  ['ebike_type_VK71', '维71'],
  ['ebike_type_VK72', '维72'],
  ['ebike_type_tavro', '塔沃'],
  ['ebike_type_K4', 'K4'],
  ['ebike_type_R27', 'R27岭越'],
  ['ebike_type_R32', 'R32岭驰'],
  ['ebike_type_R36', 'R36'],
  ['ebike_type_sun16', '隼16'],
  ['ebike_type_sun18', '隼18'],
  ['ebike_type_sun19', '隼19'],
];

/** The models a rider can pick, in the order the binding page lists them. */
export const EBikeConfig: readonly EBikeConfigEntry[] = Object.freeze(
  MODELS.map(([type, text], value) => Object.freeze({ value, type, text, config: COMMON_CONFIG })),
);

// ---------------------------------------------------------------- battery curves

export interface BatteryCurve {
  /** State of charge points, rising from 0 to 100. */
  readonly percent: readonly number[];
  /** Matching pack voltages in millivolts, strictly rising. */
  readonly voltage: readonly number[];
}

export type BatteryChemistry = 'qian_suan' | 'tie_li' | 'san_yuan';
export type NominalVoltage = '48' | '60' | '72' | '96' | '108';

const STEP5 = Array.from({ length: 21 }, (_, i) => i * 5);
const STEP10 = Array.from({ length: 11 }, (_, i) => i * 10);
const HIGH_VOLTAGE_POINTS = [0, 10, 20, 40, 60, 80, 100];

const curve = (percent: number[], voltage: number[]): BatteryCurve => Object.freeze({ percent: Object.freeze(percent), voltage: Object.freeze(voltage) });

const LITHIUM_48 = curve(
  [0, 5, 8, 10, 15, 20, 30, 40, 50, 60, 70, 80, 90, 95, 100],
  [42000, 47205, 47730, 47910, 48195, 48555, 49005, 49200, 49230, 49305, 49695, 49830, 49860, 49920, 50250],
);
const LITHIUM_60 = curve(STEP10, [51990, 54660, 56550, 57840, 58690, 59290, 59800, 60400, 61260, 62550, 67100]);
const LITHIUM_72 = curve(STEP5, [
  66000, 68800, 69800, 70700, 71300, 71700, 72100, 72400, 72800, 73200, 73700, 74300, 75000, 75900, 76800, 77800, 78800,
  80000, 81200, 82400, 83500,
]);

/** Charge curves by chemistry, then nominal voltage in volts. */
export const batteryCurveTable: Readonly<Record<BatteryChemistry, Readonly<Record<NominalVoltage, BatteryCurve>>>> = Object.freeze({
  qian_suan: Object.freeze({
    '48': curve(STEP5, [
      43000, 43500, 44000, 44200, 44500, 44800, 45000, 45200, 45500, 45800, 46000, 46200, 46500, 46800, 47000, 47200,
      47500, 47600, 47800, 47900, 48000,
    ]),
    '60': curve(STEP5, [
      53750, 54400, 55000, 55300, 55620, 55900, 56250, 56500, 56875, 57200, 57500, 57800, 58125, 58450, 58750, 59000,
      59300, 59500, 59700, 59850, 60000,
    ]),
    '72': curve(STEP5, [
      64500, 65300, 66000, 66400, 66750, 67100, 67500, 67900, 68250, 68650, 69000, 69400, 69750, 70100, 70500, 70800,
      71250, 71450, 71600, 71800, 72000,
    ]),
    '96': curve(HIGH_VOLTAGE_POINTS, [85000, 87000, 89500, 92000, 95000, 97000, 103000]),
    '108': curve(HIGH_VOLTAGE_POINTS, [96000, 98000, 100500, 103500, 106500, 109500, 110100]),
  }),
  tie_li: Object.freeze({
    '48': LITHIUM_48,
    '60': LITHIUM_60,
    '72': LITHIUM_72,
    '96': curve(HIGH_VOLTAGE_POINTS, [94500, 95000, 96500, 97000, 97500, 98500, 99100]),
    '108': curve(HIGH_VOLTAGE_POINTS, [106500, 107000, 108500, 109500, 110000, 111000, 111600]),
  }),
  san_yuan: Object.freeze({
    '48': LITHIUM_48,
    '60': LITHIUM_60,
    '72': LITHIUM_72,
    '96': curve(HIGH_VOLTAGE_POINTS, [97500, 98500, 100000, 101500, 102000, 103000, 103600]),
    '108': curve(HIGH_VOLTAGE_POINTS, [109500, 111000, 112500, 114000, 114500, 115500, 116100]),
  }),
});

const DEFAULT_CHEMISTRY: BatteryChemistry = 'qian_suan';

/** Nominal voltage read off the measured one when none is configured. */
function detectNominal(mv: number): NominalVoltage {
  if (mv > 42000 && mv < 51000) return '48';
  if (mv > 52000 && mv < 66900) return '60';
  if (mv > 67000 && mv < 83000) return '72';
  if (mv > 85000 && mv < 104000) return '96';
  if (mv > 104200 && mv < 116000) return '108';
  return '48';
}

const hasKey = <T extends object>(table: T, key: string): key is Extract<keyof T, string> =>
  Object.prototype.hasOwnProperty.call(table, key);

/**
 * State of charge for a pack voltage `v` in 0.1 V, along the curve of the
 * configured chemistry (storage `cusBattery`) and nominal voltage
 * (`cusVoltage`). Gives the number 0 or 100 at the ends, otherwise the
 * percentage as text with one decimal. A stored chemistry or voltage the
 * curves lack is treated as not configured, and a `v` that is not a number
 * gives 0, so a status decode never stops here.
 */
export function getBatteryCapacity(v: unknown): number | string {
  const volts = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(volts)) return 0;
  // Whole millivolts: finer steps mean nothing on these curves and keep the
  // interpolation exact.
  const mv = Math.round(volts * 100);

  const storedChemistry = String(getStorageSync('cusBattery') ?? '');
  const chemistry: BatteryChemistry = hasKey(batteryCurveTable, storedChemistry) ? storedChemistry : DEFAULT_CHEMISTRY;
  const curves = batteryCurveTable[chemistry];
  const storedVoltage = String(getStorageSync('cusVoltage') ?? '');
  const nominal: NominalVoltage = hasKey(curves, storedVoltage) ? storedVoltage : detectNominal(mv);
  const { percent, voltage } = curves[nominal];

  const last = voltage.length - 1;
  if (mv >= voltage[last]) return 100;
  if (mv <= voltage[0]) return 0;
  let k = 1;
  while (voltage[k] < mv) k++;
  const dv = voltage[k] - voltage[k - 1];
  // Tenths of a percent, rounded half up, in integers.
  const num = 10 * (percent[k] - percent[k - 1]) * (mv - voltage[k - 1]);
  const tenths = percent[k - 1] * 10 + Math.floor((2 * num + dv) / (2 * dv));
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}
