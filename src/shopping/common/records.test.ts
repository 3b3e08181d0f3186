/*
 * Checks how raw mall replies become page records: variant captions and choice keys, and lists
 * whose unreadable rows are dropped.
 */
import { describe, expect, it } from 'vitest';
import { mallPage, toGoodsCell, toSku } from './records';

const sku = (values: [number, string][]) => ({ id: 1, price: 150, stock: 3, properties: values.map(([valueId, valueName]) => ({ valueId, valueName })) });

describe('mall records', () => {
  it('keeps variants of different value ids apart and names them by their values', () => {
    const a = toSku(sku([[3, 'red'], [12, 'L']]))!;
    const b = toSku(sku([[31, 'red'], [2, 'L']]))!;
    expect(a.propertiesStr).toBe('red-L');
    // The keys are "3,12" and "31,2"; joined without the comma both would be "312", although the
    // captions are equal.
    expect(a.valueId).not.toBe(b.valueId);
    expect(toSku({ id: 2, properties: [] })).toMatchObject({ propertiesStr: '', valueId: '', stock: 0, price: null });
  });

  it.each([
    ['a failed call', null, null],
    ['a reply without a list', {}, { list: [] }],
    ['unreadable rows', { list: [{ id: 'x' }, { id: 4, name: 'n', price: 150 }], total: 2 }, { list: [{ id: 4, name: 'n', picUrl: '', price: 150, marketPrice: null }], total: 2 }],
  ])('read a page of goods: %s', (_n, reply, want) => {
    // The row with id "x" is dropped but total stays 2, as the server sent it; a reply without a
    // total yields no total field.
    expect(mallPage(reply, toGoodsCell)).toEqual(want);
  });
});
