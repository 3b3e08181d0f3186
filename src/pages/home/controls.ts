// The home page's vehicle controls: the slide switch and the command buttons.
// A command says "指令已下发" only once it was done; when it was not, the
// command layer has told the rider why and the switch goes back.

import { useVehicleStore } from '@/store/vehicleStore';
import { sendOrderTag, type CommandTag } from '@/utils/cmdUtils';
import { hideLoading } from '@/platform/shell';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';
import type { HomePage } from './homeLogic';

export const SENT_TOAST = '指令已下发';
export const NO_LINK_TOAST = '蓝牙未连接！';

/**
 * The slide switch: the new state shows at once, and goes back when the
 * command was not done (refused by the radio, the vehicle or the server,
 * or lost on the way), unless something newer has settled the state
 * meanwhile or the vehicle changed.
 */
export function onBikeStateChange(page: HomePage, v: boolean): Promise<void> {
  log('onBikeStateChange', v);
  const s = useVehicleStore();
  const prev = s.accState;
  const sameVehicle = page.vehicleGate.begin();
  let pending: Promise<unknown>;
  try {
    pending = sendOrderTag(v, '启动熄火');
  } catch (err) {
    pending = Promise.reject(err);
  }
  s.changeAccState(v);
  const revert = (): void => {
    if (sameVehicle.current() && s.accState === v && prev !== v) s.changeAccState(prev);
  };
  return pending.then(
    (ok) => {
      if (ok !== true) revert();
    },
    (err: unknown) => {
      log('onBikeStateChange failed', String(err));
      revert();
    },
  );
}

/** Sends and, once the command was done, says so. */
function send(value: unknown, tag: CommandTag): void {
  let pending: Promise<boolean>;
  try {
    pending = sendOrderTag(value, tag);
  } catch (err) {
    log('指令失败', tag, String(err));
    return;
  }
  pending.then(
    (done) => {
      if (done === true) toast(SENT_TOAST);
    },
    (err: unknown) => log('指令失败', tag, String(err)),
  );
}

/** The command buttons, by the tapped control's id. */
export function onSendCmd(id: string): void {
  const s = useVehicleStore();
  switch (id) {
    case '开启座锁':
      send(true, '开启座锁');
      break;
    case '设防撤防':
      send(s.lockState, '设防撤防');
      break;
    case '一键静音':
      if (!s.bleConnectState) {
        hideLoading();
        toast(NO_LINK_TOAST, { duration: 1000 });
        return;
      }
      send(!s.oneKeyMute, '一键静音');
      break;
    case '寻车':
      send(true, '寻车');
      break;
    default:
      break;
  }
}
