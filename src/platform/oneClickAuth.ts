// The one-click phone-number sign-in plugin: only the
// set-up calls that start-up makes. The plugin is obtained once, when this
// module loads. There is no such SDK here, so every build uses a stand-in
// that records the calls (the SDK secret only by its length, never in clear).

import { STAND_IN_HOOKS } from '@/platform/shell/env';

export interface OneClickAuthPlugin {
  setLoggerEnable(enable: boolean): void;
  expandAuthPageCheckedScope(expand: boolean): void;
  userControlAuthPageCancel(): void;
  setAuthPageUseDayLight(useDayLight: boolean): void;
  setAuthSDKInfo(secret: string): void;
}

export interface OneClickCall {
  name: keyof OneClickAuthPlugin;
  args: unknown[];
}

declare global {
  interface Window {
    __oneClickStandIn?: { calls: OneClickCall[] };
  }
}

// Release builds keep the record to themselves.
const ownCalls: OneClickCall[] = [];

function record(name: keyof OneClickAuthPlugin, args: unknown[]): void {
  if (!STAND_IN_HOOKS) {
    ownCalls.push({ name, args });
    return;
  }
  const holder = typeof window !== 'undefined' ? window : (globalThis as unknown as Window);
  if (!holder.__oneClickStandIn) holder.__oneClickStandIn = { calls: [] };
  holder.__oneClickStandIn.calls.push({ name, args });
}

function createStandIn(): OneClickAuthPlugin {
  return {
    setLoggerEnable: (enable) => record('setLoggerEnable', [enable]),
    expandAuthPageCheckedScope: (expand) => record('expandAuthPageCheckedScope', [expand]),
    userControlAuthPageCancel: () => record('userControlAuthPageCancel', []),
    setAuthPageUseDayLight: (useDayLight) => record('setAuthPageUseDayLight', [useDayLight]),
    setAuthSDKInfo: (secret) => record('setAuthSDKInfo', [{ secretLength: String(secret ?? '').length }]),
  };
}

let plugin: OneClickAuthPlugin = createStandIn();

/** The prepared plugin, for the one-click sign-in. */
export function getOneClickAuth(): OneClickAuthPlugin {
  return plugin;
}

/** Tests and a phone build with the real SDK put it in place here. */
export function useOneClickAuth(p: OneClickAuthPlugin): void {
  plugin = p;
}

export function setLoggerEnable(enable: boolean): void {
  plugin.setLoggerEnable(enable);
}
export function expandAuthPageCheckedScope(expand: boolean): void {
  plugin.expandAuthPageCheckedScope(expand);
}
export function userControlAuthPageCancel(): void {
  plugin.userControlAuthPageCancel();
}
export function setAuthPageUseDayLight(useDayLight: boolean): void {
  plugin.setAuthPageUseDayLight(useDayLight);
}
export function setAuthSDKInfo(secret: string): void {
  plugin.setAuthSDKInfo(secret);
}
