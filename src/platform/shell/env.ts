// Which shell the app runs in. The phone's native bridge puts Capacitor on
// window before any app code runs, so this needs no plugin import.
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

export function loadNative(): Promise<typeof import('./native')> {
  return import('./native');
}
