// The phone side of the shell: Capacitor's app, splash-screen, status-bar and
// preferences plugins. Loaded only on a phone, through a dynamic import, so
// none of it reaches the browser build's first screen.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { useNativeStorage } from '@/platform/storage';

export function nativePlatform(): string {
  return Capacitor.getPlatform();
}

/** Loads every kept value before the app mounts, then writes changes through. */
export async function loadNativeStorage(): Promise<void> {
  const { keys } = await Preferences.keys();
  const initial: Record<string, string> = {};
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) initial[key] = value;
    }),
  );
  useNativeStorage(initial, (key, raw) => {
    const done = raw === null ? Preferences.remove({ key }) : Preferences.set({ key, value: raw });
    done.catch((err: unknown) => console.error('[storage] write failed', key, err));
  });
}

/** Pages draw under the status bar; each title bar adds its height. */
export async function immersiveStatusBar(): Promise<void> {
  try {
    if (Capacitor.getPlatform() === 'android') await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Light });
  } catch {
    // An older shell without the plugin keeps its default bar.
  }
}

export async function listenNative(handlers: { back: () => void; active: (active: boolean) => void }): Promise<void> {
  await App.addListener('backButton', () => handlers.back());
  await App.addListener('appStateChange', (s) => handlers.active(s.isActive));
}

export async function hideNativeSplash(): Promise<void> {
  await SplashScreen.hide();
}

export async function exitNativeApp(): Promise<void> {
  await App.exitApp();
}
