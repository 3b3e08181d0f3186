// Which shell the app runs in. The phone's native bridge puts Capacitor on
// window before any app code runs, so this needs no plugin import.
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

export function loadNative(): Promise<typeof import('./native')> {
  return import('./native');
}

/**
 * Whether the browser stand-ins put their handles on window for the tests
 * (window.__shellStandIn and the like). Release builds leave them off: no
 * script in the page can read or script them there.
 */
export const STAND_IN_HOOKS: boolean = !import.meta.env.PROD;
