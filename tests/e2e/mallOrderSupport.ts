// Helpers shared by the browser tests of the mall's checkout, order and
// address pages: the data stand-in seeded through its own API as the demo
// account, and the steps a rider's taps need on the paused clock.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, onRoute, settle, urls } from './support';
import { clearToasts, go, toastsSeen } from './accountSupport';

export const CHECKOUT = 'shopping/pages/orderSettlement/index';
export const ORDER_LIST = 'shopping/pages/orderList/orderList';
export const ORDER_DETAIL = 'shopping/pages/orderDetails/orderDetails';
export const AFTER_SALE = 'shopping/pages/afterSale/afterSale';
export const ADDRESS_LIST = 'shopping/pages/addressList/addressList';
export const EDIT_ADDRESS = 'shopping/pages/editAddress/editAddress';

/** One call to the data stand-in as the demo account; answers the reply's data. */
export async function dataCall(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${urls.data}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: DEMO.token, 'tenant-id': '1', TenantId: '1' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await res.json()) as { code: number; data: unknown; msg: string };
  expect(env.code, env.msg).toBe(0);
  return env.data;
}

export interface SeedAddress {
  name: string;
  mobile: string;
  detailAddress: string;
  defaultStatus?: boolean;
}

export async function seedAddress(a: SeedAddress): Promise<number> {
  return dataCall('POST', '/app-api/member/address/create', { areaId: 1, defaultStatus: false, ...a });
}

/** An order of the demo account: answers its id and pay order. */
export async function seedOrder(addressId: number, items: { skuId: number; count: number }[], status?: number): Promise<{ id: number; payOrderId: number }> {
  const o = (await dataCall('POST', '/app-api/trade/order/create', { items, pointStatus: false, deliveryType: 1, addressId, remark: '', payAppId: 10 })) as { id: number; payOrderId: number };
  if (status !== undefined) {
    const res = await fetch(`${urls.main}/__sim/order/status`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: o.id, status }) });
    expect(res.ok).toBe(true);
  }
  return o;
}

/** Opens a mall page over the current one, its query values encoded once. */
export async function openMall(page: Page, route: string, query: Record<string, string> = {}): Promise<Locator> {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  await go(page, 'navigateTo', `/${route}${q ? '?' + q : ''}`);
  const p = onRoute(page, route);
  await p.waitFor();
  return p;
}

/** Lets pop-up and picker transitions run on the paused clock. */
export async function step(page: Page, ms = 500): Promise<void> {
  await page.clock.runFor(ms);
}

export const sheet = (page: Page): Locator => page.locator('[data-testid="pay-popup"]');

/** The stand-in's payment has started and waits for its answer. */
export async function paymentWaiting(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__paymentStandIn?.waiting === true);
}

export async function answerPayment(page: Page, answer: 'success' | 'fail' | 'cancel'): Promise<void> {
  await page.evaluate((a) => (window as any).__paymentStandIn.next(a), answer);
}

/**
 * Waits, stepping the clock, until the toast has been shown (a reply may
 * still be on its way, and a toast that follows a loading indicator comes in
 * after its transition), then lets it run out unless told not to.
 */
export async function toast(page: Page, text: string, runOut = true): Promise<void> {
  // A toast that takes the place of a loading indicator reuses its title, so
  // the title on screen counts as well as the recorded ones.
  const shown = async () => (await toastsSeen(page)).includes(text) || (await page.locator('.shell-toast__title').allInnerTexts()).includes(text);
  await settle(page, shown, 40, 100);
  await clearToasts(page);
  if (!runOut) return;
  await page.clock.runFor(2500);
  await page.locator('.shell-toast__title').waitFor({ state: 'detached' });
}
