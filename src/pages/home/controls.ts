// The home page's vehicle controls: the slide switch and the command buttons.
// A command says "指令已下发" only once it was done; when it was not, the
// command layer has told the rider why and the switch goes back.

import { useVehicleStore } from '@/store/vehicleStore';
import { sendOrderTag, type CommandTag } from '@/utils/cmdUtils';
import { SENT_TOAST, requireLink, sendShown } from '@/utils/commandGate';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';
import type { HomePage } from './homeScreen';

/**
 * The slide switch: the new state shows at once, and goes back when the
 * command was not done (refused by the radio, the vehicle or the server,
 * or lost on the way), unless something newer has settled the state
 * meanwhile or the vehicle changed.
 */
export async function onBikeStateChange(page: HomePage, v: boolean): Promise<void> {
  log('onBikeStateChange', v);
  const s = useVehicleStore();
  const prev = s.accState;
  const sameVehicle = page.vehicleGate.begin();
  await sendShown('启动熄火', v, {
    show: () => s.changeAccState(v),
    undo: () => s.changeAccState(prev),
    stillCurrent: () => sameVehicle.current() && s.accState === v && prev !== v,
  });
}

/** Sends and, once the command was done, says so. */
function send(value: unknown, tag: CommandTag): void {
  void sendOrderTag(value, tag).then((done) => {
    if (done) toast(SENT_TOAST);
  });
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
      if (!requireLink()) return;
      send(!s.oneKeyMute, '一键静音');
      break;
    case '寻车':
      send(true, '寻车');
      break;
    default:
      break;
  }
}
