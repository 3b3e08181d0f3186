// Shell start-up, run by the main entry before the app module loads: kept
// values (phone), system information, back key and foreground state.
import { isNativeShell, loadNative } from './env';
import { wireBrowser, wireNative, handleBackKey } from './device';
import { configureVersion, resolveSystemInfo } from './systemInfo';
import { standIn } from './standIn';
import { configureTabBar } from './tabBar';
import { wireSwipeBack } from './swipeBack';
import * as stack from './stack';
import type { ShellRoute, TabBarConfig } from './types';

export interface ShellConfig {
  versionName: string;
  versionCode: number;
  entryPagePath: string;
  tabBar: TabBarConfig;
  routes: readonly ShellRoute[];
  /** Extra routes of development builds (test pages), not in the app's table. */
  extraRoutes?: readonly ShellRoute[];
  /** Record page events and expose navigation for the browser tests. */
  testHooks?: boolean;
  /** On iOS, a swipe from the left edge closes the current page. */
  iosSwipeBack?: boolean;
}

/** Before anything reads storage or system information. */
export async function prepareShell(): Promise<void> {
  if (isNativeShell()) {
    const n = await loadNative();
    await n.loadNativeStorage();
    await n.immersiveStatusBar();
    resolveSystemInfo(n.nativePlatform());
  } else {
    resolveSystemInfo();
  }
}

export function configureShell(cfg: ShellConfig): void {
  configureVersion(cfg.versionName, cfg.versionCode);
  configureTabBar(cfg.tabBar);
  stack.registerRoutes(cfg.routes, cfg.entryPagePath);
  if (cfg.extraRoutes) stack.registerRoutes(cfg.extraRoutes);
  if (isNativeShell()) {
    wireNative().catch((err: unknown) => console.error('[shell] native wiring failed', err));
  } else {
    wireBrowser();
  }
  if (cfg.iosSwipeBack) wireSwipeBack();
  const si = standIn();
  if (si && cfg.testHooks) {
    stack.observeLifecycle((event, route) => si.lifecycle.push(route ? `${event} ${route}` : event));
    Object.assign(si, {
      backKey: handleBackKey,
      navigateTo: stack.navigateTo,
      redirectTo: stack.redirectTo,
      navigateBack: stack.navigateBack,
      switchTab: stack.switchTab,
      reLaunch: stack.reLaunch,
      getCurrentPages: stack.getCurrentPages,
      setAppVisible: stack.setAppVisible,
    });
  }
}
