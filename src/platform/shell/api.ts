// Public face of the app shell: navigation over the page stack, page hooks,
// the tab bar, one overlay channel (toast, loading indicator, modal and input
// dialog), the splash screen, system information and safe timers.
export type { Query, ShellRoute, TabBarConfig, TabBarItem, PageInstance } from './types';
export type { SystemInfo } from './systemInfo';
export type { ToastOptions, ModalOptions, ModalResult } from './overlay';
export type { NavOptions } from './stack';

export { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, onAppShow, onAppHide, onAppExit, sinceUncovered, preloadPage } from './stack';
export { onLoad, onShow, onReady, onHide, onUnload, onPageScroll, onReachBottom, useShellPage } from './hooks';
export { setTabBarItem } from './tabBar';
export { showToast, hideToast, showLoading, hideLoading, showModal } from './overlay';
export { closeSplashScreen, exitApp, markLaunched } from './device';
export { getSystemInfoSync, getSystemInfo, getFixedSystemInfo } from './systemInfo';
export { setSafeTimeout, setSafeInterval, clearSafeTimeout, clearSafeInterval, MAX_TIMER_DELAY, afterFirstPaint } from './timers';
export { isNativeShell } from './env';
