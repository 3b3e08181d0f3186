// The phone's own toast, for the few messages that must show over a native
// page lying above the web view (the one-click authorisation page). On a
// phone it is @capacitor/toast, loaded on first use; in a browser a stand-in
// draws it above everything and, in development builds, records it in
// `window.__nativeToasts` for the browser tests.
import { isDevelopmentBuild } from './oneClickAuth';
import { STAND_IN_HOOKS } from '@/platform/shell/env';

declare global {
  interface Window {
    __nativeToasts?: string[];
  }
}

const SHOWN_MS = 2000;

function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

let plugin: Promise<typeof import('@capacitor/toast')> | null = null;

function browserToast(text: string): void {
  if (STAND_IN_HOOKS && isDevelopmentBuild() && typeof window !== 'undefined') (window.__nativeToasts ??= []).push(text);
  if (typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.className = 'native-toast';
  el.textContent = text;
  el.style.cssText =
    'position:fixed;left:50%;bottom:18%;transform:translateX(-50%);z-index:30000;max-width:80%;padding:10px 16px;border-radius:6px;background:rgba(0,0,0,.8);color:#fff;font-size:14px;pointer-events:none';
  document.body.appendChild(el);
  setTimeout(() => el.remove(), SHOWN_MS);
}

/** Shows `text` in the phone's own toast; never throws. */
export function showNativeToast(text: string): void {
  if (!isNativeShell()) {
    browserToast(text);
    return;
  }
  plugin ??= import('@capacitor/toast');
  plugin.then(({ Toast }) => Toast.show({ text, duration: 'short', position: 'center' })).catch((err: unknown) => console.error('[toast]', err));
}
