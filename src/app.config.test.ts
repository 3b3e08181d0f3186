import { describe, expect, it } from 'vitest';
import { appConfig, routes, tabBar, usingComponents } from './app.config';

describe('route table', () => {
  it('registers the 56 page paths once each, entry page first', () => {
    const paths = routes.map((r) => r.path);
    expect(paths).toHaveLength(56);
    expect(new Set(paths).size).toBe(56);
    expect(paths[0]).toBe(appConfig.entryPagePath);
    expect(paths.filter((p) => p.startsWith('pages/'))).toHaveLength(9);
    expect(paths.filter((p) => p.startsWith('other/'))).toHaveLength(34);
    expect(paths.filter((p) => p.startsWith('shopping/pages/'))).toHaveLength(13);
  });

  it('marks the tab pages and the root pages', () => {
    expect(routes.filter((r) => r.isTab).map((r) => r.path).sort()).toEqual(['pages/home/index', 'pages/my/index', 'pages/service/index']);
    expect(routes.filter((r) => r.isQuit).map((r) => r.path).sort()).toEqual([
      'pages/home/index',
      'pages/login/index',
      'pages/my/index',
      'pages/service/index',
    ]);
  });

  it.each([
    ['pages/home/index', undefined, true, false],
    ['other/privacy/index', '', true, true],
    ['other/setting/index', '设置', false, true],
    ['other/family/index', undefined, true, false],
    ['shopping/pages/afterSale/afterSale', '申请售后', true, true],
  ])('%s has title %j, page scroll %s, bounce %s', (path, title, pageScroll, bounce) => {
    const r = routes.find((x) => x.path === path);
    expect(r).toMatchObject({ title, pageScroll, bounce });
  });

  it('gives every route a lazy loader that yields a component', async () => {
    for (const r of routes) expect(typeof r.load).toBe('function');
    // A route still showing its placeholder (or, once every page is built,
    // the sign-in page, which is free of Vant) loads without the page styles.
    const route = routes.find((r) => !r.hasPage) ?? routes.find((r) => r.path === 'pages/login/index')!;
    const mod = (await route.load()) as { default?: unknown };
    expect(mod.default).toBeTruthy();
  });

  it('has three tabs in order with their icons', () => {
    expect(tabBar.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/home/index', '爱车'],
      ['pages/service/index', '服务'],
      ['pages/my/index', '我的'],
    ]);
    expect(tabBar.list[2].selectedIconPath).toBe('static/images/public/icon_my_s.png');
    expect(tabBar.height).toBe(50);
  });

  it('registers the title bar for every page', () => {
    expect(usingComponents['cu-custom']).toBeTruthy();
  });
});
