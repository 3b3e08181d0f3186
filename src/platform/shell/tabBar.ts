import { reactive, shallowRef } from 'vue';
import { themeColorAPP } from '@/utils/theme';
import type { TabBarConfig, TabBarItem } from './types';

export const tabBar = reactive<TabBarConfig>({
  color: '#7a7e83',
  selectedColor: themeColorAPP,
  backgroundColor: '#ffffff',
  height: 50,
  list: [],
});

export function configureTabBar(config: TabBarConfig): void {
  Object.assign(tabBar, { ...config, list: config.list.map((i) => ({ ...i })) });
}

/** Sets a tab's text (and, when given, its icons). An unknown index is ignored. */
export function setTabBarItem(opts: { index: number; text?: string; iconPath?: string; selectedIconPath?: string }): void {
  const item: TabBarItem | undefined = tabBar.list[Number(opts?.index)];
  if (!item) return;
  if (opts.text !== undefined && opts.text !== null) item.text = String(opts.text);
  if (opts.iconPath) item.iconPath = String(opts.iconPath);
  if (opts.selectedIconPath) item.selectedIconPath = String(opts.selectedIconPath);
}

// The icons' data, once the first tab page has brought it (see tabIcons).
// Until then, and for an icon it does not hold, an icon is drawn from its file.
const iconData = shallowRef<Readonly<Record<string, string>>>({});
let iconsLoading: Promise<void> | null = null;

/** Fetches the icons' data once; a failed fetch leaves the files in use and is tried again next time. */
export function loadTabIcons(): Promise<void> {
  return (iconsLoading ??= import('./tabIcons').then(
    (m) => {
      iconData.value = m.TAB_ICONS;
    },
    (err: unknown) => {
      iconsLoading = null;
      console.warn('[shell] the tab icons could not load; the tab bar draws them from their files', err);
    },
  ));
}

/** What an icon's <img> shows: its data when at hand, else its file (named relative to the app root, "static/…"). */
export function tabIconSrc(path: string): string {
  const key = path.startsWith('./') ? path.slice(2) : path.startsWith('/') ? path.slice(1) : path;
  const icons = iconData.value;
  if (Object.prototype.hasOwnProperty.call(icons, key)) return icons[key];
  return path.startsWith('/') || /^[a-z]+:/i.test(path) ? path : './' + path;
}
