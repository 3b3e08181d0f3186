// What the settings panels share: the link gate, the send that never waits
// to be sent, and the confirmation dialog.
import { useVehicleStore } from '@/store/vehicleStore';
import { sendOrderTag, type CommandTag } from '@/utils/cmdUtils';
import { hideLoading, showModal } from '@/platform/shell';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';

export const NO_LINK_TOAST = '蓝牙未连接！';
export const SETTLING_TOAST = '设置生效中，请稍后再试';

/** True while the link is up; otherwise tells the rider and refuses. */
export function linkGate(): boolean {
  if (useVehicleStore().bleConnectState) return true;
  hideLoading();
  toast(NO_LINK_TOAST, { duration: 1000 });
  return false;
}

/**
 * Sends a command; the panel goes on at once. Resolves true only when the
 * command was done (the command layer has told the rider otherwise), and
 * never rejects, so a panel that shows the outcome can wait for it.
 */
export function send(value: unknown, tag: CommandTag): Promise<boolean> {
  let p: Promise<unknown>;
  try {
    p = sendOrderTag(value, tag);
  } catch (err) {
    log('指令失败', tag, String(err));
    return Promise.resolve(false);
  }
  return p.then(
    (ok) => ok === true,
    (err: unknown) => {
      log('指令失败', tag, String(err));
      return false;
    },
  );
}

/** "是否发送"<name>"指令" with confirm and cancel; resolves true on confirm. */
export async function confirmSend(name: string): Promise<boolean> {
  const r = await showModal({ title: '提示', content: '是否发送"' + name + '"指令' });
  return r.confirm === true;
}

/** Pictures of the panels, served with the app. */
export function picture(name: string): string {
  return './static/home/' + name + '.svg';
}
