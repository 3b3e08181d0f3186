/*
 * Checks the conversions between yuan, fen and display text through tables of input and expected
 * result, where null or "￥-" marks input that is no amount.
 */
import { describe, expect, it } from 'vitest';
import { formatFen, formatYuan, parseYuanText, yuanToFen } from './money';

describe('money', () => {
  it.each([
    [19.9, 1990],
    [0.07, 7],
    ['29.90', 2990],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('yuanToFen(%j) is %j', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it.each([
    [1990, '￥19.90'],
    [7, '￥0.07'],
    [0, '￥0.00'],
    [-250, '-￥2.50'],
    [null, '￥-'],
    [undefined, '￥-'],
    [Number.NaN, '￥-'],
    ['100', '￥-'],
  ])('formatFen(%j) is %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });

  it('formats server yuan without float residue', () => {
    // The sum is 0.30000000000000004; times 100 and rounded it is 30 fen.
    expect(formatYuan(0.1 + 0.2)).toBe('￥0.30');
    expect(formatYuan('x')).toBe('￥-');
  });

  // The text must match a pattern, so "1e3" is refused although Number would read it; "12.5" pads
  // its fraction to "50", giving 1200 + 50.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    ['12.', 1200],
    [' 0.01 ', 1],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['.5', null],
  ])('parseYuanText(%j) is %j', (text, fen) => {
    expect(parseYuanText(text)).toBe(fen);
  });
});
