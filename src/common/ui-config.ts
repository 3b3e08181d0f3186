// Page configurations for the one-click plugin's authorisation page. The
// one-click flow uses buildPrivacyAlertFullscreen; the other builders are its
// variants. Every build returns a new object tree, so a caller may change
// what it got without touching the next build. Tops are decimal texts worked
// out exactly ("13.8", never 13.799999999999999).
import { getSystemInfoSync } from '@/platform/shell';
import { settings } from '@/settings';

export interface AuthPageConfig {
  uiConfig: Record<string, unknown>;
  privacyAlertWidgets?: Record<string, unknown>[];
  widgets?: Record<string, unknown>[];
}

/** What the builders read once when created. */
export interface UiConfigScreen {
  platform: string;
  screenWidth: number;
  screenHeight: number;
}

/** What each build reads at that moment. */
export interface UiConfigResolution {
  resolutionHeight: number;
  resolutionWidth: number;
  displayResolutionWidth: number;
}

export interface UiConfigBuilders {
  buildFullscreen(): AuthPageConfig;
  buildPrivacyAlertFullscreen(): AuthPageConfig;
  buildFullscreenPrivacyActionSheetStyle(): AuthPageConfig;
  buildFullscreenPrivacyLandscapeAlertStyle(): AuthPageConfig;
  buildFullscreenPrivacyLandscapeActionSheetStyle(): AuthPageConfig;
  buildAlert(): AuthPageConfig;
  buildSheet(): AuthPageConfig;
  buildFullscreenAndImageBg(): AuthPageConfig;
  buildFullscreenAndVideoBg(): AuthPageConfig;
  buildFullscreenAndGifBg(): AuthPageConfig;
  buildFullscreenAndWebviewBg(): AuthPageConfig;
  buildFullscreenAndWeexViewBg(): AuthPageConfig;
  buildFullscreenGlobalFontName(): AuthPageConfig;
  buildFullscreenSingleFontName(): AuthPageConfig;
  buildFullscreenPrivacySignalColor(): AuthPageConfig;
}

const LOGO = 'static/mytel_app_launcher.png';
const DOCS = '/apps/zozodorozedi/';

/** A number as the shortest decimal text, free of binary noise. */
export function decimalText(x: number): string {
  if (!Number.isFinite(x)) return '0';
  return String(Number(x.toFixed(6)));
}

/** `tenths` / 10 × n exactly, as decimal text (0.3 × 46 → "13.8"). */
function times(tenths: number, n: number): string {
  return decimalText((tenths * n) / 10);
}

export function createUiConfig(screen: UiConfigScreen, resolution: () => UiConfigResolution, vendorWebUrl: string): UiConfigBuilders {
  const android = screen.platform === 'android';
  const ios = screen.platform === 'ios';
  const sw = Number(screen.screenWidth) || 0;
  const sh = Number(screen.screenHeight) || 0;
  // Android value, iOS value, the empty text elsewhere.
  const pp = <A, I>(a: A, i: I): A | I | '' => (android ? a : ios ? i : '');
  const doc = (file: string) => `${vendorWebUrl}${DOCS}${file}`;

  /** The vertical unit from the resolution height of this moment. */
  function unit(): number {
    const h = Number(resolution().resolutionHeight);
    return Number.isFinite(h) ? Math.trunc((h - 80) / 20) : 0;
  }

  function agreements(): Record<string, unknown> {
    // The app's own documents on the vendor web server, never an outside site.
    return {
      setAppPrivacyOne: { title: '用户协议', url: doc('usr.html') },
      setAppPrivacyTwo: { title: '隐私政策', url: doc('pry.html') },
      setAppPrivacyThree: { title: '服务协议', url: doc('usr.html') },
    };
  }

  function background(): Record<string, unknown> {
    return { gifPath: 'static/images/bd_bg.gif', gifUrl: doc('bd_bg.gif'), backgroundImgWidth: '100%', backgroundImgHeight: '100%' };
  }

  function base(): AuthPageConfig {
    const U = unit();
    return {
      uiConfig: {
        setStatusBarStyle: '1',
        setNavUi: {
          text: '一键登录4',
          textColor: '#FFFFFF',
          bgColor: '#0faeff',
          bottomBgColor: '#FF0000',
          returnImgPath: 'static/nav_back.png',
          returnImgWidth: '24',
          returnImgHeight: '24',
        },
        setLogoUi: { imgPath: LOGO, top: decimalText(U - 10) },
        setSloganUi: { top: decimalText(5 * U) },
        setNumberUi: { top: decimalText(6 * U + 20) },
        setLoginBtnUi: { top: decimalText(9 * U) },
        setCheckBoxUi: { top: 10 },
        setSwitchUi: { textColor: '#0faeff', top: decimalText(12 * U) },
        setPrivacyUi: { expandAuthPageCheckedScope: true },
        ...agreements(),
      },
      privacyAlertWidgets: [],
    };
  }

  /** The pop-up groups and the cancel widget of the full-screen page with the privacy pop-up. */
  function privacyAlert(show: boolean): { groups: Record<string, Record<string, unknown> | boolean>; widgets: Record<string, unknown>[] } {
    return {
      groups: {
        setPrivacyAlertIsNeedShow: show,
        setPrivacyAlertUi: {
          needAutoLogin: true,
          radius: [10, 10, 10, 10],
          backgroundColor: '#FFFFFF',
          width: pp(300, sw - 40),
          height: pp(400, 200),
        },
        setPrivacyAlertMaskUi: { needShow: true, tapMaskClosed: true, color: '#000000', alpha: 0.5 },
        setPrivacyAlertTitleUi: { backgroundColor: '#FFFFFF', alignment: 1, text: '请同意', textSize: pp(16, 20), textColor: '#000000', top: 10 },
        setPrivacyAlertCloseUi: { needShow: true, top: 0, left: pp(335, sw - 95) },
        setPrivacyAlertContentUi: { backgroundColor: '#FFFFFF', textSize: pp(14, 18), alignment: 1, top: pp(10, 50), width: 335, left: 40 },
        setPrivacyAlertConfirmUi: {
          text: '我已阅读',
          color: '#FF7F00',
          textColor: '#000000',
          textSize: pp(17, 18),
          width: pp(100, 150),
          top: pp(40, 130),
          height: 50,
          left: pp(170, 210),
        },
      },
      widgets: [
        {
          widgetId: 'closePrivacyAlert',
          type: 'Button',
          textContent: '取消',
          textSize: pp(17, 18),
          textColor: '#000000',
          borderColor: '#FF7F00',
          borderWidth: 1,
          backgroundColor: '#FFFFFF',
          left: pp(30, 40),
          top: pp(40, 130),
          width: pp(100, 150),
          height: 50,
        },
      ],
    };
  }

  function group(cfg: AuthPageConfig, name: string): Record<string, unknown> {
    return cfg.uiConfig[name] as Record<string, unknown>;
  }

  /** Puts the pop-up into a configuration: shown, no auto sign-in. */
  function withAlert(cfg: AuthPageConfig, standard: boolean): AuthPageConfig {
    const alert = privacyAlert(true);
    Object.assign(cfg.uiConfig, alert.groups);
    cfg.privacyAlertWidgets = alert.widgets;
    group(cfg, 'setPrivacyAlertUi').needAutoLogin = false;
    group(cfg, 'setPrivacyAlertConfirmUi').textColor = '#FFFFFF';
    if (standard) {
      group(cfg, 'setPrivacyAlertConfirmUi').textSize = 18;
      alert.widgets[0].textSize = 18;
    }
    return cfg;
  }

  /** Base with a title of its own and no bottom colour; the check box only when asked. */
  function titled(text: string, checkBox = false): AuthPageConfig {
    const cfg = base();
    const nav = group(cfg, 'setNavUi');
    nav.text = text;
    delete nav.bottomBgColor;
    if (!checkBox) delete cfg.uiConfig.setCheckBoxUi;
    return cfg;
  }

  function landscape(text: string): AuthPageConfig {
    const U = unit();
    const cfg = titled(text);
    Object.assign(cfg.uiConfig, { supportedInterfaceOrientations: 24, setScreenOrientation: 6, setSloganHidden: true });
    group(cfg, 'setLogoUi').top = decimalText(U - 30);
    group(cfg, 'setNumberUi').top = decimalText(2 * U + 30);
    group(cfg, 'setLoginBtnUi').top = decimalText(3 * U + 40);
    group(cfg, 'setSwitchUi').top = decimalText(4 * U + 60);
    return cfg;
  }

  /** A dialog-shaped page: its own title bar, tops in tenths of a unit. */
  function dialog(text: string, tenthsOf: (t: number) => string): AuthPageConfig {
    const cfg = base();
    delete cfg.uiConfig.setStatusBarStyle;
    delete cfg.uiConfig.setCheckBoxUi;
    cfg.uiConfig.setNavUi = {
      text,
      textColor: '#000000',
      bgColor: '#00FFFFFF',
      returnImgPath: 'static/close_black.png',
      returnImgWidth: '24',
      returnImgHeight: '24',
    };
    group(cfg, 'setLogoUi').top = tenthsOf(3);
    group(cfg, 'setSloganUi').top = tenthsOf(25);
    Object.assign(group(cfg, 'setNumberUi'), { top: tenthsOf(32), textSize: pp('23', '24') });
    group(cfg, 'setLoginBtnUi').top = tenthsOf(43);
    group(cfg, 'setSwitchUi').top = tenthsOf(60);
    return cfg;
  }

  function imageBg(webview: boolean): AuthPageConfig {
    const U = unit();
    const resW = Number(resolution().resolutionWidth) || 0;
    const cfg = base();
    const ui = cfg.uiConfig;
    delete cfg.privacyAlertWidgets;
    delete ui.setCheckBoxUi;
    delete ui.setAppPrivacyOne;
    delete ui.setAppPrivacyTwo;
    delete ui.setAppPrivacyThree;
    Object.assign(ui, { setNavHidden: 'true', setLogoHidden: 'true', setSloganHidden: 'true', setSwitchHidden: 'true' });
    ui.setBackgroundUi = background();
    ui.setNumberUi = { top: decimalText((webview ? 7 : 11) * U), textColor: '#FFFFFF' };
    ui.setLoginBtnUi = { top: decimalText((webview ? 12 : 13) * U) };
    if (webview) {
      delete ui.setSloganHidden;
      ui.setSloganUi = { textColor: '#FFFFFF', textSize: pp('16', '17'), top: decimalText(9 * U) };
    }
    const lineTop = decimalText((webview ? 15 : 16) * U);
    const buttonTop = decimalText((webview ? 16 : 17) * U);
    cfg.widgets = [
      { widgetId: 'close', type: 'Button', left: '25', top: pp('0', '64'), width: '24', height: '24', backgroundImage: 'static/close_white.png' },
      {
        widgetId: 'line',
        type: 'Text',
        textContent: '-其他方式登录-',
        alignment: '1',
        textSize: '13',
        textColor: '#FFFFFF',
        backgroundColor: '#00FFFFFF',
        left: '10',
        top: lineTop,
        width: decimalText(resW - 20),
        height: '20',
      },
      { widgetId: 'alipay', type: 'Button', backgroundImage: 'static/alipay_icon.png', left: decimalText(resW / 2 - 70), top: buttonTop, width: '50', height: '50' },
      { widgetId: 'wechat', type: 'Button', backgroundImage: 'static/wechat_icon.png', left: decimalText(resW / 2 + 20), top: buttonTop, width: '50', height: '50' },
    ];
    return cfg;
  }

  function buildPrivacyAlertFullscreen(): AuthPageConfig {
    const U = unit();
    const alert = privacyAlert(false);
    return {
      uiConfig: {
        setStatusBarStyle: '1',
        setNavHidden: true,
        setNavUi: { text: '登录3', textColor: '#333333', bgColor: '#cfd1de', returnImgWidth: '0', returnImgHeight: '0', returnImgHidden: false },
        setLogoUi: { imgPath: LOGO, top: decimalText(U - 10) },
        setSloganUi: { top: decimalText(5 * U) },
        setNumberUi: { top: decimalText(6 * U + 20), textColor: '#ffffff' },
        setCheckBoxUi: { top: 10 },
        setBackgroundUi: background(),
        setLoginBtnUi: { text: '一键登录', top: decimalText(9 * U), color: '#ffffff', textColor: '#333333' },
        setSwitchUi: { text: '切换其他登录方式', textColor: '#cccccc', top: decimalText(12 * U) },
        setPrivacyUi: { expandAuthPageCheckedScope: true },
        ...agreements(),
        ...alert.groups,
      },
      privacyAlertWidgets: alert.widgets,
    };
  }

  function buildFullscreenPrivacyActionSheetStyle(): AuthPageConfig {
    const cfg = withAlert(titled('一键登录5', true), true);
    // The pop-up stands at the bottom, full width.
    const height = pp(400, 300);
    Object.assign(group(cfg, 'setPrivacyAlertUi'), { radius: [10, 0, 0, 10], width: sw, height, top: height === '' ? '' : sh - height });
    cfg.uiConfig.setPrivacyAlertCloseUi = { needShow: false };
    Object.assign(group(cfg, 'setPrivacyAlertConfirmUi'), { width: sw - 40, left: 20, top: pp(40, 130), height: 50, textSize: pp(17, 18) });
    Object.assign(cfg.privacyAlertWidgets![0], { left: 20, top: pp(100, 200), width: sw - 40, height: 50 });
    return cfg;
  }

  function buildFullscreenPrivacyLandscapeAlertStyle(): AuthPageConfig {
    const cfg = withAlert(landscape('一键登录6'), false);
    group(cfg, 'setPrivacyAlertUi').height = pp(300, 200);
    return cfg;
  }

  function buildFullscreenPrivacyLandscapeActionSheetStyle(): AuthPageConfig {
    const cfg = withAlert(landscape('一键登录7'), false);
    Object.assign(group(cfg, 'setPrivacyAlertUi'), {
      radius: android ? [10, 10, 0, 0] : ios ? [10, 0, 0, 10] : '',
      width: pp(sh - 120, 400),
      height: pp(240, 300),
      top: pp(sw - 240, sh - 300),
      left: pp(30, (sw - 400) / 2),
    });
    cfg.uiConfig.setPrivacyAlertCloseUi = { needShow: false };
    Object.assign(group(cfg, 'setPrivacyAlertConfirmUi'), { width: pp(sh - 400, 360), top: pp(10, 130), height: pp(40, 50), left: pp(140, 20) });
    Object.assign(cfg.privacyAlertWidgets![0], { left: pp(140, 20), top: pp(60, 200), width: pp(sh - 400, 360), height: pp(42, 50) });
    return cfg;
  }

  function buildAlert(): AuthPageConfig {
    const display = Number(resolution().displayResolutionWidth) || 0;
    const W = Math.trunc(0.8 * display);
    const H = Math.trunc(W / 0.618);
    const n = Math.trunc(H / 10);
    const cfg = dialog('一键登录8', (t) => times(t, n));
    cfg.uiConfig = { setDialogTheme: { width: String(W), height: String(H) }, ...cfg.uiConfig };
    return cfg;
  }

  function buildSheet(): AuthPageConfig {
    const cfg = base();
    cfg.uiConfig.setDialogTheme = { height: '460', isBottom: 'true' };
    const shaped = dialog('一键登录9', (t) => times(t, 46));
    // Only the title bar and the tops come from the dialog; the rest stays the base's.
    cfg.uiConfig.setNavUi = shaped.uiConfig.setNavUi;
    for (const g of ['setLogoUi', 'setSloganUi', 'setNumberUi', 'setLoginBtnUi', 'setSwitchUi']) cfg.uiConfig[g] = shaped.uiConfig[g];
    return cfg;
  }

  function buildFullscreenGlobalFontName(): AuthPageConfig {
    const cfg = withAlert(titled('一键登录1'), true);
    group(cfg, 'setNavUi').fontName = pp('static/fonts/globalFont.ttf', 'PingFangSC-Regular');
    cfg.uiConfig.globalFontName = pp('serif', 'STHeitiSC-Medium');
    return cfg;
  }

  function buildFullscreenSingleFontName(): AuthPageConfig {
    const cfg = withAlert(titled('一键登录2'), true);
    group(cfg, 'setNavUi').fontName = pp('static/fonts/globalFont.ttf', 'static/testFont.ttf');
    cfg.uiConfig.globalFontName = pp('static/fonts/globalFont.ttf', 'STHeitiSC-Medium');
    Object.assign(group(cfg, 'setNumberUi'), { fontName: 'static/fonts/testFont.ttf', textSize: 25 });
    group(cfg, 'setPrivacyAlertConfirmUi').fontName = 'static/fonts/testFont.ttf';
    return cfg;
  }

  function buildFullscreenPrivacySignalColor(): AuthPageConfig {
    const cfg = withAlert(titled('一键登录3'), true);
    Object.assign(group(cfg, 'setPrivacyUi'), {
      operatorColor: '#F534D2',
      oneColor: '#FF0000',
      twoColor: '#00FF00',
      threeColor: '#0000FF',
      beforeText: '请阅读并同意',
      endText: '，谢谢',
    });
    Object.assign(group(cfg, 'setPrivacyAlertContentUi'), {
      privacyAlertOperatorColor: '#F534D2',
      privacyAlertOneColor: '#FF0000',
      privacyAlertTwoColor: '#00FF00',
      privacyAlertThreeColor: '#0000FF',
      privacyAlertBeforeText: '请阅读并同意',
      privacyAlertEndText: '，谢谢',
    });
    return cfg;
  }

  return {
    buildFullscreen: base,
    buildPrivacyAlertFullscreen,
    buildFullscreenPrivacyActionSheetStyle,
    buildFullscreenPrivacyLandscapeAlertStyle,
    buildFullscreenPrivacyLandscapeActionSheetStyle,
    buildAlert,
    buildSheet,
    buildFullscreenAndImageBg: () => imageBg(false),
    buildFullscreenAndVideoBg: () => imageBg(false),
    buildFullscreenAndGifBg: () => imageBg(false),
    buildFullscreenAndWebviewBg: () => imageBg(true),
    buildFullscreenAndWeexViewBg: () => imageBg(true),
    buildFullscreenGlobalFontName,
    buildFullscreenSingleFontName,
    buildFullscreenPrivacySignalColor,
  };
}

// The platform, screen width and height are read once, as the module loads;
// the resolution at each build.
const loaded = getSystemInfoSync();
const builders = createUiConfig(
  { platform: loaded.platform, screenWidth: loaded.screenWidth, screenHeight: loaded.screenHeight },
  () => {
    const now = getSystemInfoSync();
    return { resolutionHeight: now.screenHeight, resolutionWidth: now.screenWidth, displayResolutionWidth: now.windowWidth };
  },
  settings.vendorWebUrl,
);

export const {
  buildFullscreen,
  buildPrivacyAlertFullscreen,
  buildFullscreenPrivacyActionSheetStyle,
  buildFullscreenPrivacyLandscapeAlertStyle,
  buildFullscreenPrivacyLandscapeActionSheetStyle,
  buildAlert,
  buildSheet,
  buildFullscreenAndImageBg,
  buildFullscreenAndVideoBg,
  buildFullscreenAndGifBg,
  buildFullscreenAndWebviewBg,
  buildFullscreenAndWeexViewBg,
  buildFullscreenGlobalFontName,
  buildFullscreenSingleFontName,
  buildFullscreenPrivacySignalColor,
} = builders;
