import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  openApp: vi.fn(),
  startPair: vi.fn(),
  unPair: vi.fn(),
  registered: [] as string[],
}));

vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    plugin.registered.push(name);
    return plugin;
  },
}));

import { getNativeModule, useNativeModule, useStandInNativeModule, type NativeResult } from './nativeModule';

const answer = (call: (cb: (r: NativeResult) => void) => void) => new Promise<NativeResult>((resolve) => call(resolve));

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  useNativeModule(null);
});

describe('outside the native shell', () => {
  it('answers success false to every call and records it', async () => {
    const mod = useStandInNativeModule();
    await expect(answer((cb) => mod.openApp('qqmusic://', cb))).resolves.toEqual({ success: false });
    await expect(answer((cb) => mod.startPair('AA:BB', cb))).resolves.toEqual({ success: false });
    await expect(answer((cb) => mod.unPair('AA:BB', cb))).resolves.toEqual({ success: false });
    expect(mod.calls).toEqual([
      { method: 'openApp', arg: 'qqmusic://' },
      { method: 'startPair', arg: 'AA:BB' },
      { method: 'unPair', arg: 'AA:BB' },
    ]);
  });

  it('is the default module in a browser', async () => {
    await expect(answer((cb) => getNativeModule().openApp('x://', cb))).resolves.toEqual({ success: false });
  });
});

describe('in the native shell', () => {
  function nativeShell() {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, isPluginAvailable: () => true };
  }

  it('goes through the plugin registered as VehicleNativeModule', async () => {
    nativeShell();
    plugin.openApp.mockResolvedValueOnce({ success: true, extra: 1 });
    const res = await answer((cb) => getNativeModule().openApp('com.tencent.qqmusic', cb));
    expect(res).toEqual({ success: true, extra: 1 });
    expect(plugin.openApp).toHaveBeenCalledWith({ target: 'com.tencent.qqmusic' });
    expect(plugin.registered).toContain('VehicleNativeModule');
  });

  it('answers once with success false when the plugin fails', async () => {
    nativeShell();
    plugin.startPair.mockRejectedValueOnce(new Error('not implemented'));
    const cb = vi.fn();
    getNativeModule().startPair('AA:BB', cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    expect(cb).toHaveBeenCalledWith({ success: false, error: 'not implemented' });
  });

  it('reads a missing success flag as false', async () => {
    nativeShell();
    plugin.unPair.mockResolvedValueOnce({});
    await expect(answer((cb) => getNativeModule().unPair('AA:BB', cb))).resolves.toEqual({ success: false });
  });
});
