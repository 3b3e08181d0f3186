// The home page's flow in one place: what a show and a hide of the page do,
// what each tap on a working control does, the slide switch and the pick in
// the vehicle switcher. The view loads this once its first screen is painted
// (see lazyModule.ts) and keeps only navigation.

import { setTabBarItem } from '@/platform/shell';
import { setAppData } from '@/utils/comUtils';
import { readDeviceListCache } from '@/store/deviceListCache';
import { log } from '@/utils/logger';
import { t } from '@/locale';
import { loadTodayTrips, onHidePage, onShowPage, swiperChange, swipertap, toggleLink } from './homeLogic';
import { onBikeStateChange, onSendCmd } from './controls';
import type { HomePage } from './homeScreen';

export interface HomeWork {
  show(): void;
  hide(): void;
  /** A working control: a command button, the BLE icon ("蓝牙") or the trip refresh ("更新行程"). */
  tap(id: string): void;
  /** The slide switch. */
  power(on: boolean): Promise<void>;
  /** A tap on the switcher's record entry at `index`: that vehicle becomes current; the switcher closes. */
  pick(index: number): void;
}

/** The working parts of one home page; the page's load steps run here, once. */
export function createHomeWork(page: HomePage): HomeWork {
  setAppData();
  const cached = readDeviceListCache();
  if (cached) log('onLoad*******', cached);
  setTabBarItem({ index: 0, text: t('tabBar.home') });
  setTabBarItem({ index: 1, text: t('tabBar.service') });
  setTabBarItem({ index: 2, text: t('tabBar.my') });

  return {
    show: () => onShowPage(page),
    hide: () => onHidePage(page),
    tap(id) {
      if (id === '蓝牙') toggleLink(page);
      else if (id === '更新行程') void loadTodayTrips(page, true);
      else onSendCmd(id);
    },
    power: (on) => onBikeStateChange(page, on),
    pick(index) {
      if (index !== page.currentSwiperIndex) swiperChange(page, { detail: { current: index } });
      swipertap(page);
      // Every tap in the switcher closes it after the entry's own action.
      page.showBikeList = false;
    },
  };
}
