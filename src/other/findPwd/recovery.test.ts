import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDelayedFilter, filterPassword, newPasswordCheck, recoveryCheck } from './recovery';

describe('recovery checks', () => {
  it.each([
    ['', '1', { modal: '请输入正确的手机号' }],
    ['1380013800', '1', { modal: '请输入正确的手机号' }],
    ['12800138000', '1', { modal: '请输入正确的手机号' }],
    ['13800138000', '', { toast: '请输入验证码' }],
    ['13800138000', '1', null],
  ])('%j with code %j', (phone, code, result) => expect(recoveryCheck(phone, code)).toEqual(result));

  it.each([
    ['', '密码长度为 4-16 位'],
    ['abc', '密码长度为 4-16 位'],
    ['abcd', null],
    ['a'.repeat(30), null],
  ])('new password %j', (p, t) => expect(newPasswordCheck(p)).toBe(t));
});

describe('the new password field’s delayed filter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('applies 80 ms after the last keystroke, and a flush gives the whole text at once', () => {
    const applied: string[] = [];
    const f = createDelayedFilter(filterPassword, (t) => applied.push(t));
    f.input('ab c');
    vi.advanceTimersByTime(79);
    expect(applied).toEqual([]);
    f.input('ab cd~');
    vi.advanceTimersByTime(50);
    // "完成" tapped 50 ms after the last keystroke: the whole field counts.
    expect(f.flush('ab cd~')).toBe('abcd');
    vi.advanceTimersByTime(200);
    expect(applied).toEqual(['abcd']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
