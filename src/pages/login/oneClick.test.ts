import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
let answer: (ok: boolean) => void = () => undefined;

vi.mock('@/utils/service', () => ({
  onAlimobileAppLobin: vi.fn((req: Record<string, unknown>) => {
    calls.push('exchange:' + String(req.accessToken));
    return new Promise<boolean>((resolve) => (answer = resolve));
  }),
}));
vi.mock('@/platform/shell', async (orig) => ({
  ...(await orig<typeof import('@/platform/shell')>()),
  reLaunch: vi.fn(async ({ url }: { url: string }) => {
    calls.push('relaunch:' + url);
    return true;
  }),
}));
vi.mock('@/utils/toast', () => ({ toast: vi.fn((t: string, o?: { duration?: number }) => calls.push(`toast:${t}:${o?.duration}`)) }));
vi.mock('@/platform/nativeToast', () => ({ showNativeToast: vi.fn((t: string) => calls.push('native:' + t)) }));

import { failureText, isCheckedOf, startOneClickSignIn } from './oneClick';
import { setLoggerEnable, useOneClickAuth, type OneClickAuthPlugin, type OneClickResultHandler, type OneClickUiHandler } from '@/platform/oneClickAuth';
import { getStorageSync } from '@/platform/storage';

function fakePlugin() {
  const h: { result?: OneClickResultHandler; ui?: OneClickUiHandler; timeout?: number; config?: unknown } = {};
  const p: OneClickAuthPlugin = {
    setLoggerEnable: (e) => calls.push('logger:' + e),
    expandAuthPageCheckedScope: () => undefined,
    userControlAuthPageCancel: () => undefined,
    setAuthPageUseDayLight: () => undefined,
    setAuthSDKInfo: () => undefined,
    getLoginToken(timeout, config, onResult, onUi) {
      Object.assign(h, { timeout, config, result: onResult, ui: onUi });
    },
    quitLoginPage: () => calls.push('quit'),
  };
  useOneClickAuth(p);
  return h;
}

beforeEach(() => {
  calls.length = 0;
});
afterEach(() => vi.unstubAllEnvs());

describe('one-click flow', () => {
  it('starts the exchange, closes the plugin page before the server answers, and lands home on success', async () => {
    const h = fakePlugin();
    startOneClickSignIn();
    expect(h.timeout).toBe(5000);
    expect((h.config as { uiConfig: Record<string, unknown> }).uiConfig.setPrivacyAlertIsNeedShow).toBe(false);
    h.result!({ resultCode: '600001' });
    expect(calls).toEqual([]);
    h.result!({ resultCode: '600000', token: 'tok-1' });
    expect(calls).toEqual(['exchange:tok-1', 'quit']);
    answer(true);
    await vi.waitFor(() => expect(calls).toContain('relaunch:/pages/home/index'));
    expect(getStorageSync('loginType')).toBe('mobile');
  });

  it('a token report without a token is a failure, not a sign-in', () => {
    const h = fakePlugin();
    startOneClickSignIn();
    h.result!({ resultCode: '600000' });
    expect(calls).toEqual(['toast:操作失败，请稍后重试:3000', 'quit']);
  });

  it('only the back event closes the page; only an unticked login shows the native toast', () => {
    const h = fakePlugin();
    startOneClickSignIn();
    for (const code of ['700001', '700003', '700004', '700010', '700011']) h.ui!({ resultCode: code });
    h.ui!({ resultCode: '700002', result: { isChecked: true } });
    h.ui!({ resultCode: '700002', result: '{"isChecked":false}' });
    h.ui!({ resultCode: '700000' });
    expect(calls).toEqual(['native:请同意服务条款', 'quit']);
  });

  it.each([
    ['600011', '600012'],
    ['600013', 'constructor'],
  ])('%s and %s show the same text', (a, b) => expect(failureText(a)).toBe(failureText(b)));

  it.each([
    [{ isChecked: false }, false],
    ['{"isChecked":true}', true],
    ['not json', null],
    [undefined, null],
  ])('isChecked of %j is %s', (r, v) => expect(isCheckedOf(r)).toBe(v));
});

describe('the SDK’s own logging', () => {
  it.each([
    ['development', true],
    ['production', false],
  ])('in a %s build is %s', (mode, on) => {
    fakePlugin();
    vi.stubEnv('MODE', mode);
    setLoggerEnable(true);
    expect(calls).toEqual(['logger:' + on]);
  });
});
