// The one toast helper of the app's own code: a plain text toast, optionally
// standing at the top of the screen or with its own duration.
import { showToast } from '@/platform/shell';

let shown = 0;

/** How many toasts this helper has shown so far: a caller can tell whether a step said anything. */
export function toastsShown(): number {
  return shown;
}

export function toast(title: unknown, opts: { duration?: number; position?: 'top' | 'bottom'; mask?: boolean } = {}): void {
  const text = title === undefined || title === null ? '' : String(title);
  if (!text) return;
  shown++;
  showToast({ title: text, icon: 'none', ...opts });
}
