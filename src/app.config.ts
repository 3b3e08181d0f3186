// App identity, window style, tab bar and the route table of all 56 pages.
// A route path is a file path: "pages/home/index" is src/pages/home/index.vue.
// Each page loads lazily; a route whose page is not in this build yet shows a
// placeholder with the route's title bar.
import { defineAsyncComponent, type Component } from 'vue';
import type { ShellRoute, TabBarConfig } from '@/platform/shell/types';
import cuCustom from '@/components/navbar/cu-custom.vue';
import signInPage from './pages/login/index.vue';
import { themeColorAPP } from '@/utils/theme';
import { loadTranslator } from '@/locale/arrival';

export const appConfig = {
  name: '岚犀出行',
  description: '一款智能控车应用软件',
  versionName: '1.0.0',
  versionCode: 100,
  packageName: 'com.vorix.ebike',
  modules: ['Bluetooth', 'Maps', 'Camera', 'Barcode', 'Payment', 'Share', 'OAuth'],
  locale: 'zh-Hans',
  splashscreen: { autoclose: false, delay: 0, waiting: false },
  statusBar: 'immersive',
  iosSwipeBack: true,
  safeAreaBottom: 'auto',
  darkMode: false,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  entryPagePath: 'pages/login/index',
  globalStyle: { navigationStyle: 'custom', navigationBarTitleText: '', bounce: 'none' },
} as const;

export const tabBar: TabBarConfig = {
  color: '#7a7e83',
  selectedColor: themeColorAPP,
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { pagePath: 'pages/home/index', text: '爱车', iconPath: 'static/images/public/icon_index.png', selectedIconPath: 'static/images/public/icon_index_s.png' },
    { pagePath: 'pages/service/index', text: '服务', iconPath: 'static/images/public/icon_service.png', selectedIconPath: 'static/images/public/icon_service_s.png' },
    { pagePath: 'pages/my/index', text: '我的', iconPath: 'static/images/public/icon_my.png', selectedIconPath: 'static/images/public/icon_my_s.png' },
  ],
};

/** The message key that replaces each tab's text at start-up. */
export const tabBarTextKeys = ['tabBar.home', 'tabBar.service', 'tabBar.my'] as const;

export interface AppRoute extends ShellRoute {
  /** "main", or the subpackage that loads on first use. */
  pkg: 'main' | 'other' | 'shopping';
  /** False while the page's file is not in this build (a placeholder shows). */
  hasPage: boolean;
}

// Route title: undefined where none is set, '' where it is set empty.
type Row = [path: string, title: string | undefined, flags: string, pageScroll: boolean, bounce: boolean];

const ROWS: Row[] = [
  ['pages/login/index', undefined, 'quit', false, false],
  ['pages/login/oneKeyPhone', undefined, '', false, false],
  ['pages/login/oneKeyWx', undefined, '', false, false],
  ['pages/my/index', undefined, 'quit tab', false, false],
  ['pages/service/index', undefined, 'quit tab', false, false],
  ['pages/home/index', undefined, 'quit tab', true, false],
  ['pages/community/index', '社区', '', true, true],
  ['pages/shopping/index', '商城', '', true, true],
  ['pages/history/index', '骑行统计', '', true, true],
  ['other/privacy/index', '', '', true, true],
  ['other/serviceStore/index', '附近门店', '', true, true],
  ['other/productTest/index', '设备测试', '', true, true],
  ['other/member/index', '会员中心', '', false, false],
  ['other/member/historyDetail', '订单详情', '', false, false],
  ['other/userInfo/index', '个人资料', '', true, true],
  ['other/bms/index', '电池详情', '', true, true],
  ['other/reminder/index', '智能提醒', '', true, true],
  ['other/repair/index', '保养指南', '', true, true],
  ['other/security/index', '安防设置', '', true, true],
  ['other/lose/index', '丢失模式', '', true, true],
  ['other/smsCode/index', '短信验证码', '', true, true],
  ['other/sos/index', 'sos', '', true, true],
  ['other/isoCode/index', '国家码', '', true, true],
  ['other/emailLogin/index', '邮箱登录', '', true, true],
  ['other/accountBind/index', '账号绑定和管理', '', true, true],
  ['other/changeAccount/index', '修改手机号码', '', true, true],
  ['other/track/index', '设备轨迹', '', true, true],
  ['other/upgrade/index', '固件升级', '', true, true],
  ['other/travel/index', '历史行程', '', false, false],
  ['other/family/index', undefined, '', true, false],
  ['other/device/index', '', '', true, false],
  ['other/scanCode/index', '绑定设备', '', true, true],
  ['other/locate/index', undefined, '', true, true],
  ['other/webView/index', '', '', true, true],
  ['other/setting/index', '设置', '', false, true],
  ['other/alarm/index', undefined, '', false, false],
  ['other/shortcut/index', undefined, '', false, false],
  ['other/battery/index', undefined, '', false, false],
  ['other/fault/index', undefined, '', false, false],
  ['other/controller/index', '高级功能', '', false, false],
  ['other/findPwd/index', undefined, '', false, false],
  ['other/enterMobileNumber/index', undefined, '', false, false],
  ['other/setPassword/index', undefined, '', false, false],
  ['shopping/pages/goodsDetails/goodsDetails', '商品详情', '', true, true],
  ['shopping/pages/goodsList/goodsList', '商品列表', '', true, true],
  ['shopping/pages/shopHome/shopHome', '商城服务', '', true, true],
  ['shopping/pages/collectList/collectList', '个人收藏', '', true, true],
  ['shopping/pages/footprintList/footprintList', '我的足迹', '', true, true],
  ['shopping/pages/cartList/cartList', '购物车', '', true, true],
  ['shopping/pages/orderSettlement/index', '订单结算', '', true, true],
  ['shopping/pages/orderList/orderList', '订单中心', '', true, true],
  ['shopping/pages/orderDetails/orderDetails', '订单详情', '', true, true],
  ['shopping/pages/goodsComment/goodsComment', '商品评价', '', true, true],
  ['shopping/pages/addressList/addressList', '地址管理', '', true, true],
  ['shopping/pages/editAddress/editAddress', '新增地址', '', true, true],
  ['shopping/pages/afterSale/afterSale', '申请售后', '', true, true],
];

// Every page file, each its own lazy chunk; a page added later is picked up
// by its path with no change here. The sign-in page, the first screen of a
// rider who is signed out, comes with the entry instead (with the two pieces
// of it that other pages share): fetching it as a second file kept that
// screen waiting with nothing to do.
const pageFiles: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob(['./pages/**/*.vue', '!./pages/login/{index,AgreeRow,PasswordEye}.vue', './other/**/*.vue', './shopping/pages/**/*.vue']),
  './pages/login/index.vue': () => Promise.resolve({ default: signInPage }),
};
const placeholder = () => import('@/platform/shell/PlaceholderPage.vue');
// A page opens with the current language's texts here (the sign-in page,
// which shows none, does not wait for them).
const withTexts =
  (load: () => Promise<unknown>) =>
  (): Promise<unknown> =>
    Promise.all([load(), loadTranslator()]).then(([page]) => page);

export const routes: AppRoute[] = ROWS.map(([path, title, flags, pageScroll, bounce]) => {
  const file = pageFiles[`./${path}.vue`];
  return {
    path,
    title,
    isQuit: flags.includes('quit'),
    isTab: flags.includes('tab'),
    pageScroll,
    bounce,
    pkg: path.startsWith('other/') ? 'other' : path.startsWith('shopping/') ? 'shopping' : 'main',
    hasPage: !!file,
    load: !file ? placeholder : path === 'pages/login/index' ? file : withTexts(file),
  };
});

// Components registered by tag for every page. The slide switch and the
// tracker firmware prompt load when a page first shows them.
export const usingComponents: Record<string, Component> = {
  'cu-custom': cuCustom as Component,
  'cu-switch': defineAsyncComponent(() => import('@/components/switch/cu-switch.vue')),
  'firmware-update': defineAsyncComponent(() => import('@/components/firmwareUpdate/index.vue')),
};
