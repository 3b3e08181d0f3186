// 丢失模式: the tracker's force unlock and force lock, sent through the
// server for the current vehicle. Each tap sends at once; the rider is told
// "指令已下发" only when the server took the command.
import { objectId, selCode } from '@/store/currentVehicle';
import { buildAtCommandRequest, sendCmd } from '@/utils/service';
import { SENT_TOAST } from '@/utils/commandGate';
import { createReplyGate } from '@/utils/replyGate';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';

export const FAILED_TOAST = '指令下发失败，请稍后再试';
export const NO_VEHICLE_TOAST = '请先绑定车辆';

export const LOST_COMMANDS: Readonly<Record<1 | 2, string>> = {
  1: 'AT+MANDLCK=0;',
  2: 'AT+MANDLCK=1;',
};

export interface LosePage {
  /** Set when the page is gone: a late answer then tells the rider nothing. */
  unloaded: boolean;
}

/** One gate per page: only the answer to the latest tap is shown. */
export function createLosePage(): LosePage & { gate: ReturnType<typeof createReplyGate> } {
  return { unloaded: false, gate: createReplyGate() };
}

export async function handleCmd(page: LosePage & { gate: ReturnType<typeof createReplyGate> }, which: 1 | 2): Promise<void> {
  const text = LOST_COMMANDS[which];
  const code = selCode();
  const id = objectId();
  if (!code || id === '') {
    toast(NO_VEHICLE_TOAST);
    return;
  }
  const request = buildAtCommandRequest(text, code, id);
  if (!request) return;
  const ticket = page.gate.begin();
  let ok: boolean | undefined;
  try {
    ok = await sendCmd(request);
  } catch (err) {
    log('丢失模式', '请求失败', String(err));
    ok = false;
  }
  if (page.unloaded || !ticket.apply()) return;
  toast(ok === true ? SENT_TOAST : FAILED_TOAST, { duration: 2000, mask: true });
}
