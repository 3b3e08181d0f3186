import { globalData } from '@/globalData';
import { getSystemInfoSync } from '@/platform/shell';

/** The phone's status-bar height, as the title bar reads it. */
export function statusBarHeight(): number {
  return Number.isFinite(globalData.StatusBar) ? Number(globalData.StatusBar) : getSystemInfoSync().statusBarHeight;
}

/** The title bar's height (status bar + 40), as the title bar reads it. */
export function titleBarHeight(): number {
  return Number.isFinite(globalData.CustomBar) ? Number(globalData.CustomBar) : statusBarHeight() + 40;
}
