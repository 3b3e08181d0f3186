// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PICTURES_MODULE, buildPictures, pictureMarkup, readPicture } from './homeIcons';
import { INLINE_PICTURES } from '../src/pages/home/icons';
import { EBikeConfig, defaultEBikeType } from '../src/utils/EBikeConfig';

describe('home pictures module', () => {
  it('is what its single picture files build today', () => {
    // Fails after a picture was changed without building the module again (scripts/homeIcons.ts).
    expect(readFileSync(PICTURES_MODULE, 'utf8')).toBe(buildPictures(readPicture));
  });

  it('holds every vehicle picture of the model table', () => {
    for (const type of [...EBikeConfig.map((r) => r.type), defaultEBikeType]) expect(INLINE_PICTURES).toContain(type);
  });

  it("keeps two pictures' own ids apart", () => {
    const sources: Record<string, string> = {
      a: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><defs><linearGradient id="g"/></defs><rect fill="url(#g)"/><use href="#g"/></svg>',
      b: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 2"><defs><linearGradient id="g"/></defs><rect fill="url(#g)"/></svg>',
    };
    expect(pictureMarkup('a', sources.a)).toEqual({ viewBox: '0 0 4 4', body: '<defs><linearGradient id="a-g"/></defs><rect fill="url(#a-g)"/><use href="#a-g"/>' });
    expect(pictureMarkup('b', sources.b)).toEqual({ viewBox: '0 0 8 2', body: '<defs><linearGradient id="b-g"/></defs><rect fill="url(#b-g)"/>' });
    expect(buildPictures((n) => sources[n], ['a', 'b'])).toContain('"b": { viewBox: "0 0 8 2", body: "<defs><linearGradient id=\\"b-g\\"/>');
  });

  it.each([
    ['no svg root', '<g/>'],
    ['no viewBox', '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect/></svg>'],
  ])('refuses a picture file with %s', (_what, source) => {
    expect(() => buildPictures(() => source, ['x'])).toThrow(/x\.svg/);
  });
});
