// One overlay channel: one toast or loading indicator in the middle of the
// screen, and modal dialogs shown one after another in call order. A newer
// toast replaces what is shown; a loading indicator opened while a result
// toast is still up shows aside (at the top) until that toast's time has run
// out, so the result stays readable for its whole duration; then, if still
// open, it takes the middle.
import { reactive } from 'vue';
import { clearSafeTimeout, setSafeTimeout } from './timers';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  mask?: boolean;
  /** Where the toast stands; the middle of the screen unless told otherwise. */
  position?: 'top' | 'middle' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  /** Colour of the confirm text, e.g. "#ff313f"; the theme colour when left out. */
  confirmColor?: string;
  cancelText?: string;
  /** An input dialog: the result carries the typed text in `content`. */
  editable?: boolean;
  placeholderText?: string;
  /** An input dialog whose text is hidden as it is typed (a code, a password). */
  password?: boolean;
  /** An input dialog with room for a few lines of text. */
  multiline?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

interface ToastEntry {
  kind: 'toast';
  id: number;
  title: string;
  icon: 'none' | 'success' | 'error' | 'loading';
  mask: boolean;
  position: 'top' | 'middle' | 'bottom';
}

interface LoadingEntry {
  kind: 'loading';
  id: number;
  title: string;
  mask: boolean;
}

export interface ModalEntry {
  id: number;
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  confirmColor: string;
  cancelText: string;
  editable: boolean;
  placeholderText: string;
  password: boolean;
  multiline: boolean;
  input: string;
  resolve: (r: ModalResult) => void;
}

export const overlay = reactive({
  current: null as ToastEntry | LoadingEntry | null,
  /** A loading indicator shown aside while a result toast holds the middle. */
  aside: null as LoadingEntry | null,
  modals: [] as ModalEntry[],
});

let seq = 0;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
/** The toast in the middle is over: the indicator aside (if still open) takes its place. */
function endToast(): void {
  overlay.current = overlay.aside;
  overlay.aside = null;
}

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

const ICONS = new Set(['none', 'success', 'error', 'loading']);

export function showToast(opts: ToastOptions): void {
  const o = (opts ?? {}) as Partial<ToastOptions>;
  if (toastTimer) clearSafeTimeout(toastTimer);
  toastTimer = null;
  const id = ++seq;
  const icon = ICONS.has(o.icon as string) ? (o.icon as ToastEntry['icon']) : 'none';
  const position = o.position === 'top' || o.position === 'bottom' ? o.position : 'middle';
  // An indicator still open under the toast shows again once the toast ends.
  if (overlay.current?.kind === 'loading') overlay.aside = overlay.current;
  overlay.current = { kind: 'toast', id, title: asText(o.title), icon, mask: !!o.mask, position };
  const duration = Number.isFinite(Number(o.duration)) ? Number(o.duration) : 1500;
  toastTimer = setSafeTimeout(() => {
    toastTimer = null;
    if (overlay.current?.id === id) endToast();
  }, Math.max(0, duration));
}

export function hideToast(): void {
  if (overlay.current?.kind !== 'toast') return;
  if (toastTimer) clearSafeTimeout(toastTimer);
  toastTimer = null;
  endToast();
}

/** Returns a handle; hideLoading(handle) closes only that indicator. */
export function showLoading(opts: { title: string; mask?: boolean }): number {
  const id = ++seq;
  const entry: LoadingEntry = { kind: 'loading', id, title: asText(opts?.title), mask: !!opts?.mask };
  // A result toast keeps the middle for its own time; a spinning wheel after it shows aside.
  if (overlay.current?.kind === 'toast' && overlay.current.icon !== 'loading') overlay.aside = entry;
  else overlay.current = entry;
  return id;
}

/**
 * Closes the loading indicator with this handle, or with no handle the one
 * now shown. Never closes a toast, nor an indicator opened later.
 */
export function hideLoading(handle?: number): void {
  const aside = overlay.aside;
  if (aside && (handle === undefined || handle === aside.id)) overlay.aside = null;
  const cur = overlay.current;
  if (cur?.kind !== 'loading') return;
  if (handle !== undefined && handle !== cur.id) return;
  overlay.current = null;
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const o = (opts ?? {}) as ModalOptions;
  return new Promise<ModalResult>((resolve) => {
    const editable = !!o.editable;
    overlay.modals.push({
      id: ++seq,
      title: asText(o.title),
      content: asText(o.content),
      showCancel: o.showCancel !== false,
      confirmText: asText(o.confirmText) || '确定',
      // Only a plain colour value reaches the style.
      confirmColor: /^#[0-9a-fA-F]{3,8}$/.test(asText(o.confirmColor)) ? asText(o.confirmColor) : '',
      cancelText: asText(o.cancelText) || '取消',
      editable,
      placeholderText: asText(o.placeholderText),
      password: editable && !!o.password,
      multiline: editable && !o.password && !!o.multiline,
      // An input dialog starts with the given content as its text.
      input: editable ? asText(o.content) : '',
      resolve,
    });
  });
}

/** Answers the front dialog. */
export function answerModal(confirm: boolean): void {
  const m = overlay.modals.shift();
  if (!m) return;
  const result: ModalResult = { confirm, cancel: !confirm };
  if (m.editable) result.content = m.input;
  m.resolve(result);
}

export function hasOpenModal(): boolean {
  return overlay.modals.length > 0;
}

/** Tests: close everything. */
export function resetOverlayForTests(): void {
  if (toastTimer) clearSafeTimeout(toastTimer);
  toastTimer = null;
  overlay.aside = null;
  overlay.current = null;
  overlay.modals.splice(0);
}
