// Opening a point in the phone's own map app: on a phone through
// `@capacitor/app-launcher` with a map link (geo: on Android, the system maps
// address on iOS); elsewhere the stand-in records every request
// (window.__mapAppStandIn in the browser) so the pages that hand a point over
// run the same road everywhere. Tests and phone builds may swap in their own
// through useMapApp.

import { STAND_IN_HOOKS } from '@/platform/shell/env';

export interface MapAppRequest {
  /** GCJ-02 degrees. */
  latitude: number;
  longitude: number;
  name: string;
  address: string;
  scale: number;
}

export interface MapApp {
  open(request: MapAppRequest): Promise<void>;
}

declare global {
  interface Window {
    __mapAppStandIn?: { opened: MapAppRequest[]; noApp?: boolean };
  }
}

// Release builds keep the record to themselves.
const ownLog: { opened: MapAppRequest[]; noApp?: boolean } = { opened: [] };

function standInControl(): { opened: MapAppRequest[]; noApp?: boolean } {
  if (!STAND_IN_HOOKS || typeof window === 'undefined') return ownLog;
  if (!window.__mapAppStandIn) window.__mapAppStandIn = { opened: [] };
  return window.__mapAppStandIn;
}

// noApp set: the phone has no map app, as a test can script it.
const standIn: MapApp = {
  open(request) {
    const control = standInControl();
    if (control.noApp) return Promise.reject(new NoMapAppError());
    control.opened.push({ ...request });
    return Promise.resolve();
  },
};

/** No app on the phone can show a map point. */
export class NoMapAppError extends Error {
  constructor() {
    super('no map app');
    this.name = 'NoMapAppError';
  }
}

/** What a page tells the rider when no map app can open the point. */
export const NO_MAP_APP_TEXT = '未找到可以打开位置的地图应用';

type CapacitorGlobal = { isNativePlatform?: () => boolean; isPluginAvailable?: (n: string) => boolean; getPlatform?: () => string };

function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

/** The map link for a point: geo: with a labelled query on Android, the system maps address on iOS. */
export function mapLink(request: MapAppRequest, platform: string): string {
  const at = `${request.latitude},${request.longitude}`;
  const label = encodeURIComponent(request.name || request.address || '');
  if (platform === 'ios') return `maps://?ll=${at}&q=${label || at}&z=${Math.round(request.scale)}`;
  return `geo:${at}?q=${at}${label ? `(${label})` : ''}&z=${Math.round(request.scale)}`;
}

const launcher: MapApp = {
  async open(request) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const url = mapLink(request, capacitor()?.getPlatform?.() ?? 'android');
    const can = await AppLauncher.canOpenUrl({ url }).catch(() => ({ value: false }));
    if (!can.value) throw new NoMapAppError();
    const done = await AppLauncher.openUrl({ url }).catch(() => ({ completed: false }));
    if (!done.completed) throw new NoMapAppError();
  },
};

function nativeLauncher(): boolean {
  const cap = capacitor();
  return cap?.isNativePlatform?.() === true && cap.isPluginAvailable?.('AppLauncher') === true;
}

let current: MapApp = nativeLauncher() ? launcher : standIn;

export function useMapApp(next: MapApp | null): void {
  current = next ?? (nativeLauncher() ? launcher : standIn);
}

export function openLocation(request: MapAppRequest): Promise<void> {
  if (!Number.isFinite(request.latitude) || !Number.isFinite(request.longitude)) return Promise.reject(new Error('bad location'));
  return current.open(request);
}
