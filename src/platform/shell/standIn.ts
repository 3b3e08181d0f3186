// Browser stand-ins for what only a phone has: the splash screen's close and
// leaving the app are recorded here, where the browser tests read them.
import { isNativeShell, STAND_IN_HOOKS } from './env';

export interface ShellStandIn {
  /** Date.now() of the first splash close, null while it shows. */
  splashClosedAt: number | null;
  /** Date.now() of each exitApp call. */
  exits: number[];
  /** Page events "load pages/x/index" in the order they fired (development builds). */
  lifecycle: string[];
  [extra: string]: unknown;
}

export interface ShellStandInConfig {
  /** Status-bar height the browser reports (default: the safe-area inset, usually 0). */
  statusBarHeight?: number;
  /** Operating-system name the browser reports, e.g. "iOS". */
  osName?: string;
  /** Platform name the browser reports (default "web"). */
  platform?: string;
}

declare global {
  interface Window {
    __shellStandIn?: ShellStandIn;
    __shellStandInConfig?: ShellStandInConfig;
  }
}

// Release builds keep the record to themselves.
let ownRecord: ShellStandIn | null = null;

export function standIn(): ShellStandIn | null {
  if (isNativeShell() || typeof window === 'undefined') return null;
  if (!STAND_IN_HOOKS) return (ownRecord ??= { splashClosedAt: null, exits: [], lifecycle: [] });
  if (!window.__shellStandIn) window.__shellStandIn = { splashClosedAt: null, exits: [], lifecycle: [] };
  return window.__shellStandIn;
}

export function standInConfig(): ShellStandInConfig {
  if (isNativeShell() || typeof window === 'undefined' || !STAND_IN_HOOKS) return {};
  return window.__shellStandInConfig ?? {};
}
