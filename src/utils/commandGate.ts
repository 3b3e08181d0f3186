// The gates a page puts in front of a vehicle command, and the texts and
// model names the pages share. Each page picks the gates it needs; the
// command itself always goes through `sendOrderTag`, which never rejects.
//
// Usage, in a page's logic file:
//
//   import { requireLink, enterSettleWindow, sendShown } from '@/utils/commandGate';
//
//   export function tapSwitch(tag: CommandTag, on: boolean): Promise<boolean> | void {
//     if (!requireLink() || !enterSettleWindow()) return;   // the rider is told why not
//     const s = useVehicleStore();
//     const before = s.funTCS;
//     return sendShown(tag, on ? 1 : 0, {
//       show: () => s.changeFunTCS(on),                     // at once, before the answer
//       undo: () => s.changeFunTCS(before),                 // only when it was not done
//       stillCurrent: () => s.funTCS === on,                // and nothing newer came since
//     });
//   }
//
// `requireLink(up)` takes the page's own link test where the store's is not
// the one (a link to a controller under test, a view's own flag).

import { useVehicleStore } from '@/store/vehicleStore';
import { sendOrderTag, type CommandTag } from '@/utils/cmdUtils';
import { settleWindowPassed } from '@/utils/vehicleReports';
import { hideLoading } from '@/platform/shell';
import { globalData } from '@/globalData';
import { toast } from '@/utils/toast';
import { NO_LINK_TOAST, SETTLING_TOAST } from '@/utils/commandTexts';

export { NO_LINK_TOAST, SETTLING_TOAST, SENT_TOAST, BLE_ONLY_MODEL, LOST_MODE_MODEL, NO_PGEAR_MODEL } from '@/utils/commandTexts';

/**
 * True while the link is up (the store's, or the page's own test `up`);
 * otherwise the loading indicator goes, the rider is told, and false.
 */
export function requireLink(up: boolean = useVehicleStore().bleConnectState): boolean {
  if (up) return true;
  hideLoading();
  toast(NO_LINK_TOAST, { duration: 1000 });
  return false;
}

/**
 * The app-wide settle window after a setting went out. While it runs the
 * rider is told to wait and false; otherwise a new window starts now and
 * true. The only writer of the settle stamp.
 */
export function enterSettleWindow(): boolean {
  if (!settleWindowPassed()) {
    toast(SETTLING_TOAST);
    return false;
  }
  globalData.clickTimestamp_func = Date.now();
  return true;
}

export interface ShownCommand {
  /** Shows the command's outcome at once. */
  show: () => void;
  /** Puts back what showed before, when the command was not done. */
  undo: () => void;
  /** Whether what `show` put on screen still stands; without it, always. */
  stillCurrent?: () => boolean;
}

/**
 * Sends a command and shows its outcome at once; when the command was not
 * done (the command layer has told the rider why), `undo` puts back what
 * showed before, unless something newer has changed it meanwhile. Resolves
 * whether the command was done; never rejects.
 */
export async function sendShown(tag: CommandTag, value: unknown, { show, undo, stillCurrent }: ShownCommand): Promise<boolean> {
  // The frame leaves within the rider's gesture; the screen follows.
  const pending = sendOrderTag(value, tag);
  show();
  const done = (await pending) === true;
  if (!done && (stillCurrent?.() ?? true)) undo();
  return done;
}
