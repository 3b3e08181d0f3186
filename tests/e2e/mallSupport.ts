// Helpers shared by the mall's browser tests. No control of the app's
// screens leads to the mall, so each test opens a mall route directly, as a
// link would, on the signed-in demo account.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO, onRoute, sim, urls, type AppHandle } from './support';
import { go, journal, openSignedIn } from './accountSupport';

export { journal };

export const SPU_PAGE = '/app-api/product/spu/page';

/** Test data on the data stand-in (see seedMall in sim/backend/mall.ts). */
export function seedMall(body: Record<string, unknown>): Promise<unknown> {
  return sim.backend.post('/mall', body);
}

/** Calls the data stand-in as the demo account (to set up a cart). */
export async function asDemo(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(urls.data + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: DEMO.token, 'tenant-id': '1', TenantId: '1' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** The signed-in app with a mall route opened on top of the home page; real time runs. */
export async function openMall(path: string): Promise<{ app: AppHandle; page: Page; view: Locator }> {
  const app = await openSignedIn();
  await app.page.clock.resume();
  await go(app.page, 'navigateTo', '/' + path);
  const route = path.replace(/^\//, '').split('?')[0];
  const view = onRoute(app.page, route);
  await view.waitFor({ timeout: 20_000 });
  return { app, page: app.page, view };
}

/** Waits until no loading indicator covers the screen. */
export async function idle(page: Page): Promise<void> {
  await page.locator('.shell-toast-layer.is-masked').waitFor({ state: 'detached' });
}

/** The route and decoded query of the top page. */
export async function top(page: Page): Promise<{ route: string; query: Record<string, string> }> {
  return page.evaluate(() => {
    const pages = (window as any).__shellStandIn.getCurrentPages();
    const p = pages[pages.length - 1];
    return { route: p.route, query: p.query };
  });
}

export async function back(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__shellStandIn.navigateBack({ delta: 1 }));
}

/** The pageNo of each request to a paged call, in order. */
export async function pagesAsked(path: string, extra: (q: Record<string, string>) => boolean = () => true): Promise<number[]> {
  return (await journal(path)).filter((e) => extra(e.query)).map((e) => Number(e.query.pageNo));
}

/** Scrolls the shown page to its bottom. */
export async function scrollToBottom(page: Page, view: Locator): Promise<void> {
  await view.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.mouse.wheel(0, 400);
}

export async function texts(list: Locator): Promise<string[]> {
  return list.allInnerTexts();
}

export async function expectCount(list: Locator, n: number): Promise<void> {
  await expect.poll(() => list.count(), { timeout: 10_000 }).toBe(n);
}
