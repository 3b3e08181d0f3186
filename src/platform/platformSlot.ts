// How a platform service is chosen: the phone's own where its Capacitor
// plugin is there, else the browser stand-in (scriptable in development
// builds, its control handed to the browser tests). The choice is made on
// first use and kept; a test may put a fake in its place.
import { isDevelopmentBuild } from './oneClickAuth';

/** True in the phone's shell when the named Capacitor plugin is there. */
export function nativePluginAvailable(name: string): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; isPluginAvailable?: (n: string) => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true && cap.isPluginAvailable?.(name) === true;
}

export interface PlatformSlotOptions<I, C> {
  /** The Capacitor plugin the phone's own service needs. */
  plugin: string;
  native: () => I;
  standIn: (scriptable: boolean) => I & { control: C };
  /**
   * Puts the stand-in's control on `window` for the browser tests; left out
   * (STAND_IN_HOOKS false) so that release builds carry no test handle.
   */
  expose?: (control: C) => void;
}

export interface PlatformSlot<I> {
  current(): I;
  /** A fake in place of the platform's own; null goes back to it. */
  use(fake: I | null): void;
}

export function platformSlot<I, C>(opts: PlatformSlotOptions<I, C>): PlatformSlot<I> {
  let impl: I | null = null;
  function pick(): I {
    if (nativePluginAvailable(opts.plugin)) return opts.native();
    const stand = opts.standIn(isDevelopmentBuild());
    if (opts.expose && isDevelopmentBuild() && typeof window !== 'undefined') opts.expose(stand.control);
    return stand;
  }
  return {
    current: () => (impl ??= pick()),
    use(fake) {
      impl = fake;
    },
  };
}
