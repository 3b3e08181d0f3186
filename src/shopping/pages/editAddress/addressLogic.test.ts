/*
 * Checks how a stored address text is split into region and detail for the editor and joined again
 * on saving. The cases use the real region data, so the names and codes must exist there. The main
 * rule is that an address which cannot be split survives an unchanged save.
 */
import { describe, expect, it } from 'vitest';
import { codeOf, editorStart, phoneDigits, saveBody, splitAddress, toAddress } from './addressLogic';

describe('address text split', () => {
  it('splits a text that begins with a province, one of its cities and one of that city’s areas', () => {
    expect(splitAddress('广东省深圳市南山区科技园南路88号')).toEqual({
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      code: codeOf('广东省', '深圳市', '南山区'),
      region: '广东省深圳市南山区',
      detail: '科技园南路88号',
    });
    // 4403 is the city part of the code, the same four digits `areasOf` filters by; the last two
    // are left open.
    expect(codeOf('广东省', '深圳市', '南山区')).toMatch(/^4403\d\d$/);
  });

  it.each([
    ['an area that does not match', '广东省深圳市某某区1号'],
    ['a city that does not match', '广东省某市南山区1号'],
    ['no province', '科技园1号'],
    ['an empty text', ''],
  ])('does not split %s', (_n, t) => {
    expect(splitAddress(t)).toBeNull();
  });

  it('an address that does not split keeps its whole text in the detail field, so a save keeps it', () => {
    const a = toAddress({ id: 3, name: '张三', mobile: '13800138000', detailAddress: '广东省深圳市某某区1号', defaultStatus: true })!;
    const start = editorStart(a);
    expect(start.fields).toMatchObject({ region: '', detail: '广东省深圳市某某区1号' });
    expect(start.pickerCode).toBe('');
    // An empty region plus the full detail gives back the stored text exactly.
    expect(saveBody(start.fields, a)).toEqual({ name: '张三', mobile: '13800138000', detailAddress: '广东省深圳市某某区1号', defaultStatus: true, areaId: 1, id: 3 });
    // A record without a text still edits.
    expect(editorStart(toAddress({ id: 4 })).fields.detail).toBe('');
  });

  it('a new address sends what it has, without an id', () => {
    const f = { name: 'A', mobile: '139', region: '', detail: '1号', defaultStatus: false };
    expect(saveBody(f, null)).toEqual({ name: 'A', mobile: '139', detailAddress: '1号', defaultStatus: false, areaId: 1 });
    // Province and city share one name here, so it appears twice in the region.
    expect(saveBody({ ...f, region: '北京市北京市东城区', detail: '' }, null).detailAddress).toBe('北京市北京市东城区');
  });

  it('reads only records with an id; phone fields keep 11 digits', () => {
    expect(toAddress({ name: 'x' })).toBeNull();
    expect(toAddress('[]')).toBeNull();
    // Twelve digits remain once the separators are gone, and the final 9 is cut off.
    expect(phoneDigits('138-0013 80009')).toBe('13800138000');
  });
});
