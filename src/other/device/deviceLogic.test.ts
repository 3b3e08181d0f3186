import { describe, expect, it, vi } from 'vitest';

vi.mock('@/utils/cmdUtils', () => ({ breakBle: vi.fn() }));

import { filterName, hasExpiry, modelText, registerDay } from './deviceLogic';

describe('vehicle name filter', () => {
  it.each([
    ['[x]小岚', '小岚'],
    ['小[a]岚[b]号', '小岚号'],
    ['小[岚', '小[岚'],
    ['小 岚\t号\u3000', '小岚号'],
    ['电驴🚲', '电驴'],
    ['a\u2014b\u3300c\u3301', 'abc\u3301'],
    ['[a[b]c]', 'c]'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterName(typed)).toBe(kept);
  });
});

describe('card values', () => {
  it('model, day and expiry', () => {
    expect(modelText({ info4: '' })).toBe('-');
    expect(modelText({ info4: 'R31' })).toBe('R31');
    expect(registerDay({ createTime: Date.parse('2026-03-05T08:00:00+08:00') })).toBe('2026-03-05');
    expect(registerDay({ createTime: '' })).toBe('-');
    expect(registerDay({ createTime: 'soon' })).toBe('-');
    expect(hasExpiry({ ExpiredDate: null })).toBe(false);
    expect(hasExpiry({})).toBe(false);
    expect(hasExpiry({ ExpiredDate: 0 })).toBe(true);
  });
});
