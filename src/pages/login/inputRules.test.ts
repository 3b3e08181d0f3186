import { describe, expect, it } from 'vitest';
import { filterPassword, filterPhone, isMobileNumber, phoneTest, shownIsoCode, signInCheck } from './inputRules';

describe('phone field', () => {
  it.each([
    ['138 0013-8000', '13800138000'],
    ['abc138x0013y8000', '13800138000'],
    ['1380013800012', '13800138000'],
    ['１３８', ''], // full-width digits are not ASCII digits
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterPhone(typed)).toBe(kept);
  });

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['23800138000', false],
  ])('%s is a mobile number: %s', (n, ok) => {
    expect(isMobileNumber(n)).toBe(ok);
  });
});

describe('password field', () => {
  it.each([
    ['ab c\t12', 'abc12'],
    ['密码abc😀1', 'abc1'],
    ['a`b~c', 'abc'],
    ['!@#$%^&*()_+-={}[]|\\:;"\'<>,.?/', '!@#$%^&*()_+-={}[]|\\:;"\'<>,.?/'],
    ['Ａbc', 'bc'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterPassword(typed)).toBe(kept);
  });
});

describe('sign-in check stops at the first failure', () => {
  const base = { mAcc: '13800138000', mPass: 'pw', withPassword: true, agreePrivacy: true };
  it.each([
    [{ mAcc: '1380013800' }, '请输入正确的手机号'],
    [{ mAcc: '12800138000' }, '请输入正确的手机号'],
    [{ mPass: '', agreePrivacy: false }, '请输入密码'],
    [{ mPass: '', withPassword: false, agreePrivacy: false }, '请阅读并同意隐私政策'],
    [{ agreePrivacy: false }, '请阅读并同意隐私政策'],
    [{ mPass: '', withPassword: false }, null],
    [{}, null],
  ])('%j gives %j', (change, toast) => {
    expect(signInCheck({ ...base, ...change })).toBe(toast);
  });
});

describe('phone test before a code request', () => {
  it.each([
    ['13800138000', null],
    ['1380013', '请输入手机号'],
    ['', '请输入手机号'],
    ['12800138000', '格式不正确，请重新输入'],
  ])('%j gives %j', (phone, text) => {
    expect(phoneTest(phone)).toBe(text);
  });
});

it.each([
  ['', '86'],
  [null, '86'],
  ['852', '852'],
  ['1268', '1268'],
])('stored dial code %j shows as %j', (stored, shown) => {
  expect(shownIsoCode(stored)).toBe(shown);
});
