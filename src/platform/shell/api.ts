export type Query = Record<string, string>;

export interface SystemInfo {
  /** 'android' | 'ios' | 'web' */
  platform: string;
  /** OS name as the platform reports it, e.g. "Android", "iOS", "Linux". */
  osName: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  /** The phone's language, e.g. "zh-CN", "en-GB". */
  language: string;
  appVersion: string;
  appVersionCode: number;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** An input dialog: the result carries the typed text in `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface NavOptions {
  url: string;
}

export declare function navigateTo(opts: NavOptions): Promise<boolean>;
export declare function redirectTo(opts: NavOptions): Promise<boolean>;
export declare function reLaunch(opts: NavOptions): Promise<boolean>;
export declare function switchTab(opts: NavOptions): Promise<boolean>;
export declare function navigateBack(opts?: { delta?: number }): Promise<boolean>;
export declare function getCurrentPages(): { route: string; query: Query }[];

export declare function onLoad(fn: (query: Query) => void): void;
export declare function onShow(fn: () => void): void;
export declare function onReady(fn: () => void): void;
export declare function onHide(fn: () => void): void;
export declare function onUnload(fn: () => void): void;
export declare function onPageScroll(fn: (e: { scrollTop: number }) => void): void;
export declare function onReachBottom(fn: () => void): void;

export declare function setTabBarItem(opts: { index: number; text: string }): void;

export declare function showToast(opts: ToastOptions): void;
export declare function hideToast(): void;
/** Returns a handle; hideLoading(handle) closes only that indicator. */
export declare function showLoading(opts: { title: string; mask?: boolean }): number;
export declare function hideLoading(handle?: number): void;
export declare function showModal(opts: ModalOptions): Promise<ModalResult>;

export declare function closeSplashScreen(): void;
export declare function getSystemInfoSync(): SystemInfo;
export declare function getSystemInfo(): Promise<SystemInfo>;
export declare function exitApp(): void;

/** Safe timers: delays are clamped to what a timer can hold. */
export declare function setSafeTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
export declare function setSafeInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
