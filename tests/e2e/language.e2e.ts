// The app's language on the 爱车 tab: a start fetches only the texts of the
// language it starts in; a change of language fetches the other language's
// texts, and the page keeps its texts until they are here (or when they
// cannot load).
import { describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { openApp, stored, until, urls, useStack, type AppHandle } from './support';

const TABLE_FILE = /\/assets\/(zh-CN|en-US)-[^/]*\.js$/;
const SIGNED_IN = { token: 'Bearer sim-demo-access-token', isLogin: true, mobile: '13800138000', first: false, selCode: 'A1B2C3D4E5F6', deviceName: '小岚' };

// The account has the vehicle the home page shows.
useStack(async () => {
  const res = await fetch(`${urls.main}/admin-api/gps/userobject/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: SIGNED_IN.token, 'tenant-id': '1' },
    body: JSON.stringify({ mdtid: SIGNED_IN.selCode, objectname: SIGNED_IN.deviceName, info4: 'R31' }),
  });
  expect(res.ok).toBe(true);
});

const CAPTIONS: Record<string, string[]> = {
  'zh-CN': ['寻车', '静音'],
  'en-US': ['Find Vehicle', 'Mute'],
};

/** The home page's find and mute captions as the rider reads them. */
async function captions(page: Page): Promise<string[]> {
  const home = page.locator('[data-route="pages/home/index"]:visible');
  return Promise.all(['寻车', '一键静音'].map((id) => home.locator(`[data-id="${id}"] span`).innerText()));
}

/** Opens the home page signed in; `files` collects the language files the page asks for. */
async function openHome(storage: Record<string, unknown>, locale = 'zh-CN'): Promise<{ app: AppHandle; files: string[] }> {
  const app = await openApp({ locale, storage: { ...SIGNED_IN, ...storage }, noGoto: true });
  const files: string[] = [];
  app.page.on('request', (r: Request) => {
    const m = TABLE_FILE.exec(new URL(r.url()).pathname);
    if (m) files.push(m[1]);
  });
  await app.page.goto(urls.app);
  await app.page.locator('[data-route="pages/home/index"]:visible').waitFor({ timeout: 20_000 });
  return { app, files };
}

describe('language', () => {
  it.each([
    ['browser zh-CN, nothing stored', 'zh-CN', {}, 'zh-CN'],
    ['browser en-GB, nothing stored', 'en-GB', {}, 'en-US'],
    ['browser zh-CN, en-US stored', 'zh-CN', { language: 'en-US' }, 'en-US'],
    ['browser en-GB, zh-CN stored', 'en-GB', { language: 'zh-CN' }, 'zh-CN'],
  ])('%s: the home page shows the texts of the language it starts in, and only their file was fetched', async (_name, locale, storage, code) => {
    const { app, files } = await openHome(storage, locale);
    try {
      expect(await captions(app.page)).toEqual(CAPTIONS[code]);
      expect(await stored(app.page, 'language')).toBe(code);
      expect(files).toEqual([code]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['arrive late', 'late'],
    ['cannot load at first, then load on the next change', 'fail'],
  ] as const)('a change to English whose texts %s: the page keeps its Chinese texts until they are here', async (_name, how) => {
    const { app, files } = await openHome({});
    const { page } = app;
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    try {
      let release!: () => void;
      const held = new Promise<void>((ok) => (release = ok));
      let asked = 0;
      const addresses: string[] = [];
      // A new try at a file that failed asks for it with a query of its own.
      await page.route(/\/assets\/en-US-[^/?]*\.js(\?[^/]*)?$/, async (route: Route) => {
        asked++;
        addresses.push(route.request().url());
        if (how === 'fail' && asked === 1) return route.abort('connectionfailed');
        await held;
        await route.continue();
      });
      await page.evaluate(() => window.__appLanguage!.switchLanguage('en-US'));
      await until(async () => asked === 1);
      // The choice is kept at once; the texts stay as they are, never blank.
      expect(await stored(page, 'language')).toBe('en-US');
      expect(await captions(page)).toEqual(CAPTIONS['zh-CN']);
      if (how === 'fail') {
        await until(async () => errors.some((e) => e.includes('[locale] the en-US texts could not load; the language stays zh-CN')));
        expect(await captions(page)).toEqual(CAPTIONS['zh-CN']);
        await page.evaluate(() => window.__appLanguage!.switchLanguage('en-US'));
        await until(async () => asked === 2);
        // A browser that keeps the failed fetch would fail the same address again without asking.
        expect(addresses[1]).not.toBe(addresses[0]);
      }
      release();
      await until(async () => (await captions(page))[0] === CAPTIONS['en-US'][0]);
      expect(await captions(page)).toEqual(CAPTIONS['en-US']);
      expect(files.filter((f) => f === 'en-US').length).toBe(how === 'fail' ? 2 : 1);
      // Back to Chinese: its texts are here, so at once.
      await page.evaluate(() => window.__appLanguage!.switchLanguage('zh-CN'));
      await until(async () => (await captions(page))[0] === CAPTIONS['zh-CN'][0]);
      expect([await captions(page), await stored(page, 'language'), files.filter((f) => f === 'zh-CN').length]).toEqual([CAPTIONS['zh-CN'], 'zh-CN', 1]);
    } finally {
      await app.close();
    }
  });
});
