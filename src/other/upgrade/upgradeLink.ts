// The upgrade's view of a link manager: requests on the firmware-update
// channel, its notifications, and an id per link that takes requests, so an
// exchange made on one link is never used on the next.
import type { LinkManager } from '@/utils/bleManager';
import type { UpgradeLink } from './upgrade';

/** Channel of the firmware-update service in the manager's service table. */
const OTA_CHANNEL = 1;

/**
 * `changes` reports each link change: true when a link became ready for
 * requests, false when it went down.
 */
export function upgradeLinkOver(m: LinkManager, changes: (fn: (ready: boolean) => void) => () => void): UpgradeLink {
  let ids = 0;
  let id: number | null = null;
  const listeners = new Set<() => void>();
  let stopChanges: (() => void) | null = null;

  function current(): number | null {
    if (!m.isBleReady()) id = null;
    else if (id === null) id = ++ids;
    return id;
  }

  function onChange(ready: boolean): void {
    id = ready && m.isBleReady() ? ++ids : null;
    for (const fn of [...listeners]) fn();
  }

  return {
    current,
    watch(fn) {
      current();
      listeners.add(fn);
      stopChanges ??= changes(onChange);
      return () => {
        listeners.delete(fn);
        if (listeners.size === 0) {
          stopChanges?.();
          stopChanges = null;
        }
      };
    },
    listen(fn) {
      m.setBleEvent(fn ? (kind, value) => kind === 3 && fn(value) : null);
    },
    send: (bytes) => m.sendCmd(bytes, OTA_CHANNEL),
    requestMtu: (mtu) => m.requestMtu(mtu),
    close: () => m.breakBle(),
  };
}
