// What the settings panels share: the link gate, the fire-and-forget send and
// the confirmation dialog.
import { useVehicleStore } from '@/store/vehicleStore';
import { sendOrderTag, type CommandTag } from '@/utils/cmdUtils';
import { hideLoading, showModal, showToast } from '@/platform/shell';
import { log } from '@/utils/logger';

export const NO_LINK_TOAST = '蓝牙未连接！';
export const SETTLING_TOAST = '设置生效中，请稍后再试';

/** True while the link is up; otherwise tells the rider and refuses. */
export function linkGate(): boolean {
  if (useVehicleStore().bleConnectState) return true;
  hideLoading();
  showToast({ title: NO_LINK_TOAST, icon: 'none', duration: 1000 });
  return false;
}

/** Sends a command and does not wait; a failure only reaches the log. */
export function send(value: unknown, tag: CommandTag): void {
  let p: Promise<unknown>;
  try {
    p = sendOrderTag(value, tag);
  } catch (err) {
    log('指令失败', tag, String(err));
    return;
  }
  p.catch((err: unknown) => log('指令失败', tag, String(err)));
}

/** "是否发送"<name>"指令" with confirm and cancel; resolves true on confirm. */
export async function confirmSend(name: string): Promise<boolean> {
  const r = await showModal({ title: '提示', content: '是否发送"' + name + '"指令' });
  return r.confirm === true;
}

export function toast(title: string, duration?: number, position?: 'top'): void {
  showToast({ title, icon: 'none', duration, position });
}

/** Pictures of the panels, served with the app. */
export function picture(name: string): string {
  return './static/home/' + name + '.svg';
}
