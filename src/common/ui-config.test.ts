import { describe, expect, it } from 'vitest';
import { createUiConfig, decimalText, type UiConfigBuilders, type UiConfigResolution } from './ui-config';

const VENDOR = 'http://vendor.test';

function builders(platform: string, res: Partial<UiConfigResolution> = {}, screenWidth = 375, screenHeight = 812): UiConfigBuilders {
  const r = { resolutionHeight: 800, resolutionWidth: 390, displayResolutionWidth: 400, ...res };
  return createUiConfig({ platform, screenWidth, screenHeight }, () => r, VENDOR);
}

const ui = (cfg: { uiConfig: Record<string, unknown> }, g: string) => cfg.uiConfig[g] as Record<string, unknown>;

function tops(cfg: { uiConfig: Record<string, unknown> }): string[] {
  return ['setLogoUi', 'setSloganUi', 'setNumberUi', 'setLoginBtnUi', 'setSwitchUi'].map((g) => ui(cfg, g).top as string);
}

describe('auth page styles: the vertical unit', () => {
  it.each([
    [800, ['26', '180', '236', '324', '432']],
    [819, ['26', '180', '236', '324', '432']],
    [820, ['27', '185', '242', '333', '444']],
    [1000, ['36', '230', '296', '414', '552']],
  ])('a resolution height of %i gives the tops %j as texts', (h, expected) => {
    const b = builders('android', { resolutionHeight: h });
    expect(tops(b.buildPrivacyAlertFullscreen())).toEqual(expected);
    expect(tops(b.buildFullscreen())).toEqual(expected);
  });

  it('follows the resolution height of the moment of each build', () => {
    const r = { resolutionHeight: 800, resolutionWidth: 390, displayResolutionWidth: 400 };
    const b = createUiConfig({ platform: 'ios', screenWidth: 375, screenHeight: 812 }, () => r, VENDOR);
    expect(ui(b.buildPrivacyAlertFullscreen(), 'setLoginBtnUi').top).toBe('324');
    r.resolutionHeight = 1000;
    expect(ui(b.buildPrivacyAlertFullscreen(), 'setLoginBtnUi').top).toBe('414');
  });
});

describe('auth page styles: per-platform values', () => {
  it('iOS takes the screen width for the pop-up, Android fixed values, other platforms the empty text', () => {
    const rows: [platform: string, width: unknown, close: unknown, title: unknown, confirmTop: unknown, cancelLeft: unknown][] = [
      ['ios', 335, 280, 20, 130, 40],
      ['android', 300, 335, 16, 40, 30],
      ['web', '', '', '', '', ''],
    ];
    for (const [platform, width, close, title, confirmTop, cancelLeft] of rows) {
      const cfg = builders(platform).buildPrivacyAlertFullscreen();
      expect(ui(cfg, 'setPrivacyAlertUi').width, platform).toBe(width);
      expect(ui(cfg, 'setPrivacyAlertCloseUi').left, platform).toBe(close);
      expect(ui(cfg, 'setPrivacyAlertTitleUi').textSize, platform).toBe(title);
      expect(ui(cfg, 'setPrivacyAlertConfirmUi').top, platform).toBe(confirmTop);
      expect(cfg.privacyAlertWidgets![0].left, platform).toBe(cancelLeft);
      // The unit-based tops are texts everywhere.
      expect(tops(cfg), platform).toEqual(['26', '180', '236', '324', '432']);
    }
    const android = builders('android', {}, 1080).buildPrivacyAlertFullscreen();
    expect(ui(android, 'setPrivacyAlertUi').width).toBe(300);
  });

  it.each<[builder: keyof UiConfigBuilders, field: string, read: (c: ReturnType<UiConfigBuilders['buildFullscreen']>) => unknown, android: unknown, ios: unknown]>([
    ['buildAlert', 'number size', (c) => ui(c, 'setNumberUi').textSize, '23', '24'],
    ['buildSheet', 'number size', (c) => ui(c, 'setNumberUi').textSize, '23', '24'],
    ['buildFullscreenAndWebviewBg', 'slogan size', (c) => ui(c, 'setSloganUi').textSize, '16', '17'],
    ['buildFullscreenAndImageBg', 'close button top', (c) => c.widgets![0].top, '0', '64'],
    ['buildFullscreenPrivacyActionSheetStyle', 'sheet height', (c) => ui(c, 'setPrivacyAlertUi').height, 400, 300],
    ['buildFullscreenGlobalFontName', 'title-bar font', (c) => ui(c, 'setNavUi').fontName, 'static/fonts/globalFont.ttf', 'PingFangSC-Regular'],
    ['buildFullscreenGlobalFontName', 'global font', (c) => c.uiConfig.globalFontName, 'serif', 'STHeitiSC-Medium'],
    ['buildFullscreenSingleFontName', 'title-bar font', (c) => ui(c, 'setNavUi').fontName, 'static/fonts/globalFont.ttf', 'static/testFont.ttf'],
  ])('%s, %s: the Android value on Android, the iOS value on iOS', (builder, _field, read, android, ios) => {
    expect(read(builders('android')[builder]())).toEqual(android);
    expect(read(builders('ios')[builder]())).toEqual(ios);
    expect(read(builders('web')[builder]())).toEqual('');
  });

  it('keeps numbers as numbers and texts as texts', () => {
    const cfg = builders('android').buildPrivacyAlertFullscreen();
    expect(ui(cfg, 'setNavUi').returnImgWidth).toBe('0');
    expect(ui(cfg, 'setCheckBoxUi').top).toBe(10);
    expect(cfg.uiConfig.setNavHidden).toBe(true);
    expect(cfg.uiConfig.setPrivacyAlertIsNeedShow).toBe(false);
    expect(ui(cfg, 'setPrivacyAlertUi')).toEqual({ needAutoLogin: true, radius: [10, 10, 10, 10], backgroundColor: '#FFFFFF', width: 300, height: 400 });
  });

  it('the landscape sheet takes the screen size on each platform', () => {
    const a = builders('android', {}, 800, 400).buildFullscreenPrivacyLandscapeActionSheetStyle();
    expect(ui(a, 'setPrivacyAlertUi')).toMatchObject({ radius: [10, 10, 0, 0], width: 280, height: 240, top: 560, left: 30 });
    const i = builders('ios', {}, 812, 375).buildFullscreenPrivacyLandscapeActionSheetStyle();
    expect(ui(i, 'setPrivacyAlertUi')).toMatchObject({ radius: [10, 0, 0, 10], width: 400, height: 300, top: 75, left: 206 });
    expect(a.uiConfig).toMatchObject({ supportedInterfaceOrientations: 24, setScreenOrientation: 6, setSloganHidden: true });
    expect(tops(a).filter((_, k) => k !== 1)).toEqual(['6', '102', '148', '204']);
  });
});

describe('auth page styles: decimal tops', () => {
  it('the sheet passes each product of 46 as its exact decimal text', () => {
    const cfg = builders('android').buildSheet();
    expect(tops(cfg)).toEqual(['13.8', '115', '147.2', '197.8', '276']);
    expect(ui(cfg, 'setNumberUi').textSize).toBe('23');
    expect(cfg.uiConfig.setDialogTheme).toEqual({ height: '460', isBottom: 'true' });
  });

  it('the centred dialog sizes itself from the display width', () => {
    // W = 320, H = trunc(320 / 0.618) = 517, n = 51.
    const cfg = builders('ios', { displayResolutionWidth: 400 }).buildAlert();
    expect(cfg.uiConfig.setDialogTheme).toEqual({ width: '320', height: '517' });
    expect(tops(cfg)).toEqual(['15.3', '127.5', '163.2', '219.3', '306']);
    expect(cfg.uiConfig.setStatusBarStyle).toBeUndefined();
    expect(cfg.uiConfig.setCheckBoxUi).toBeUndefined();
  });

  it.each([
    [0.3 * 46, '13.8'],
    [3.2 * 46, '147.2'],
    [0.1 + 0.2, '0.3'],
    [187.5, '187.5'],
    [Number.NaN, '0'],
  ])('decimalText(%d) is %s', (x, t) => expect(decimalText(x)).toBe(t));

  it('the picture-background pages place their widgets by the resolution width', () => {
    const cfg = builders('android', { resolutionWidth: 375 }).buildFullscreenAndImageBg();
    const [close, line, first, second] = cfg.widgets!;
    expect(close).toMatchObject({ widgetId: 'close', top: '0' });
    expect(line).toMatchObject({ widgetId: 'line', top: '576', width: '355' });
    expect(first).toMatchObject({ widgetId: 'alipay', left: '117.5', top: '612' });
    expect(second.left).toBe('207.5');
    expect(ui(cfg, 'setNumberUi')).toEqual({ top: '396', textColor: '#FFFFFF' });
    expect(cfg.uiConfig.setAppPrivacyOne).toBeUndefined();
    const web = builders('ios', { resolutionWidth: 375 }).buildFullscreenAndWebviewBg();
    expect(ui(web, 'setSloganUi')).toEqual({ textColor: '#FFFFFF', textSize: '17', top: '324' });
    expect(web.widgets![0].top).toBe('64');
  });
});

describe('auth page styles: every build', () => {
  const names = Object.keys(builders('ios')) as (keyof UiConfigBuilders)[];

  it('offers the fifteen builders', () => {
    expect(names).toHaveLength(15);
  });

  it.each(names)('%s returns a fresh tree each call and links only to the app’s own documents', (name) => {
    const b = builders('ios');
    const one = b[name]();
    const two = b[name]();
    expect(two).toEqual(one);
    const snapshot = structuredClone(two);
    // Change everything reachable in the first; the second stays as built.
    const scramble = (v: unknown): void => {
      if (!v || typeof v !== 'object') return;
      const o = v as Record<string, unknown>;
      for (const k of Object.keys(o)) {
        if (typeof o[k] === 'object' && o[k] !== null) scramble(o[k]);
        else o[k] = 'changed';
      }
    };
    scramble(one);
    expect(two).toEqual(snapshot);
    expect(b[name]()).toEqual(snapshot);
    const urls = JSON.stringify(two).match(/https?:\/\/[^"]+/g) ?? [];
    for (const u of urls) expect(u.startsWith(VENDOR + '/apps/zozodorozedi/')).toBe(true);
  });

  it('the variants differ from the base as listed', () => {
    const b = builders('android');
    expect(ui(b.buildFullscreen(), 'setAppPrivacyOne')).toEqual({ title: '用户协议', url: VENDOR + '/apps/zozodorozedi/usr.html' });
    expect(ui(b.buildFullscreenPrivacyActionSheetStyle(), 'setNavUi').bottomBgColor).toBeUndefined();
    expect(b.buildFullscreenPrivacyActionSheetStyle().uiConfig.setPrivacyAlertCloseUi).toEqual({ needShow: false });
    const standard = b.buildFullscreenGlobalFontName();
    expect(standard.uiConfig.setPrivacyAlertIsNeedShow).toBe(true);
    expect(ui(standard, 'setPrivacyAlertUi').needAutoLogin).toBe(false);
    expect(ui(standard, 'setPrivacyAlertConfirmUi')).toMatchObject({ textColor: '#FFFFFF', textSize: 18 });
    expect(standard.privacyAlertWidgets![0].textSize).toBe(18);
    expect(standard.uiConfig.globalFontName).toBe('serif');
    expect(ui(b.buildFullscreenPrivacySignalColor(), 'setPrivacyUi')).toMatchObject({ operatorColor: '#F534D2', endText: '，谢谢' });
    expect(ui(b.buildFullscreenSingleFontName(), 'setNumberUi')).toMatchObject({ fontName: 'static/fonts/testFont.ttf', textSize: 25 });
  });
});
