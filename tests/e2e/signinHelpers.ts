// Helpers shared by the sign-in browser tests.
import type { Page } from 'playwright-core';
import { onRoute, sim } from './support';

export { DEMO, stored } from './support';

/**
 * The lookup stays inside one route's page because ids are unique per page at best, and a page
 * lower in the stack can still be in the document.
 */
export const ctl = (page: Page, route: string, id: string) => onRoute(page, route).locator(`[data-id="${id}"]`);

/** Signs in by password on the sign-in page as a rider does: the way, the number, the password, the tick, the button. */
export async function signInByPassword(page: Page, mobile: string, password: string): Promise<void> {
  const login = onRoute(page, 'pages/login/index');
  await login.locator('[data-id="密码登录"]').click();
  await login.locator('[data-id="手机号"]').pressSequentially(mobile);
  await login.locator('[data-id="密码"]').pressSequentially(password);
  await login.locator('[data-id="同意隐私"]').click();
  await login.locator('[data-id="登录"]').click();
}

export async function toastText(page: Page, text: string): Promise<void> {
  // Matches any toast that contains the text, so a longer message passes too.
  await page.locator('.shell-toast__title', { hasText: text }).waitFor({ state: 'visible', timeout: 10_000 });
}

export async function journal(path: string): Promise<any[]> {
  const all = (await sim.backend.get('/journal')) as any[];
  // A prefix match: a path ending in auth/ gathers every auth call, while auth/login does not pick
  // up auth/sms-login.
  return all.filter((e) => String(e.path).startsWith(path));
}

export async function typeInto(page: Page, route: string, id: string, text: string): Promise<void> {
  const input = ctl(page, route, id);
  // Clears any earlier value first, then types key by key so that the page's input handling runs
  // for each character. An empty text leaves the field cleared.
  await input.fill('');
  if (text) await input.pressSequentially(text);
}

/**
 * Takes a ready-made query string and tries 100 times, 50 ms apart, before it throws.
 */
export async function waitForCode(query: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const { code } = (await sim.backend.get(`/codes?${query}`)) as { code: string | null };
    if (code) return code;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no code was sent for ' + query);
}

/** How many records the browser's secure store holds. */
export async function secureRecordCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const req = indexedDB.open('app-secure-store');
        req.onerror = () => resolve(0);
        req.onsuccess = () => {
          const db = req.result;
          // A newly created database has no such store, and starting a transaction on it would
          // throw, so it counts as zero.
          if (!db.objectStoreNames.contains('secrets')) return resolve(0);
          const count = db.transaction('secrets', 'readonly').objectStore('secrets').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(0);
        };
      }),
  );
}

/** Taps an element with the id on a page that offers the way without a control of its own. */
export async function tapId(page: Page, route: string, id: string): Promise<void> {
  await page.evaluate(
    ([r, i]) => {
      const host = document.querySelector(`[data-route="${r}"] .login-page`) as HTMLElement;
      const el = document.createElement('span');
      el.setAttribute('data-id', i);
      // The click has to bubble from this temporary element to a listener on the host or above it.
      // Dispatch is synchronous, so the element can go right afterwards.
      host.appendChild(el);
      el.click();
      el.remove();
    },
    [route, id] as const,
  );
}

/** Counts the one-second intervals alive in the page (install before the app loads). */
export async function countSecondTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Set<unknown>();
    // The real functions are kept before they are replaced, so the wrappers do not call
    // themselves.
    const si = window.setInterval.bind(window);
    const ci = window.clearInterval.bind(window);
    (window as any).setInterval = (fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = si(fn, ms, ...rest);
      // Just a period of exactly 1000 ms is counted; other intervals pass through unrecorded.
      if (ms === 1000) live.add(id);
      return id;
    };
    (window as any).clearInterval = (id?: number) => {
      // Deleting an id that was never recorded does nothing, so clearing other intervals leaves
      // the count alone.
      live.delete(id);
      ci(id);
    };
    (window as any).__secondTimers = () => live.size;
  });
}
