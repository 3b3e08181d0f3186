// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HOME_PICTURES, buildSprite, readPicture } from './homeIcons';
import { SPRITE_FILE } from '../src/pages/home/icons';

describe('home icon file', () => {
  it('is what its single icon files build today', () => {
    // Fails after an icon was changed without building the file again (scripts/homeIcons.ts).
    expect(readFileSync(HOME_PICTURES + SPRITE_FILE, 'utf8')).toBe(buildSprite(readPicture));
  });

  it("keeps two icons' own ids apart", () => {
    const sources: Record<string, string> = {
      a: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><defs><linearGradient id="g"/></defs><rect fill="url(#g)"/><use href="#g"/></svg>',
      b: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 2"><defs><linearGradient id="g"/></defs><rect fill="url(#g)"/></svg>',
    };
    const out = buildSprite((n) => sources[n], [{ name: 'a' }, { name: 'b' }]);
    expect(out).toContain('<svg id="a" viewBox="0 0 4 4"><defs><linearGradient id="a-g"/></defs><rect fill="url(#a-g)"/><use href="#a-g"/></svg>');
    expect(out).toContain('<svg id="b" viewBox="0 0 8 2"><defs><linearGradient id="b-g"/></defs><rect fill="url(#b-g)"/></svg>');
  });

  it.each([
    ['no svg root', '<g/>'],
    ['no viewBox', '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect/></svg>'],
  ])('refuses an icon file with %s', (_what, source) => {
    expect(() => buildSprite(() => source, [{ name: 'x' }])).toThrow(/x\.svg/);
  });
});
