// Runtime permissions (location, Bluetooth, camera) and the permission-request
// listener that start-up starts and App's exit stops. The browser stand-in
// grants every request and records it; tests may preset an answer per kind
// through window.__permissionStandIn.answers.
import { isNativeShell, STAND_IN_HOOKS } from '@/platform/shell/env';

export type PermissionKind = 'location' | 'bluetooth' | 'camera';
export type PermissionState = 'granted' | 'denied' | 'prompt';

interface PermissionStandIn {
  answers: Partial<Record<PermissionKind, PermissionState>>;
  requests: PermissionKind[];
  listening: boolean;
}

declare global {
  interface Window {
    __permissionStandIn?: PermissionStandIn;
  }
}

// Release builds keep the stand-in to themselves.
let ownStandIn: PermissionStandIn | null = null;

function standIn(): PermissionStandIn | null {
  if (isNativeShell() || typeof window === 'undefined') return null;
  if (!STAND_IN_HOOKS) return (ownStandIn ??= { answers: {}, requests: [], listening: false });
  if (!window.__permissionStandIn) window.__permissionStandIn = { answers: {}, requests: [], listening: false };
  return window.__permissionStandIn;
}

let listening = false;
let pending = 0;
const listeners = new Set<(kind: PermissionKind, phase: 'asking' | 'answered') => void>();

/** Watches permission requests while the app runs (started at launch). */
export function createRequestPermissionListener(): void {
  listening = true;
  const si = standIn();
  if (si) si.listening = true;
}

export function stopRequestPermissionListener(): void {
  listening = false;
  pending = 0;
  const si = standIn();
  if (si) si.listening = false;
}

export function isPermissionListenerActive(): boolean {
  return listening;
}

/** Follows requests while the listener runs (e.g. to explain what is asked). */
export function onPermissionRequest(fn: (kind: PermissionKind, phase: 'asking' | 'answered') => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function notify(kind: PermissionKind, phase: 'asking' | 'answered'): void {
  if (!listening) return;
  pending += phase === 'asking' ? 1 : -1;
  for (const fn of [...listeners]) {
    try {
      fn(kind, phase);
    } catch {
      // A listener's fault is not the request's.
    }
  }
}

export function pendingPermissionRequests(): number {
  return Math.max(0, pending);
}

async function webState(kind: PermissionKind): Promise<PermissionState> {
  const name = kind === 'location' ? 'geolocation' : kind === 'camera' ? 'camera' : null;
  if (!name || typeof navigator === 'undefined' || !navigator.permissions?.query) return 'prompt';
  try {
    const s = await navigator.permissions.query({ name: name as PermissionName });
    return s.state as PermissionState;
  } catch {
    return 'prompt';
  }
}

export async function checkPermission(kind: PermissionKind): Promise<PermissionState> {
  const si = standIn();
  if (si) return si.answers[kind] ?? 'granted';
  return webState(kind);
}

async function nativeRequest(kind: PermissionKind): Promise<boolean> {
  if (kind === 'bluetooth') {
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    await BleClient.initialize({ androidNeverForLocation: true });
    return true;
  }
  if (kind === 'location') {
    return new Promise<boolean>((ok) => {
      navigator.geolocation.getCurrentPosition(
        () => ok(true),
        (err) => ok(err.code !== err.PERMISSION_DENIED),
        { timeout: 15000, maximumAge: 60000 },
      );
    });
  }
  const stream = await navigator.mediaDevices.getUserMedia({ video: true });
  for (const track of stream.getTracks()) track.stop();
  return true;
}

/** Asks for a permission; resolves true when it is granted. */
export async function requestPermission(kind: PermissionKind): Promise<boolean> {
  const si = standIn();
  notify(kind, 'asking');
  try {
    if (si) {
      si.requests.push(kind);
      return (si.answers[kind] ?? 'granted') === 'granted';
    }
    return await nativeRequest(kind);
  } catch {
    return false;
  } finally {
    notify(kind, 'answered');
  }
}
