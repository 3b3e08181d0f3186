// The screen sizes the app measured at start, as the tab pages lay out by
// them, with the fallbacks used until (or unless) they are known.
import { globalData } from '@/globalData';

/** The title bar's height in px; 40 until it is measured. */
export function titleBarPx(): number {
  const v = Number(globalData.CustomBar);
  return Number.isFinite(v) && v > 0 ? v : 40;
}

/** The window's height as a CSS length; the whole viewport until it is measured. */
export function windowHeightCss(): string {
  const v = Number(globalData.windowHeight);
  return Number.isFinite(v) && v > 0 ? v + 'px' : '100vh';
}
