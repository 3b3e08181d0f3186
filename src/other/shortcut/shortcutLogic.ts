// The advanced-settings hub: its rows, the sign-in gate before every row, the
// link gate of the vehicle check, and the end of the developer mode when the
// hub closes.
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { hideLoading, navigateTo } from '@/platform/shell';
import { requireLink } from '@/utils/commandGate';
import { toast } from '@/utils/toast';

export const LOGIN_FIRST_TOAST = '请先登录~';

export const ROUTES = {
  security: '/other/security/index',
  battery: '/other/battery/index',
  fault: '/other/fault/index',
  controller: '/other/controller/index',
} as const;

export type Panel = 'showSense' | 'showAlarm' | 'showEBike' | 'showSound';

export interface HubRow {
  caption: string;
  note?: string;
  /** Shown only while the developer mode is open. */
  developer?: boolean;
  /** Never on screen; its panel is built all the same. */
  hidden?: boolean;
}

export const ROWS: readonly HubRow[] = [
  { caption: '安防设置' },
  { caption: '感应钥匙', hidden: true },
  { caption: '报警提示音', note: '注:震动和轮动报警音同时关闭，即为静音设防', hidden: true },
  { caption: '电池类型' },
  { caption: '车辆体检' },
  { caption: '声效选择' },
  { caption: '骑行设置' },
  { caption: '车辆设置', developer: true },
];

const PANEL_OF: Record<string, Panel> = { 感应钥匙: 'showSense', 报警提示音: 'showAlarm', 车辆设置: 'showEBike', 声效选择: 'showSound' };

export interface HubPage {
  isLogin: boolean;
  isDeveloperModeOpen: boolean;
  showSense: boolean;
  showAlarm: boolean;
  showEBike: boolean;
  showSound: boolean;
}

const isSet = (v: unknown): boolean => v === true || v === 'true' || v === 1;

/** Both flags are read once, when the hub is created. */
export function createHubPage(): HubPage {
  return {
    isLogin: isSet(getStorageSync('isLogin')),
    isDeveloperModeOpen: isSet(getStorageSync('isDeveloperModeOpen')),
    showSense: false,
    showAlarm: false,
    showEBike: false,
    showSound: false,
  };
}

export function visibleRows(page: HubPage): HubRow[] {
  return ROWS.filter((r) => !r.hidden && (!r.developer || page.isDeveloperModeOpen));
}

function go(url: string): void {
  void navigateTo({ url });
}

export function ClickTag(page: HubPage, id: string): void {
  if (!page.isLogin) {
    hideLoading();
    toast(LOGIN_FIRST_TOAST, { duration: 1000 });
    return;
  }
  const panel = PANEL_OF[id];
  if (panel) {
    // At most one panel pop-up open: its own.
    page.showSense = panel === 'showSense';
    page.showAlarm = panel === 'showAlarm';
    page.showEBike = panel === 'showEBike';
    page.showSound = panel === 'showSound';
    return;
  }
  switch (id) {
    case '车辆体检':
      if (!requireLink()) return;
      go(ROUTES.fault);
      return;
    case '电池类型':
      go(ROUTES.battery);
      return;
    case '骑行设置':
      go(ROUTES.controller);
      return;
    case '安防设置':
      go(ROUTES.security);
      return;
    default:
      return;
  }
}

/** Leaving the hub ends the developer mode. */
export function customEvent(): void {
  setStorageSync('isDeveloperModeOpen', false);
}
