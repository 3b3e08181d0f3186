// Server commands: a car-control code (sendOrder) and a tracker text command
// (sendCmd). Neither shows an indicator of its own. A refusal always tells
// the rider something, and a reply that comes after the request's time-out
// is not taken: by then the rider has been told the command failed.

import { sendCmd as sendCmdPath, sendOrder as sendOrderPath } from '@/utils/httpUtils';
import { settings } from '@/settings';
import { toast } from '@/utils/toast';
import { isObjectId } from '@/store/currentVehicle';
import { serviceCall, type CallDef } from './frame';

/** What a refusal shows when the server gave no message of its own. */
export const COMMAND_FAILED_TOAST = '指令下发失败，请稍后再试';
/** A command without the server object of a bound vehicle: nothing is sent. */
export const NO_TARGET_TOAST = '请先绑定车辆';

/** No command leaves without a well-formed object id: the server would only answer that there is no such device. */
function hasTarget(objectid: unknown): boolean {
  if (isObjectId(objectid) && String(objectid) !== '') return true;
  toast(NO_TARGET_TOAST);
  return false;
}

export interface CarControlRequest {
  controltype: number;
  objectid: number | string;
}

export interface AtCommandRequest {
  cmdcontent: string;
  cmdtype: number;
  mdtid: string;
  objectid: number | string;
  cmddesc: string;
}

/**
 * One tracker text command: "AT+", a name of capitals, digits or "_", "=",
 * a value of printable characters without blank or ";", and one closing ";".
 * Anything else (two commands, line breaks, a missing ";") is refused, so a
 * text that came from outside (the app-info file) cannot smuggle more.
 */
const TRACKER_COMMAND = /^AT\+[A-Z0-9_]+=[\x21-\x3a\x3c-\x7e]*;$/;

export function isTrackerCommand(text: unknown): text is string {
  return typeof text === 'string' && text.length <= 200 && TRACKER_COMMAND.test(text);
}

export const BAD_COMMAND_TOAST = '指令格式不正确';

/** The AtCommandRequest for one command text; null when the text is not one command. */
export function buildAtCommandRequest(text: string, mdtid: string, objectid: number | string): AtCommandRequest | null {
  if (!isTrackerCommand(text)) return null;
  return {
    cmdcontent: JSON.stringify({ param_message_type: 1, param_message: text, param_code_type: 1 }),
    cmdtype: 26,
    mdtid,
    objectid,
    cmddesc: text,
  };
}

function commandTextOf(request: AtCommandRequest): string | null {
  if (!request || typeof request.cmdcontent !== 'string') return null;
  let content: { param_message_type?: unknown; param_message?: unknown; param_code_type?: unknown };
  try {
    content = JSON.parse(request.cmdcontent);
  } catch {
    return null;
  }
  const text = content?.param_message;
  if (!isTrackerCommand(text) || request.cmddesc !== text) return null;
  if (content.param_message_type !== 1 || content.param_code_type !== 1) return null;
  return text;
}

function sentToast(msg: unknown): void {
  toast(typeof msg === 'string' && msg !== '' ? msg : '发送成功');
}

function refusedToast(msg: unknown): void {
  toast(typeof msg === 'string' && msg.trim() !== '' ? msg : COMMAND_FAILED_TOAST);
}

class CommandTimeoutError extends Error {
  constructor() {
    super('command reply timed out');
    this.name = 'CommandTimeoutError';
  }
}

/**
 * One command call, bounded by the request time-out whatever the platform's
 * own clocks do: past it the call rejects like a transfer failure, and a
 * reply arriving later changes nothing and shows nothing.
 */
async function commandCall(def: Pick<CallDef<boolean>, 'label' | 'path' | 'data'>): Promise<boolean | undefined> {
  let late = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const call = serviceCall<boolean>({
    method: 'POST',
    ...def,
    success: (env) => {
      if (late) return false;
      sentToast(env.msg);
      return true;
    },
    fail: (_s, msg) => {
      if (late) return false;
      refusedToast(msg);
      return false;
    },
  });
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      late = true;
      reject(new CommandTimeoutError());
    }, settings.requestTimeout);
  });
  try {
    return await Promise.race([call, deadline]);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

export function sendOrder(request: CarControlRequest): Promise<boolean | undefined> {
  if (!hasTarget(request.objectid)) return Promise.resolve(false);
  return commandCall({
    label: '发送指令body',
    path: sendOrderPath,
    data: { controltype: request.controltype, objectid: request.objectid },
  });
}

export async function sendCmd(request: AtCommandRequest): Promise<boolean | undefined> {
  if (commandTextOf(request) === null) {
    toast(BAD_COMMAND_TOAST);
    return false;
  }
  if (!hasTarget(request.objectid)) return false;
  return commandCall({ label: '发送指令', path: sendCmdPath, data: request });
}
