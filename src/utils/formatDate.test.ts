/*
 * Pins down how date values are read and printed, using fixed expected texts, along with two
 * colour constants. The first group runs once per zone, with TZ set in beforeAll, so that nothing
 * passes merely because of the machine's own zone. The second group stays in Los Angeles, where
 * the clock skips an hour in spring.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, toDate } from './formatDate';
import { themeColor, themeColorAPP } from './theme';

// The same rules in the tests' own zone and in one with summer time and a
// negative offset (Node follows TZ changes at run time).
describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('formatDate in %s', (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // 2024-02-03 09:05:07 local time.
  const T = () => new Date(2024, 1, 3, 9, 5, 7).getTime();

  it.each([
    ['ymd', '2024-02-03'],
    ['ymd-hms', '2024-02-03 09:05:07'],
    ['ymd-hm', '2024-02-03 09:05'],
    ['cn-ymd', '2024年02月03日'],
    ['cn-ymd-hms', '2024年02月03日 09时05分07秒'],
    ['no-such-format', '2024-02-03'],
  ])('%s', (format, text) => {
    expect(formatDate(T(), format)).toBe(text);
  });

  it('defaults to ymd', () => {
    expect(formatDate(T())).toBe('2024-02-03');
  });

  // The values are functions because the table is built while tests are collected, before
  // beforeAll has set the zone.
  it.each([
    ['epoch ms as a number', () => T()],
    ['a dashed local text', () => '2024-02-03 09:05:07'],
    ['a slashed local text', () => '2024/2/3 09:05:07'],
    ['an ISO text with its zone', () => new Date(T()).toISOString()],
    ['a Date', () => new Date(T())],
  ])('reads %s as the same time', (_name, value) => {
    expect(formatDate(value(), 'ymd-hms')).toBe('2024-02-03 09:05:07');
  });

  it('shows late evening and midnight in local hours 00 to 23', () => {
    expect(formatDate(new Date(2024, 11, 31, 23, 59, 59).getTime(), 'ymd-hms')).toBe('2024-12-31 23:59:59');
    expect(formatDate(new Date(2025, 0, 1, 0, 0, 0).getTime(), 'ymd-hms')).toBe('2025-01-01 00:00:00');
    expect(formatDate('2024-02-29 23:59:59', 'ymd-hms')).toBe('2024-02-29 23:59:59');
  });

  // Digits as text are refused although the same number is accepted. 2024-02-30T10:00:00Z must
  // fail on its fields, since a plain Date may roll it into March.
  it.each([
    ['not a date'],
    [''],
    [Number.NaN],
    ['2024-02-30'],
    ['2023-02-29 08:00:00'],
    ['2024-13-01'],
    ['2024-00-10'],
    ['2024-04-31'],
    ['2024-02-03 25:00:00'],
    ['2024-02-03 24:00'],
    ['2024-02-03 09:60'],
    ['2024-02-03 09:05:60'],
    ['2024-02-30T10:00:00Z'],
    ['2024-02-03T25:00:00+08:00'],
    ['20240203'],
    ['1706922307000'],
    ['-1'],
    [Number.POSITIVE_INFINITY],
  ])('gives the empty text for %j', (value) => {
    expect(formatDate(value as string, 'ymd-hms')).toBe('');
    expect(toDate(value)).toBeNull();
  });

  // The Date constructor reads years 0 to 99 as 1900 to 1999, so 0099 would turn into 1999 without
  // setFullYear.
  it('keeps years below 100 as they are', () => {
    expect(formatDate('0099-03-04 05:06:07', 'ymd-hms')).toBe('0099-03-04 05:06:07');
    expect(formatDate('0005-12-31', 'cn-ymd')).toBe('0005年12月31日');
    expect(toDate('0099-03-04')!.getFullYear()).toBe(99);
  });
});

describe('formatDate across a summer-time change', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/Los_Angeles';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // On 2024-03-10 the clock jumps from 02:00 to 03:00, so 02:30 reads back with another hour and
  // localTime answers null. 01:30 on 2024-11-03 occurs twice, and either one prints the same text.
  it('a local time the clock skips names no time; the hour after it does', () => {
    expect(formatDate('2024-03-10 02:30:00', 'ymd-hms')).toBe('');
    expect(formatDate('2024-03-10 03:30:00', 'ymd-hms')).toBe('2024-03-10 03:30:00');
    expect(formatDate('2024-11-03 01:30:00', 'ymd-hms')).toBe('2024-11-03 01:30:00');
  });
});

describe('theme colours', () => {
  it('are the red and the orange', () => {
    expect(themeColor).toBe('#f10100');
    expect(themeColorAPP).toBe('#fd6205');
  });
});
