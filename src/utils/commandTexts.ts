// The rider's texts of the command gates and the model names pages decide
// rows by, each written once. The command layer uses the link text too, so
// these sit apart from the gate, which itself sends through that layer.
// Pages import them from `@/utils/commandGate`.

export const NO_LINK_TOAST = '蓝牙未连接！';
export const SETTLING_TOAST = '设置生效中，请稍后再试';
export const SENT_TOAST = '指令已下发';

/** A model that has no tracker: no server card, no energy-recovery or hill-park rows. */
export const BLE_ONLY_MODEL = 'H338-Bluetooth';
/** The model that offers the lost mode. */
export const LOST_MODE_MODEL = 'H720C-WZD01';
/** A controller without P gear or start modes. */
export const NO_PGEAR_MODEL = 'H720C-WZD02';
