// A start signed in opens the 爱车 tab. Its code brings its styles and the tab
// bar's icons with it: the start fetches no style file of the page's own and
// no icon file (nor does a tab switch), the page is styled, and each tab shows
// its own icon for its state.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEMO, openApp, urls, useStack } from './support';
import { bindForDemo } from './accountSupport';

const SIGNED_IN = { token: DEMO.token, isLogin: true, mobile: DEMO.mobile, first: false, selCode: 'A1B2C3D4E5F6', deviceName: '小岚' };

// The account has the vehicle the home page shows.
useStack(() => bindForDemo(SIGNED_IN.selCode, SIGNED_IN.deviceName));

/** The icon each tab shows, as the data of the file it names. */
async function shownIcons(page: Page): Promise<string[]> {
  return page.locator('.shell-tabbar__icon').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''));
}

/** The tabs' icon files, in tab order, as the app names them (a selected tab's ends in "_s"). */
const TABS = ['icon_index', 'icon_service', 'icon_my'];

function asData(name: string): string {
  return 'data:image/png;base64,' + readFileSync(join(process.cwd(), 'public/static/images/public', name + '.png')).toString('base64');
}

function expected(selected: number): string[] {
  return TABS.map((name, i) => asData(i === selected ? name + '_s' : name));
}

describe('first tab page', () => {
  it('is styled without a style file of its own', async () => {
    const app = await openApp({ storage: SIGNED_IN, noGoto: true });
    const { page } = app;
    const styles: string[] = [];
    page.on('request', (r: Request) => {
      if (r.resourceType() === 'stylesheet') styles.push(new URL(r.url()).pathname);
    });
    try {
      await page.goto(urls.app);
      const title = page.locator('[data-route="pages/home/index"]:visible [data-testid="home-title"]');
      await title.waitFor({ timeout: 20_000 });
      const look = await title.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.fontSize, s.fontWeight, s.whiteSpace];
      });
      expect(look).toEqual(['17px', '600', 'nowrap']);
      // The app's own style file, which the page's markup names, and none of
      // the page's code (parts it loads once drawn may bring theirs).
      expect(styles.filter((f) => /^\/assets\/index-[^/]*\.css$/.test(f))).toHaveLength(1);
      expect(styles.filter((f) => /^\/assets\/(home|shared)-[^/]*\.css$/.test(f))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a start signed in draws them without fetching their files, and a tab switch swaps them the same way', async () => {
    const app = await openApp({ storage: SIGNED_IN, noGoto: true });
    const { page } = app;
    const iconFiles: string[] = [];
    page.on('request', (r: Request) => {
      if (/\/static\/images\/public\//.test(new URL(r.url()).pathname)) iconFiles.push(r.url());
    });
    try {
      await page.goto(urls.app);
      await page.locator('[data-route="pages/home/index"]:visible').waitFor({ timeout: 20_000 });
      await expect.poll(() => shownIcons(page)).toEqual(expected(0));
      // Every icon is drawn, at its box's size.
      const drawn = await page.locator('.shell-tabbar__icon').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
      expect(drawn).toEqual([true, true, true]);

      await page.locator('[data-tab-index="2"]').click();
      await page.locator('[data-route="pages/my/index"]:visible').waitFor();
      await expect.poll(() => shownIcons(page)).toEqual(expected(2));
      await page.locator('[data-tab-index="0"]').click();
      await page.locator('[data-route="pages/home/index"]:visible').waitFor();
      await expect.poll(() => shownIcons(page)).toEqual(expected(0));
      expect(iconFiles).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
