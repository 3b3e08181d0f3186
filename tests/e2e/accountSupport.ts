// Helpers shared by the browser tests of the 我的 tab and the account pages.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, onRoute, openApp, sim, urls, type AppHandle } from './support';

export { DEMO, stored } from './support';
export const MY = 'pages/my/index';

/**
 * `index` is the running number that journalEnd and the `since` argument count by. The body stays
 * `any` because its shape differs from one request to the next.
 */
export interface JournalEntry {
  index: number;
  method: string;
  path: string;
  query: Record<string, string>;
  body: any;
  headers: Record<string, string>;
}

/**
 * The server cuts the list by `since`; the path is then compared here as a whole, not as a prefix.
 */
export async function journal(path?: string, since = 0): Promise<JournalEntry[]> {
  const all = (await sim.backend.get(`/journal?since=${since}`)) as JournalEntry[];
  return path ? all.filter((e) => e.path === path) : all;
}

/**
 * Gives the index that the next request will get, for use as `since`: a last index of 41 gives 42,
 * an empty journal 0.
 */
export async function journalEnd(): Promise<number> {
  const all = (await sim.backend.get('/journal')) as JournalEntry[];
  return all.length ? all[all.length - 1].index + 1 : 0;
}

/** Every toast title shown, recorded as it appears (a navigation may cover it at once). */
export function recordToasts(): void {
  // Passed to addInitScript, this function runs inside the page, so it can use nothing from this
  // module's scope.
  const seen: string[] = [];
  // The observer keeps pushing into this very array. Whoever clears it must empty it in place;
  // assigning a new array would cut the link and later toasts would be lost to the readers.
  (window as any).__toastsSeen = seen;
  const note = (n: Node | null) => {
    // A changed text arrives as a Text node, which has no selectors to match, so its parent
    // element is looked at instead.
    if (n instanceof Text) n = n.parentElement;
    if (!(n instanceof HTMLElement)) return;
    // The added node may be the title itself or a container with titles inside, and both must
    // count.
    const els = n.matches('.shell-toast__title') ? [n] : Array.from(n.querySelectorAll('.shell-toast__title'));
    for (const el of els) seen.push(el.textContent ?? '');
  };
  // `document` is observed because an init script runs before the page has a body. characterData
  // covers a toast element that stays and only changes its text. A title may be recorded twice,
  // which does no harm to a search by `includes`.
  new MutationObserver((list) => {
    for (const m of list) {
      if (m.type === 'characterData') note(m.target);
      m.addedNodes.forEach(note);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Waits until the toast has been shown, forgets what was seen, and lets the
 * toast run out on the fake clock, so that the next one, even with the same
 * text, is drawn anew.
 */
export async function sawToast(page: Page, text: string, runOut = true): Promise<void> {
  // The title must equal the text in full, as `includes` here searches an array and not a string.
  await page.waitForFunction((t) => ((window as any).__toastsSeen as string[]).includes(t), text, { timeout: 10_000 });
  await page.evaluate(() => ((window as any).__toastsSeen as string[]).splice(0));
  if (!runOut) return;
  // Other page timers due within these 2500 ms fire too. A test that watches a delayed step passes
  // runOut = false.
  await page.clock.runFor(2500);
  await page.locator('.shell-toast__title').waitFor({ state: 'detached' });
}

/** Waits until no loading indicator is shown: every request that showed one has its reply, and the page has taken it. */
export async function replied(page: Page): Promise<void> {
  await page.locator('.shell-toast.is-loading').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Hands back a copy and leaves the record as it is, unlike sawToast, which empties it.
 */
export async function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as any).__toastsSeen as string[])]);
}

export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => ((window as any).__toastsSeen as string[]).splice(0));
}

/**
 * Values are stored as JSON, so the string r31 is kept with its quotes and true as the bare word.
 */
export async function setStored(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((v) => {
    for (const [k, x] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(x));
  }, values);
}

/**
 * Leaving out `signedIn` means signed in; only an explicit false opens the app without the sign-in
 * keys. Entries in `storage` win over the defaults.
 */
export interface OpenOptions {
  storage?: Record<string, unknown>;
  signedIn?: boolean;
  /** Vehicle codes bound to the demo account before the app opens. */
  bound?: { mdtid: string; objectname?: string; info4?: string }[];
  /** The phone's status-bar height, as the shell stand-in reports it. */
  statusBarHeight?: number;
}

/**
 * Sent from the test process straight to the server, so it needs no open page.
 */
export async function bindForDemo(mdtid: string, objectname = '小岚', info4 = 'R31'): Promise<void> {
  const res = await fetch(`${urls.main}/admin-api/gps/userobject/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: DEMO.token, 'tenant-id': '1' },
    body: JSON.stringify({ mdtid, objectname, info4 }),
  });
  // The reply's own `code` is what tells success, so it is checked and not just the arrival of a
  // reply.
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

/** The app on a paused fake clock, past the splash screen, on its first page. */
export async function openSignedIn(opts: OpenOptions = {}): Promise<AppHandle> {
  // A name or model left undefined takes bindForDemo's defaults, 小岚 and R31.
  for (const b of opts.bound ?? []) await bindForDemo(b.mdtid, b.objectname, b.info4);
  const signed = opts.signedIn !== false;
  const storage = signed
    ? { token: DEMO.token, isLogin: true, mobile: DEMO.mobile, loginType: 'mobile', refreshToken: 'r', expiresTime: Date.parse('2030-01-01'), first: false, isRestartBluetooth: true }
    : { first: false, isRestartBluetooth: true };
  // noGoto keeps the page from loading yet: init scripts act only on later navigations, so they
  // must be added before the goto below.
  const handle = await openApp({ clock: true, noGoto: true, storage: { ...storage, ...opts.storage } });
  await handle.page.addInitScript(recordToasts);
  if (opts.statusBarHeight !== undefined) {
    await handle.page.addInitScript((h) => ((window as any).__shellStandInConfig = { statusBarHeight: h }), opts.statusBarHeight);
  }
  await handle.page.goto(urls.app);
  const first = signed ? 'pages/home/index' : 'pages/login/index';
  await onRoute(handle.page, first).waitFor({ timeout: 20_000 });
  // The time is read from the page's own clock, and pauseAt must not be given a moment already
  // past. The 500 ms leave room for the time that goes by between the two calls.
  const now = await handle.page.evaluate(() => Date.now());
  await handle.page.clock.pauseAt(now + 500);
  await handle.page.clock.runFor(2100);
  return handle;
}

/**
 * Returns once the call is made, not once the page is shown, so callers wait on the route
 * themselves.
 */
export async function go(page: Page, kind: 'navigateTo' | 'switchTab' | 'reLaunch', url: string): Promise<void> {
  await page.evaluate(([k, u]) => (window as any).__shellStandIn[k]({ url: u }), [kind, url] as const);
}

/** Opens the 我的 tab and waits for its first profile request to settle. */
export async function openMy(page: Page): Promise<Locator> {
  await go(page, 'switchTab', '/pages/my/index');
  const my = onRoute(page, MY);
  await my.waitFor();
  return my;
}

/**
 * Leaves the page by the back key to the 我的 tab, opens 设置 and lets the
 * left page's timers run out: the 设置 page must still stand.
 */
export async function leaveThenSettingsStays(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__shellStandIn.navigateBack());
  await onRoute(page, MY).waitFor();
  await go(page, 'navigateTo', '/other/setting/index');
  const setting = onRoute(page, 'other/setting/index');
  await setting.waitFor();
  await page.clock.runFor(1500);
  await expect(setting.isVisible()).resolves.toBe(true);
}

export const modal = (page: Page): Locator => page.locator('.shell-modal');

/**
 * The pattern is anchored, so a button whose text merely contains the word is not taken. The text
 * goes in unescaped and must hold no pattern characters.
 */
export async function answerModal(page: Page, button: string): Promise<void> {
  await modal(page).locator('button', { hasText: new RegExp(`^${button}$`) }).click();
}

// ---------------------------------------------------------------- the kept re-login pair

/** The pair the app keeps in its protected store (IndexedDB, sealed), opened here with its own key; null when none. */
export async function keptPair(page: Page): Promise<{ account: string; password: string } | null> {
  return page.evaluate(async () => {
    const open = () =>
      new Promise<IDBDatabase>((ok, bad) => {
        const req = indexedDB.open('app-secure-store', 1);
        // Fires only when the database does not exist yet. Both stores are then created, or the
        // transactions below would fail on an unknown store name.
        req.onupgradeneeded = () => {
          req.result.createObjectStore('keys');
          req.result.createObjectStore('secrets');
        };
        req.onsuccess = () => ok(req.result);
        req.onerror = () => bad(req.error);
      });
    const get = (db: IDBDatabase, store: string, key: string) =>
      new Promise<any>((ok, bad) => {
        const r = db.transaction(store, 'readonly').objectStore(store).get(key);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => bad(r.error);
      });
    const db = await open();
    const sealed = await get(db, 'secrets', 'loginCredential');
    const key = await get(db, 'keys', 'master');
    db.close();
    // A missing key gives undefined, not an error, so an empty store ends here as null.
    if (!sealed || !key) return null;
    // AES-GCM checks the additional data too: with anything but the same label that was used for
    // sealing, decrypt rejects.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('loginCredential') }, key, sealed.data);
    return JSON.parse(new TextDecoder().decode(plain));
  });
}

/** Puts a pair in the protected store the way the app seals it. */
export async function seedKeptPair(page: Page, account: string, password: string): Promise<void> {
  await page.evaluate(
    async ([account, password]) => {
      const db = await new Promise<IDBDatabase>((ok, bad) => {
        const req = indexedDB.open('app-secure-store', 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('keys');
          req.result.createObjectStore('secrets');
        };
        req.onsuccess = () => ok(req.result);
        req.onerror = () => bad(req.error);
      });
      // Waits for the transaction and not just for the request, so the data is committed before
      // the next step relies on it.
      const done = (tx: IDBTransaction) => new Promise<void>((ok, bad) => ((tx.oncomplete = () => ok()), (tx.onerror = () => bad(tx.error))));
      // An existing key is used again, because a new one would leave everything sealed with the
      // old one unreadable.
      let key = await new Promise<CryptoKey | undefined>((ok) => {
        const r = db.transaction('keys', 'readonly').objectStore('keys').get('master');
        r.onsuccess = () => ok(r.result);
      });
      if (!key) {
        // Generated before the write transaction opens: an IndexedDB transaction closes by itself
        // when it is left idle, as it would be during this await. The key is not extractable, yet
        // it can be stored as an object.
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(key, 'master');
        await done(tx);
      }
      // GCM needs a fresh iv for each sealing under one key. It is stored beside the data because
      // decrypting needs it again.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('loginCredential') },
        key,
        new TextEncoder().encode(JSON.stringify({ account, password })),
      );
      const tx = db.transaction('secrets', 'readwrite');
      // There is one fixed entry, so a new pair replaces the earlier one.
      tx.objectStore('secrets').put({ iv, data }, 'loginCredential');
      await done(tx);
      db.close();
    },
    [account, password] as const,
  );
}

export { settle } from './support';
