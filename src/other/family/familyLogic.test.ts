import { describe, expect, it } from 'vitest';
import { addCaption, endDay } from './familyLogic';

describe('shares', () => {
  it('a share without an end time has no end day', () => {
    for (const v of [undefined, null, '', 0, '0']) expect(endDay(v)).toBe('');
    expect(endDay(Date.parse('2099-12-31T00:00:00Z'))).toBe('2099-12-31');
  });

  it('counts what is listed against five', () => {
    expect(addCaption({ mListEquip: [{}, {}] as never, max: 5, listLoaded: true })).toBe('添加成员(2/5)');
    expect(addCaption({ mListEquip: [], max: 5, listLoaded: false })).toBe('添加成员(-/5)');
  });
});
