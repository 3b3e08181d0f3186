// Opening a point in the phone's own map app. No map SDK ships with this
// build yet: the stand-in records every request (window.__mapAppStandIn in the
// browser) so the pages that hand a point over run the same road everywhere.
// A phone build swaps in its SDK through useMapApp.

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
    __mapAppStandIn?: { opened: MapAppRequest[] };
  }
}

// Release builds keep the record to themselves.
const ownLog: MapAppRequest[] = [];

function standInLog(): MapAppRequest[] {
  if (!STAND_IN_HOOKS || typeof window === 'undefined') return ownLog;
  if (!window.__mapAppStandIn) window.__mapAppStandIn = { opened: [] };
  return window.__mapAppStandIn.opened;
}

const standIn: MapApp = {
  open(request) {
    standInLog().push({ ...request });
    return Promise.resolve();
  },
};

let current: MapApp = standIn;

export function useMapApp(next: MapApp | null): void {
  current = next ?? standIn;
}

export function openLocation(request: MapAppRequest): Promise<void> {
  if (!Number.isFinite(request.latitude) || !Number.isFinite(request.longitude)) return Promise.reject(new Error('bad location'));
  return current.open(request);
}
