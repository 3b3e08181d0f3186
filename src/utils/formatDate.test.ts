import { describe, expect, it } from 'vitest';
import { formatDate, toDate } from './formatDate';
import { themeColor, themeColorAPP } from './theme';

// 2024-02-03 09:05:07 in Asia/Shanghai (the tests' time zone).
const T = new Date(2024, 1, 3, 9, 5, 7).getTime();

describe('formatDate', () => {
  it.each([
    ['ymd', '2024-02-03'],
    ['ymd-hms', '2024-02-03 09:05:07'],
    ['ymd-hm', '2024-02-03 09:05'],
    ['cn-ymd', '2024年02月03日'],
    ['cn-ymd-hms', '2024年02月03日 09时05分07秒'],
    ['no-such-format', '2024-02-03'],
  ])('%s', (format, text) => {
    expect(formatDate(T, format)).toBe(text);
  });

  it('defaults to ymd', () => {
    expect(formatDate(T)).toBe('2024-02-03');
  });

  it.each([
    ['epoch ms as a number', T],
    ['epoch ms as digits', String(T)],
    ['a dashed local text', '2024-02-03 09:05:07'],
    ['a slashed local text', '2024/2/3 09:05:07'],
    ['an ISO text with zone', '2024-02-03T01:05:07Z'],
    ['a Date', new Date(T)],
  ])('reads %s as the same time', (_name, value) => {
    expect(formatDate(value, 'ymd-hms')).toBe('2024-02-03 09:05:07');
  });

  it('shows late evening and midnight in local hours 00 to 23', () => {
    expect(formatDate(new Date(2024, 11, 31, 23, 59, 59).getTime(), 'ymd-hms')).toBe('2024-12-31 23:59:59');
    expect(formatDate(new Date(2025, 0, 1, 0, 0, 0).getTime(), 'ymd-hms')).toBe('2025-01-01 00:00:00');
  });

  it.each([['not a date'], [''], [Number.NaN]])('gives the empty text for %s', (value) => {
    expect(formatDate(value as string, 'ymd')).toBe('');
    expect(toDate(value)).toBeNull();
  });
});

describe('theme colours', () => {
  it('are the red and the orange', () => {
    expect(themeColor).toBe('#f10100');
    expect(themeColorAPP).toBe('#fd6205');
  });
});
