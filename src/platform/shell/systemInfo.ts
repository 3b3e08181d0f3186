// System information, resolved once before the first page mounts and read
// synchronously afterwards. The window size is re-read on every call.
import { isNativeShell } from './env';
import { standInConfig } from './standIn';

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

let version = { name: '1.0.0', code: 100 };
let fixed: Pick<SystemInfo, 'platform' | 'osName' | 'statusBarHeight' | 'language'> | null = null;

export function configureVersion(name: string, code: number): void {
  version = { name, code };
}

// Plain text searches rather than patterns: this runs before the first page,
// where compiling five patterns showed up.
const OS_NAMES: readonly (readonly [name: string, marks: readonly string[]])[] = [
  ['iOS', ['iphone', 'ipad', 'ipod']],
  ['Android', ['android']],
  ['Windows', ['windows']],
  ['macOS', ['mac os x', 'macintosh']],
  ['Linux', ['linux']],
];

function browserOsName(): string {
  const ua = (typeof navigator !== 'undefined' ? navigator.userAgent : '').toLowerCase();
  return OS_NAMES.find(([, marks]) => marks.some((m) => ua.includes(m)))?.[0] ?? 'unknown';
}

/** A computed length in plain pixels ("24px"), else null. */
function plainPx(v: string): number | null {
  const m = /^(-?\d+(?:\.\d+)?)px$/.exec(v.trim());
  return m ? Number(m[1]) : null;
}

/** The status bar's height: the top safe-area inset that the web view reports. */
function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  // Read through custom properties: they take their env() and var() values
  // when styles are computed, so the start pays for no layout of the page.
  const probe = document.createElement('div');
  probe.style.cssText = 'display:none;--status-env:env(safe-area-inset-top, 0px);--status-var:var(--safe-area-inset-top, 0px);';
  document.body.appendChild(probe);
  const style = typeof getComputedStyle === 'function' ? getComputedStyle(probe) : null;
  const fromEnv = plainPx(style?.getPropertyValue('--status-env') ?? '');
  const fromVar = plainPx(style?.getPropertyValue('--status-var') ?? '');
  if (fromEnv !== null && fromVar !== null) {
    probe.remove();
    return Math.round(Math.max(fromEnv, fromVar));
  }
  // A value in other units: let layout resolve it.
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;' +
    'height:max(env(safe-area-inset-top, 0px), var(--safe-area-inset-top, 0px));';
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(h) ? Math.round(h) : 0;
}

function resolveFixed(nativePlatform?: string): NonNullable<typeof fixed> {
  const cfg = standInConfig();
  const native = isNativeShell();
  const platform = native ? (nativePlatform ?? 'android') : (cfg.platform ?? 'web');
  const osName = native ? (platform === 'ios' ? 'iOS' : 'Android') : (cfg.osName ?? browserOsName());
  const language = (typeof navigator !== 'undefined' && navigator.language) || 'zh-CN';
  const statusBarHeight = typeof cfg.statusBarHeight === 'number' ? cfg.statusBarHeight : measureStatusBar();
  return { platform, osName, statusBarHeight, language };
}

/** Boot: fix the values that do not change during a run. */
export function resolveSystemInfo(nativePlatform?: string): void {
  fixed = resolveFixed(nativePlatform);
}

/**
 * The values that stay fixed during a run. Unlike the window size, reading
 * them never makes the browser lay the page out, so start-up code that only
 * needs these asks here.
 */
export function getFixedSystemInfo(): Pick<SystemInfo, 'platform' | 'osName' | 'statusBarHeight' | 'language'> {
  if (!fixed) fixed = resolveFixed();
  return { ...fixed };
}

export function getSystemInfoSync(): SystemInfo {
  if (!fixed) fixed = resolveFixed();
  const w = typeof window !== 'undefined' ? window : undefined;
  return {
    ...fixed,
    windowWidth: w?.innerWidth ?? 0,
    windowHeight: w?.innerHeight ?? 0,
    screenWidth: w?.screen?.width ?? w?.innerWidth ?? 0,
    screenHeight: w?.screen?.height ?? w?.innerHeight ?? 0,
    appVersion: version.name,
    appVersionCode: version.code,
  };
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve().then(getSystemInfoSync);
}

/** Tests: forget the resolved values. */
export function resetSystemInfoForTests(): void {
  fixed = null;
}
