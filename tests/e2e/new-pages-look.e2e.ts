// One look across the position, riding, service, security-help, member and
// mall pages: each opened on the signed-in demo account with a bound vehicle,
// in Chinese and then in English, checked at both phone sizes for controls a
// finger can take, nothing drawn outside its row, and no message key shown
// in place of its text. Screenshots land in test-results/look/.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, sim, useStack } from './support';
import { go, openSignedIn } from './accountSupport';
import { lookCheck } from './lookCheck';
import enUS from '../../src/locale/en-US';

const A = 'A1B2C3D4E5F6';

useStack(async () => {
  await sim.vehicle.post(`/vehicles/${A}/status-rate`, { ms: 0 });
  await sim.vehicle.post(`/vehicles/${A}/state`, { lt: 22547000, lo: 114085000, gsm: 26, gnss: 22, online: true, power: true });
  await sim.backend.post('/stores', { count: 3 });
});

// A message key on screen reads "<table>.<key>": any word of that shape whose
// first part names one of the table's sections.
const SECTIONS = Object.keys(enUS).join('|');
const RAW_KEY = new RegExp(`\\b(?:${SECTIONS})\\.[A-Za-z][\\w.]*`, 'g');

interface Case {
  name: string;
  /** The page's address as a link or a screen opens it. */
  url: string;
  /** Something the page shows once its first answer is in. */
  ready: string;
  /** What the check leaves out: the map's own tiles and markers. */
  ignore?: string[];
  tab?: boolean;
}

const MAP = ['.map-view', '[data-testid="map-marker"]', '.leaflet-container'];

const PAGES: Case[] = [
  { name: 'locate', url: '/other/locate/index', ready: '[data-testid="locate-address"]', ignore: MAP },
  { name: 'history', url: `/pages/history/index?sn=${A}`, ready: '[data-testid="month-strip"]' },
  { name: 'travel', url: `/other/travel/index?sn=${A}`, ready: '[data-id="起始日期"]' },
  { name: 'service', url: '/pages/service/index', ready: '[data-testid="store-card"]', tab: true },
  { name: 'stores', url: '/other/serviceStore/index', ready: '[data-testid="store-row"]', ignore: MAP },
  { name: 'community', url: '/pages/community/index', ready: '[data-id="点击进入"]' },
  { name: 'lose', url: '/other/lose/index', ready: '[data-id="强制锁车"]' },
  { name: 'sos', url: '/other/sos/index', ready: '[data-testid="sos-switch"]' },
  { name: 'member', url: '/other/member/index', ready: '.renew__tag' },
  { name: 'mall', url: '/pages/shopping/index', ready: '[data-testid="mall-category"]' },
  { name: 'mall-service', url: '/shopping/pages/shopHome/shopHome', ready: '.cu-bar__action' },
  { name: 'goods-list', url: '/shopping/pages/goodsList/goodsList', ready: '[data-testid="goods-search"]' },
  { name: 'address-edit', url: '/shopping/pages/editAddress/editAddress', ready: '[data-id="收货人"]' },
];

async function openCase(page: Page, c: Case): Promise<Locator> {
  const route = c.url.slice(1).split('?')[0];
  await go(page, c.tab ? 'switchTab' : 'navigateTo', c.url);
  const view = onRoute(page, route);
  await view.locator(c.ready).first().waitFor({ timeout: 20_000 });
  // No loading indicator or toast of the first answers left over the page.
  await page.locator('.shell-toast').waitFor({ state: 'detached' });
  return view;
}

describe('new pages look like the rest of the app', () => {
  it.each(PAGES)('$name: every control takes a finger, nothing leaves its row, no raw message key, in Chinese and English', async (c) => {
    const app = await openSignedIn({ bound: [{ mdtid: A, objectname: '小岚', info4: 'R31' }], storage: { selCode: A, mLonPerson: 114.0579, mLatPerson: 22.5431 } });
    const { page, context } = app;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 });
    await page.clock.resume();
    const route = c.url.slice(1).split('?')[0];

    let view = await openCase(page, c);
    await lookCheck(page, route, `new-${c.name}-zh`, { ignore: c.ignore });
    expect((await view.innerText()).match(RAW_KEY)).toBeNull();

    // The language switch of 设置, then the page opened afresh.
    await page.evaluate(() => window.__appLanguage!.switchLanguage('en-US'));
    if (!c.tab) await page.evaluate(() => (window as any).__shellStandIn.navigateBack({ delta: 1 }));
    await onRoute(page, route).waitFor({ state: c.tab ? 'visible' : 'detached' });
    view = await openCase(page, c);
    await lookCheck(page, route, `new-${c.name}-en`, { ignore: c.ignore });
    expect((await view.innerText()).match(RAW_KEY)).toBeNull();
  });
});
