// The home tab's pictures drawn in the page look as their single files do in
// an <img>, at the phone's pixel ratios. Where the two forms can match, the
// pixels are the same: every picture in boxes of its own shape at whole-pixel
// sizes, at every ratio for a picture without text, at ratio 1 for the others. An <img> lays a
// picture out at its box's size rounded to whole pixels and then scales it,
// and draws its text at the size the picture gives it before the screen's
// ratio; the page draws both at the exact size and ratio. Where that applies
// (text at ratios 2 and 3, a cover-fitted box of another shape), the pictures
// agree on every 4×4 block of screen pixels to within a few levels: the
// edges' shading differs, the drawing does not.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, getBrowser, urls } from './support';
import { INLINE_PICTURES, inlinePicture } from '../../src/pages/home/icons';
import { PICTURES } from '../../src/pages/home/pictures';

afterAll(closeBrowser);

/** Cover-fitted pictures and box sizes they meet in the page (phone widths 360–430). */
const COVERED = [
  { name: 'bg_light', fit: 'cover', css: 'object-fit:cover', boxes: [[390, 320], [430, 320]] },
  { name: 'icon_location', fit: 'cover-start', css: 'object-fit:cover;object-position:0 0', boxes: [[164, 120], [184, 126]] },
] as const;

/**
 * Whole-pixel boxes of a picture's own shape: its own size, and 1.5 times it,
 * or for a big picture the largest such box that fits the test's window.
 */
function sizes(vw: number, vh: number): Array<[number, number]> {
  const out: Array<[number, number]> = [[vw, vh]];
  for (let k = 1.5; k > 1; k -= 0.125) {
    const [w, h] = [vw * k, vh * k];
    if (w <= 420 && h <= 420 && Number.isInteger(w) && Number.isInteger(h)) {
      out.push([w, h]);
      break;
    }
  }
  return out;
}

/** The largest difference of one colour channel between the two images' 4×4 block means. */
const BLOCK = 4;
const MAX_BLOCK_LEVELS = 32;

async function blockDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y, n]) => {
      const read = async (b64: string) => {
        const bmp = await createImageBitmap(await (await fetch('data:image/png;base64,' + b64)).blob());
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const g = c.getContext('2d')!;
        g.drawImage(bmp, 0, 0);
        return g.getImageData(0, 0, bmp.width, bmp.height);
      };
      const [p, q] = [await read(x), await read(y)];
      if (p.width !== q.width || p.height !== q.height) return 255;
      let worst = 0;
      for (let by = 0; by < p.height; by += n)
        for (let bx = 0; bx < p.width; bx += n)
          for (let ch = 0; ch < 3; ch++) {
            let d = 0;
            let count = 0;
            for (let yy = by; yy < Math.min(by + n, p.height); yy++)
              for (let xx = bx; xx < Math.min(bx + n, p.width); xx++) {
                const i = (yy * p.width + xx) * 4 + ch;
                d += p.data[i] - q.data[i];
                count++;
              }
            worst = Math.max(worst, Math.abs(d / count));
          }
      return worst;
    },
    [a.toString('base64'), b.toString('base64'), BLOCK] as const,
  );
}

describe('home pictures', () => {
  it.each([1, 2, 3])('every picture drawn in the page draws as its own file at pixel ratio %i', async (ratio) => {
    const b = await getBrowser();
    const context = await b.newContext({ viewport: { width: 440, height: 440 }, deviceScaleFactor: ratio });
    try {
      const page = await context.newPage();
      const dir = new URL('static/home/', urls.app).href;
      // The page's own language, as the app's pages have it.
      await page.setContent('<html lang="zh-CN"><body style="margin:0;background:#fff"><div id="box" style="width:430px;height:430px"></div></body></html>');
      const box = page.locator('#box');
      const asFile = async (name: string, w: number, h: number, css = ''): Promise<Buffer> => {
        await box.evaluate(
          (el, [src, width, height, style]) => {
            el.innerHTML = '';
            const img = document.createElement('img');
            img.style.cssText = `display:block;width:${width}px;height:${height}px;${style}`;
            img.src = src as string;
            el.append(img);
            return img.decode();
          },
          [dir + name + '.svg', w, h, css] as const,
        );
        return box.screenshot();
      };
      const inPage = async (name: string, w: number, h: number, fit?: 'cover' | 'cover-start'): Promise<Buffer> => {
        const found = inlinePicture(name, fit);
        expect(found, name).not.toBeNull();
        const attrs: Record<string, string> = { ...found! };
        await box.evaluate(
          (el, [a, width, height]) => {
            el.innerHTML = '';
            const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
            for (const [k, v] of Object.entries(a)) if (k !== 'innerHTML') svg.setAttribute(k, v);
            svg.innerHTML = a.innerHTML;
            svg.style.cssText = `display:block;width:${width}px;height:${height}px`;
            el.append(svg);
          },
          [attrs, w, h] as const,
        );
        return box.screenshot();
      };
      const differ: string[] = [];
      const apart: string[] = [];
      const compare = async (label: string, exact: boolean, file: Buffer, drawn: Buffer) => {
        if (file.equals(drawn)) return;
        if (exact) differ.push(label);
        else {
          const d = await blockDifference(page, file, drawn);
          if (d > MAX_BLOCK_LEVELS) apart.push(`${label}: ${d.toFixed(1)}`);
        }
      };
      for (const name of INLINE_PICTURES) {
        const own = await (await fetch(dir + name + '.svg')).text();
        const [, , vw, vh] = /viewBox="([^"]+)"/.exec(own)![1].split(/\s+/).map(Number);
        const text = PICTURES[name].body.includes('<text');
        for (const [w, h] of sizes(vw, vh)) {
          const exact = !text || ratio === 1;
          await compare(`${name} ${w}x${h}`, exact, await asFile(name, w, h), await inPage(name, w, h));
        }
      }
      for (const { name, fit, css, boxes } of COVERED) {
        for (const [w, h] of boxes) await compare(`${name} ${fit} ${w}x${h}`, false, await asFile(name, w, h, css), await inPage(name, w, h, fit));
      }
      expect(differ).toEqual([]);
      expect(apart).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
