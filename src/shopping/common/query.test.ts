/*
 * Covers the mall's query helpers: building an address that the shell's parseUrl reads back
 * unchanged, and reading ids and JSON values where bad input gives null.
 */
import { describe, expect, it } from 'vitest';
import { mallUrl, queryId, queryJson } from './query';
import { parseUrl } from '@/platform/shell/url';

describe('mall query values', () => {
  it.each([
    ['a name with & and =', '车辆&配件=1'],
    ['a JSON text', JSON.stringify([{ cartId: 5, skuId: 7, count: 2 }])],
    ['a lone percent sign', '100%'],
  ])('arrive whole after one encode and the shell\'s one decode: %s', (_n, value) => {
    const parsed = parseUrl(mallUrl('shopping/pages/goodsList/goodsList', { categoryName: value, categoryId: 3 }));
    expect(parsed?.path).toBe('shopping/pages/goodsList/goodsList');
    expect(parsed?.query).toEqual({ categoryName: value, categoryId: '3' });
  });

  it.each([
    ['', null],
    ['{', null],
    ['"text"', null],
    ['[1,2]', [1, 2]],
  ])('read a JSON value without throwing: %s', (raw, want) => {
    // Valid JSON can still have the wrong shape: "{" fails in the parse, while a quoted text
    // parses and is turned down here.
    const check = (v: unknown) => (Array.isArray(v) ? v : null);
    expect(queryJson({ itemsArr: raw }, 'itemsArr', check)).toEqual(want);
  });

  it('takes only a positive whole id', () => {
    expect(queryId({ goodsId: '12' }, 'goodsId')).toBe(12);
    // Number would read "1e3" as 1000, but the digits-only pattern rejects it first; "0" passes
    // that pattern and fails the check for a positive value.
    for (const bad of ['', '0', '-1', '1.5', '1e3', 'abc']) expect(queryId({ goodsId: bad }, 'goodsId')).toBeNull();
    expect(queryId({}, 'goodsId')).toBeNull();
  });
});
