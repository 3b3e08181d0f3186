// The home tab's icons drawn from the one icon file look exactly as their
// single files do: the same pixels, at the phone's pixel ratios, in boxes of
// the icon's own shape (the only boxes the page gives them) at several sizes.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, getBrowser, urls } from './support';
import { SPRITE_FILE, SPRITE_ICONS } from '../../src/pages/home/icons';

afterAll(closeBrowser);

describe('home icons', () => {
  it.each([1, 2, 3])('every icon of the icon file draws as its own file at pixel ratio %i', async (ratio) => {
    const b = await getBrowser();
    const context = await b.newContext({ viewport: { width: 400, height: 400 }, deviceScaleFactor: ratio });
    try {
      const page = await context.newPage();
      const dir = new URL('static/home/', urls.app).href;
      await page.setContent('<body style="margin:0;background:#fff"><img id="icon" style="display:block"></body>');
      const img = page.locator('#icon');
      const draw = async (src: string, w: number, h: number): Promise<Buffer> => {
        await img.evaluate(
          (el: HTMLImageElement, [s, width, height]) => {
            el.style.width = width + 'px';
            el.style.height = height + 'px';
            el.src = s as string;
            return el.decode();
          },
          [src, w, h] as const,
        );
        return img.screenshot();
      };
      const differ: string[] = [];
      for (const { name } of SPRITE_ICONS) {
        const own = await (await fetch(dir + name + '.svg')).text();
        const [, , vw, vh] = /viewBox="([^"]+)"/.exec(own)![1].split(/\s+/).map(Number);
        for (const scale of [1, 1.5]) {
          const w = Math.min(380, vw * scale);
          const h = (w / vw) * vh;
          const single = await draw(dir + name + '.svg', w, h);
          const fromFile = await draw(dir + SPRITE_FILE + '#' + name, w, h);
          if (!single.equals(fromFile)) differ.push(`${name} ${w}x${h}`);
        }
      }
      expect(differ).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
