import { reactive } from 'vue';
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
