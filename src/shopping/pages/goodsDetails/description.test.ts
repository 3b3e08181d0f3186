/*
 * Checks the description pipeline at three depths: the string rewriting alone, the cutting of
 * fitted HTML into pieces, and the final rendering into an element for input that holds no
 * description.
 */
import { describe, expect, it } from 'vitest';
import { descriptionPieces, fitDescription, IMG_STYLE, renderDescription } from './description';

describe('goods description', () => {
  it.each([
    ['a picture keeps only the full-width block style', '<IMG width="300" height=\'200\' style="border:1px" src="a.png">', `<img style="${IMG_STYLE}" src="a.png">`],
    ['an empty picture style goes too', '<img style = "" src="a.png">', `<img style="${IMG_STYLE}" src="a.png">`],
    ['a fixed width becomes the full width', '<p style="width:500px;color:red;">x</p>', '<p style="max-width:100%;color:red;">x</p>'],
    ['a last width without ";" stays', '<p style="color:red;width:500px">x</p>', '<p style="color:red;width:500px">x</p>'],
    ['a self-closing line break goes, a plain one stays', 'a<br/>b<br />c<br>d', 'abc<br>d'],
  ])('%s', (_n, html, want) => {
    // The width rule needs a closing semicolon to match, which is why the row ending in
    // width:500px comes back unchanged.
    expect(fitDescription(html)).toBe(want);
  });

  // What DOMPurify removes is checked in the browser (the test DOM parses
  // HTML differently from a browser), in the goods detail's browser test.
  it('cuts between top-level nodes, a small first piece and larger ones after', () => {
    const blocks = Array.from({ length: 30 }, (_, i) => `<p>段落${i}</p>`);
    // Blocks 0 to 9 are 10 characters each, so two of them reach the first limit of 20. The last
    // piece holds whatever remains and may stay under 60, hence the slice below.
    const pieces = descriptionPieces(blocks.join('') + 'a < b', 20, 60);
    expect(pieces.join('')).toBe(blocks.join('') + 'a &lt; b');
    expect(pieces[0]).toBe(blocks[0] + blocks[1]);
    for (const p of pieces.slice(1, -1)) expect(p.length).toBeGreaterThanOrEqual(60);
  });

  it.each([[null], [42], [{}], ['']])('shows nothing for %j', (v) => {
    const box = document.createElement('div');
    // The old content shows that the box is emptied even when nothing replaces it.
    box.innerHTML = '<p>old</p>';
    renderDescription(v, box);
    expect(box.childNodes).toHaveLength(0);
  });
});
