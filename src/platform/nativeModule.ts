// The app's own native module "VehicleNativeModule": open another app, and ask
// the operating system to pair with or forget the vehicle (proximity unlock).
// In the native shell it is a Capacitor plugin registered under that name;
// elsewhere a stand-in answers success: false and records every call.

export interface NativeResult {
  success: boolean;
  [extra: string]: unknown;
}

export type NativeCallback = (result: NativeResult) => void;

export interface VehicleNativeModule {
  openApp(target: string, cb: NativeCallback): void;
  startPair(deviceId: string, cb: NativeCallback): void;
  unPair(deviceId: string, cb: NativeCallback): void;
}

interface VehicleNativePlugin {
  openApp(opts: { target: string }): Promise<NativeResult>;
  startPair(opts: { deviceId: string }): Promise<NativeResult>;
  unPair(opts: { deviceId: string }): Promise<NativeResult>;
}

export const NATIVE_MODULE_NAME = 'VehicleNativeModule';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function fromPlugin(load: () => Promise<VehicleNativePlugin>): VehicleNativeModule {
  // One answer per call, also when the plugin rejects.
  const call = (run: (p: VehicleNativePlugin) => Promise<NativeResult>, cb: NativeCallback) => {
    load()
      .then(run)
      .then(
        (res) => cb({ ...(res ?? {}), success: res?.success === true }),
        (err: unknown) => cb({ success: false, error: errorText(err) }),
      )
      .catch(() => undefined);
  };
  return {
    openApp: (target, cb) => call((p) => p.openApp({ target }), cb),
    startPair: (deviceId, cb) => call((p) => p.startPair({ deviceId }), cb),
    unPair: (deviceId, cb) => call((p) => p.unPair({ deviceId }), cb),
  };
}

export interface NativeCall {
  method: 'openApp' | 'startPair' | 'unPair';
  arg: string;
}

export interface StandInNativeModule extends VehicleNativeModule {
  readonly calls: NativeCall[];
  /** What the next answers carry; success false unless a test says otherwise. */
  answer: NativeResult;
}

export function createStandInNativeModule(): StandInNativeModule {
  const mod: StandInNativeModule = {
    calls: [],
    answer: { success: false },
    openApp: (arg, cb) => record('openApp', arg, cb),
    startPair: (arg, cb) => record('startPair', arg, cb),
    unPair: (arg, cb) => record('unPair', arg, cb),
  };
  function record(method: NativeCall['method'], arg: string, cb: NativeCallback) {
    mod.calls.push({ method, arg });
    const answer = { ...mod.answer };
    // Answer later, as a native module would.
    queueMicrotask(() => cb(answer));
  }
  return mod;
}

function nativePluginAvailable(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; isPluginAvailable?: (n: string) => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true && cap.isPluginAvailable?.(NATIVE_MODULE_NAME) !== false;
}

let plugin: Promise<VehicleNativePlugin> | null = null;
function loadPlugin(): Promise<VehicleNativePlugin> {
  // Loaded on first use so the browser bundle never carries the bridge.
  plugin ??= import('@capacitor/core').then(({ registerPlugin }) => registerPlugin<VehicleNativePlugin>(NATIVE_MODULE_NAME));
  return plugin;
}

let override: VehicleNativeModule | null = null;
let standIn: StandInNativeModule | null = null;

/** The module as the platform offers it at the moment of the call. */
export function getNativeModule(): VehicleNativeModule {
  if (override) return override;
  if (nativePluginAvailable()) return fromPlugin(loadPlugin);
  standIn ??= createStandInNativeModule();
  return standIn;
}

/** Tests: a fresh recording stand-in. */
export function useStandInNativeModule(): StandInNativeModule {
  const mod = createStandInNativeModule();
  override = mod;
  return mod;
}

/** Tests or boot code: a given implementation (null: back to the platform's). */
export function useNativeModule(next: VehicleNativeModule | null): void {
  override = next;
}
