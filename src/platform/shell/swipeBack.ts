// iOS swipe-back: a finger that starts at the screen's left edge and slides
// right closes the current page, as the system's own gesture does. The web
// view has no page history of ours to swipe through, so the shell reads the
// gesture itself. Root pages and open dialogs are left alone.
import { hasOpenModal } from './overlay';
import { navigateBack, pageStack, topPage } from './stack';
import { getFixedSystemInfo } from './systemInfo';

/** The strip along the left edge where the gesture may start, in px. */
export const SWIPE_EDGE = 24;
/** How far right the finger must have moved when it lifts, in px. */
export const SWIPE_DISTANCE = 80;

export interface SwipeTracker {
  start(x: number, y: number, fingers?: number): void;
  move(x: number, y: number): void;
  /** Ends the gesture; true when it was a swipe back. */
  end(): boolean;
  cancel(): void;
}

/** The gesture alone, without the page stack: a start at the edge, a mostly level slide far enough to the right. */
export function createSwipeTracker(): SwipeTracker {
  let from: { x: number; y: number } | null = null;
  let to: { x: number; y: number } | null = null;
  return {
    start(x, y, fingers = 1) {
      from = fingers === 1 && x <= SWIPE_EDGE ? { x, y } : null;
      to = from;
    },
    move(x, y) {
      if (from) to = { x, y };
    },
    end() {
      const a = from;
      const b = to;
      from = to = null;
      if (!a || !b) return false;
      const dx = b.x - a.x;
      const dy = Math.abs(b.y - a.y);
      return dx >= SWIPE_DISTANCE && dy <= dx * 0.6;
    },
    cancel() {
      from = to = null;
    },
  };
}

/** Closes the current page when there is one to close. */
export function swipeBack(): void {
  const top = topPage();
  if (!top || top.def.isQuit || pageStack.value.length <= 1 || hasOpenModal()) return;
  void navigateBack({ delta: 1 });
}

let wired = false;

/** Listens for the gesture on iOS (in a phone's web view, and in a browser that reports iOS). */
export function wireSwipeBack(): void {
  if (wired || typeof window === 'undefined') return;
  if (!getFixedSystemInfo().osName.toLowerCase().includes('ios')) return;
  wired = true;
  const tracker = createSwipeTracker();
  const opts = { passive: true, capture: true } as const;
  window.addEventListener('touchstart', (e) => tracker.start(e.touches[0].clientX, e.touches[0].clientY, e.touches.length), opts);
  window.addEventListener('touchmove', (e) => (e.touches.length === 1 ? tracker.move(e.touches[0].clientX, e.touches[0].clientY) : tracker.cancel()), opts);
  window.addEventListener('touchcancel', () => tracker.cancel(), opts);
  window.addEventListener('touchend', () => {
    if (tracker.end()) swipeBack();
  }, opts);
}
