// Helpers for browser tests that drive the page shell through its
// development-build stand-in (window.__shellStandIn).
import type { Page } from 'playwright-core';

export interface PageEntry {
  id: number;
  route: string;
  query: Record<string, string>;
  fullPath: string;
}

type Nav = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch';

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => {
    const si = (window as any).__shellStandIn;
    const pages = si?.getCurrentPages?.() ?? [];
    return pages.length > 0 && pages[pages.length - 1].route === r;
  }, route);
}

export async function currentPages(page: Page): Promise<PageEntry[]> {
  return page.evaluate(() => (window as any).__shellStandIn.getCurrentPages());
}

export async function nav(page: Page, kind: Nav, url: string): Promise<boolean> {
  return page.evaluate(([k, u]) => (window as any).__shellStandIn[k]({ url: u }), [kind, url] as const);
}

export async function back(page: Page, delta?: number): Promise<boolean> {
  // Without a delta the call gets no options object at all, rather than one holding an undefined
  // delta.
  return page.evaluate((d) => (window as any).__shellStandIn.navigateBack(d === undefined ? undefined : { delta: d }), delta);
}

/** Page events since the last call. */
export async function takeEvents(page: Page): Promise<string[]> {
  // Emptying the array in place is what makes a second call return just the newer events.
  return page.evaluate(() => (window as any).__shellStandIn.lifecycle.splice(0));
}

export async function tabTexts(page: Page): Promise<string[]> {
  // allTextContents does not wait for anything, so without this a bar not yet drawn would give an
  // empty list.
  await page.waitForSelector('.shell-tabbar');
  return page.locator('.shell-tabbar__text').allTextContents();
}

export { stored } from './support';
