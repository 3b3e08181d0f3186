import { describe, expect, it } from 'vitest';
import { countryCodeList, groupByLetter } from './isoCodes';

const rows = countryCodeList.list;

describe('dial-code table', () => {
  it('has 191 rows with unique two-letter codes and well-formed fields', () => {
    expect(rows).toHaveLength(191);
    expect(new Set(rows.map((r) => r.short)).size).toBe(191);
    for (const r of rows) {
      expect(r.short).toMatch(/^[A-Z]{2}$/);
      expect(r.tel).toMatch(/^[0-9]{1,4}$/);
      expect(r.en).not.toMatch(/\s/);
      expect(r.flag).toBe(`../../static/flag/${r.short.toLowerCase()}.png`);
    }
  });

  it('has 3, 44, 128 and 16 codes of 1, 2, 3 and 4 digits', () => {
    const byLen = [1, 2, 3, 4].map((n) => rows.filter((r) => r.tel.length === n).length);
    expect(byLen).toEqual([3, 44, 128, 16]);
  });

  it.each([
    ['CN', '中国', 'China', '86'],
    ['HK', '香港(中国)', 'Hongkong', '852'],
    ['MO', '澳门（中国）', 'Macao', '853'],
    ['TW', '台湾（中国）', 'Taiwan', '886'],
    ['US', '美国', 'UnitedStatesofAmerica', '1'],
    ['CA', '加拿大', 'Canada', '1'],
    ['RU', '俄罗斯', 'Russia', '7'],
    ['AG', '安提瓜和巴布达', 'AntiguaandBarbuda', '1268'],
  ])('%s row', (short, name, en, tel) => {
    expect(rows.find((r) => r.short === short)).toMatchObject({ name, en, tel });
  });
});

describe('grouping', () => {
  it('puts every row once under the first letter of its English name, in letter order', () => {
    const { textData, charsABC } = groupByLetter(rows);
    expect(charsABC).toEqual(textData.map((g) => g.tag));
    expect([...charsABC].sort()).toEqual(charsABC);
    expect(textData.reduce((n, g) => n + g.textArray.length, 0)).toBe(191);
    const c = textData.find((g) => g.tag === 'C')!;
    expect(c.textArray.map((r) => r.name)).toEqual(expect.arrayContaining(['中国', '加拿大']));
    expect(textData.find((g) => g.tag === 'U')!.textArray.some((r) => r.tel === '1')).toBe(true);
  });
});
