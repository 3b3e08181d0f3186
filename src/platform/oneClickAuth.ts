// The one-click phone-number sign-in plugin: the set-up calls that start-up
// makes, the token request with its authorisation page, and closing that
// page. On a phone it is our own Capacitor plugin around the operator SDK;
// elsewhere a stand-in. In development builds the stand-in draws a small
// authorisation page of its own and lets browser tests script every report
// through `window.__oneClickStandIn`; the SDK secret is recorded only by its
// length, never in clear.

/** A report of the token request: "600000" token ready, "600001" page showing, else a failure. */
import { STAND_IN_HOOKS } from '@/platform/shell/env';

export interface OneClickResult {
  resultCode: string;
  token?: string;
  msg?: string;
}

/** What the rider did on the plugin's page ("700000" to "700011"); "700002" carries `isChecked`. */
export interface OneClickUiEvent {
  resultCode: string;
  result?: unknown;
}

export type OneClickResultHandler = (r: OneClickResult) => void;
export type OneClickUiHandler = (e: OneClickUiEvent) => void;

export interface OneClickAuthPlugin {
  setLoggerEnable(enable: boolean): void;
  expandAuthPageCheckedScope(expand: boolean): void;
  userControlAuthPageCancel(): void;
  setAuthPageUseDayLight(useDayLight: boolean): void;
  setAuthSDKInfo(secret: string): void;
  getLoginToken(timeout: number, config: unknown, onResult: OneClickResultHandler, onUiEvent: OneClickUiHandler, onOther: (x: unknown) => void): void;
  quitLoginPage(): void;
}

export interface OneClickCall {
  name: keyof OneClickAuthPlugin;
  args: unknown[];
}

/** The development stand-in's handle for browser tests. */
export interface OneClickStandInControl {
  calls: OneClickCall[];
  /** Whether the stand-in's authorisation page is showing. */
  readonly pageOpen: boolean;
  /** The page configuration of the last token request. */
  readonly lastConfig: unknown;
  /** The number the stand-in's tokens vouch for. */
  phone: string;
  /** Report a result code to the open request ("600000" carries a token for `phone`). */
  result(resultCode: string, token?: string): void;
  /** Report a UI event to the open request. */
  uiEvent(resultCode: string, result?: unknown): void;
}

declare global {
  interface Window {
    __oneClickStandIn?: OneClickStandInControl;
  }
}

/** Test hooks and the SDK's own logging exist in development builds only. */
export function isDevelopmentBuild(): boolean {
  return import.meta.env.MODE === 'development';
}

// Reported when no SDK can answer (a browser release build, a missing plugin).
const NO_SDK_CODE = '600099';

// ---------------------------------------------------------------------------
// Phone: our Capacitor plugin, loaded on first use.

interface NativeOneClick {
  setLoggerEnable(o: { enable: boolean }): Promise<void>;
  expandAuthPageCheckedScope(o: { expand: boolean }): Promise<void>;
  userControlAuthPageCancel(): Promise<void>;
  setAuthPageUseDayLight(o: { useDayLight: boolean }): Promise<void>;
  setAuthSDKInfo(o: { secret: string }): Promise<void>;
  getLoginToken(o: { timeout: number; config: unknown }): Promise<void>;
  quitLoginPage(): Promise<void>;
  addListener(event: 'result', fn: (r: OneClickResult) => void): Promise<{ remove(): Promise<void> }>;
  addListener(event: 'uiEvent', fn: (e: OneClickUiEvent) => void): Promise<{ remove(): Promise<void> }>;
}

export const ONE_CLICK_PLUGIN_NAME = 'OneClickAuth';

function nativePluginAvailable(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; isPluginAvailable?: (n: string) => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true && cap.isPluginAvailable?.(ONE_CLICK_PLUGIN_NAME) === true;
}

function nativePlugin(): OneClickAuthPlugin {
  let loaded: Promise<NativeOneClick> | null = null;
  const load = () => (loaded ??= import('@capacitor/core').then(({ registerPlugin }) => registerPlugin<NativeOneClick>(ONE_CLICK_PLUGIN_NAME)));
  const run = (fn: (p: NativeOneClick) => Promise<unknown>) => void load().then(fn).catch((err: unknown) => console.error('[oneClick]', err));
  let handlers: { onResult: OneClickResultHandler; onUi: OneClickUiHandler } | null = null;
  let listening = false;
  const listen = async (p: NativeOneClick) => {
    if (listening) return;
    listening = true;
    await p.addListener('result', (r) => handlers?.onResult(r));
    await p.addListener('uiEvent', (e) => handlers?.onUi(e));
  };
  return {
    setLoggerEnable: (enable) => run((p) => p.setLoggerEnable({ enable })),
    expandAuthPageCheckedScope: (expand) => run((p) => p.expandAuthPageCheckedScope({ expand })),
    userControlAuthPageCancel: () => run((p) => p.userControlAuthPageCancel()),
    setAuthPageUseDayLight: (useDayLight) => run((p) => p.setAuthPageUseDayLight({ useDayLight })),
    setAuthSDKInfo: (secret) => run((p) => p.setAuthSDKInfo({ secret })),
    getLoginToken(timeout, config, onResult, onUiEvent) {
      handlers = { onResult, onUi: onUiEvent };
      void load()
        .then(async (p) => {
          await listen(p);
          await p.getLoginToken({ timeout, config });
        })
        .catch(() => onResult({ resultCode: NO_SDK_CODE }));
    },
    quitLoginPage: () => run((p) => p.quitLoginPage()),
  };
}

// ---------------------------------------------------------------------------
// Browser: a stand-in. Scriptable (with a page of its own) in development
// builds; elsewhere it reports at once that no SDK is here.

function record(calls: OneClickCall[], name: keyof OneClickAuthPlugin, args: unknown[]): void {
  calls.push({ name, args });
}

interface StandInPage {
  root: HTMLElement;
  checkbox: HTMLInputElement;
}

function maskedNumber(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***********';
}

function createStandIn(scriptable: boolean): OneClickAuthPlugin & { control: OneClickStandInControl } {
  const calls: OneClickCall[] = [];
  let open: { onResult: OneClickResultHandler; onUi: OneClickUiHandler } | null = null;
  let page: StandInPage | null = null;
  let lastConfig: unknown = null;

  function closePage(): void {
    page?.root.remove();
    page = null;
  }

  // The plugin's own page lies over the whole app, as the real one does.
  function drawPage(phone: string): void {
    if (typeof document === 'undefined') return;
    closePage();
    const root = document.createElement('div');
    root.className = 'one-click-stand-in';
    root.setAttribute('data-id', '一键登录授权页');
    root.style.cssText =
      'position:fixed;inset:0;z-index:20000;background:#1d1f2a;color:#fff;display:flex;flex-direction:column;align-items:center;padding-top:120px;gap:18px;font-size:15px';
    const back = document.createElement('button');
    back.type = 'button';
    back.textContent = '返回';
    back.setAttribute('data-id', '授权页返回');
    back.style.cssText = 'position:absolute;top:16px;left:16px;background:none;border:0;color:#fff';
    const number = document.createElement('div');
    number.setAttribute('data-id', '授权页号码');
    number.textContent = maskedNumber(phone);
    number.style.fontSize = '24px';
    const login = document.createElement('button');
    login.type = 'button';
    login.textContent = '一键登录';
    login.setAttribute('data-id', '授权页登录');
    login.style.cssText = 'width:70%;height:44px;border:0;border-radius:22px;background:#fff;color:#333';
    const label = document.createElement('label');
    const checkbox = document.createElement('input');
    checkbox.type = 'checkbox';
    checkbox.setAttribute('data-id', '授权页同意');
    label.append(checkbox, document.createTextNode('同意服务条款'));
    root.append(back, number, login, label);
    back.addEventListener('click', () => open?.onUi({ resultCode: '700000' }));
    checkbox.addEventListener('change', () => open?.onUi({ resultCode: '700003', result: { isChecked: checkbox.checked } }));
    login.addEventListener('click', () => {
      const isChecked = checkbox.checked;
      open?.onUi({ resultCode: '700002', result: { isChecked } });
      if (isChecked) control.result('600000');
    });
    document.body.appendChild(root);
    page = { root, checkbox };
  }

  const control: OneClickStandInControl = {
    calls,
    get pageOpen() {
      return page !== null;
    },
    get lastConfig() {
      return lastConfig;
    },
    phone: '13800138000',
    result(resultCode, token) {
      const r: OneClickResult = { resultCode: String(resultCode) };
      if (r.resultCode === '600000') r.token = token ?? `sim-oneclick-${control.phone}`;
      open?.onResult(r);
    },
    uiEvent(resultCode, result) {
      open?.onUi({ resultCode: String(resultCode), result });
    },
  };

  return {
    control,
    setLoggerEnable: (enable) => record(calls, 'setLoggerEnable', [enable]),
    expandAuthPageCheckedScope: (expand) => record(calls, 'expandAuthPageCheckedScope', [expand]),
    userControlAuthPageCancel: () => record(calls, 'userControlAuthPageCancel', []),
    setAuthPageUseDayLight: (useDayLight) => record(calls, 'setAuthPageUseDayLight', [useDayLight]),
    setAuthSDKInfo: (secret) => record(calls, 'setAuthSDKInfo', [{ secretLength: String(secret ?? '').length }]),
    getLoginToken(timeout, config, onResult, onUiEvent) {
      record(calls, 'getLoginToken', [timeout]);
      lastConfig = config;
      if (!scriptable) {
        queueMicrotask(() => onResult({ resultCode: NO_SDK_CODE }));
        return;
      }
      open = { onResult, onUi: onUiEvent };
      drawPage(control.phone);
      queueMicrotask(() => onResult({ resultCode: '600001' }));
    },
    quitLoginPage() {
      record(calls, 'quitLoginPage', []);
      closePage();
      open = null;
    },
  };
}

function pick(): OneClickAuthPlugin {
  if (nativePluginAvailable()) return nativePlugin();
  const stand = createStandIn(isDevelopmentBuild());
  if (STAND_IN_HOOKS && isDevelopmentBuild() && typeof window !== 'undefined') window.__oneClickStandIn = stand.control;
  return stand;
}

let plugin: OneClickAuthPlugin = pick();

/** The prepared plugin, for the one-click sign-in. */
export function getOneClickAuth(): OneClickAuthPlugin {
  return plugin;
}

/** Tests put a fake in place here. */
export function useOneClickAuth(p: OneClickAuthPlugin): void {
  plugin = p;
}

/** The SDK's own logging may show numbers and tokens: development builds only. */
export function setLoggerEnable(enable: boolean): void {
  plugin.setLoggerEnable(enable === true && isDevelopmentBuild());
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
export function getLoginToken(timeout: number, config: unknown, onResult: OneClickResultHandler, onUiEvent: OneClickUiHandler, onOther: (x: unknown) => void): void {
  plugin.getLoginToken(timeout, config, onResult, onUiEvent, onOther);
}
export function quitLoginPage(): void {
  plugin.quitLoginPage();
}
