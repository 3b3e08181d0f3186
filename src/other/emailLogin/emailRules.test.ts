import { describe, expect, it } from 'vitest';
import { codeButtonCheck, filterEmail, isEmailAddress, mainButtonCheck, mailCodeRequest } from './emailRules';

describe('e-mail field filter', () => {
  it.each([
    ['rider @example.com', 'rider@example.com'],
    ['骑手rider@example.com', 'rider@example.com'],
    ['ri[note]der@ex.com', 'rider@ex.com'],
    ['a[b[c]d@ex.com', 'ad@ex.com'],
    ['ri[der@ex.com', 'ri[der@ex.com'],
    ['r😀ider@ex.com', 'rider@ex.com'],
    ['r☀i✂der@ex.com', 'rider@ex.com'],
    ['r\u2003ider\u3000@ex.com', 'rider@ex.com'],
    ['rïder@ex.com', 'rïder@ex.com'],
    ['x\u3001y@ex.com', 'xy@ex.com'],
  ])('%j keeps %j', (typed, kept) => expect(filterEmail(typed)).toBe(kept));
});

describe('address test', () => {
  it.each([
    ['rider@example.cn', true],
    ['r.i-d_er@mail.example.museum', true],
    ['rider@example.abcdefg', false],
    ['rider@example', false],
    ['rider@ex-ample.c-n', false],
    ['rïder@ex.com', false],
    ['', false],
    ['@ex.com', false],
    ['rider@.com', false],
  ])('%j passes: %s', (text, ok) => expect(isEmailAddress(text)).toBe(ok));
});

describe('button checks', () => {
  it('the code button: a running count first, then an empty address, then the address test; no agreement', () => {
    expect(codeButtonCheck({ counting: true, address: '' })).toBe('请勿频繁操作！');
    expect(codeButtonCheck({ counting: false, address: '' })).toBe('请输入邮箱地址');
    expect(codeButtonCheck({ counting: false, address: 'x@y' })).toBe('请输入有效的邮箱地址');
    expect(codeButtonCheck({ counting: false, address: 'x@y.cn' })).toBeNull();
  });

  it('the main button: the address test, then the agreement', () => {
    expect(mainButtonCheck({ address: '', agreePrivacy: false })).toBe('请输入有效的邮箱地址');
    expect(mainButtonCheck({ address: 'x@y.cn', agreePrivacy: false })).toBe('请阅读并同意隐私政策和用户协议');
    expect(mainButtonCheck({ address: 'x@y.cn', agreePrivacy: true })).toBeNull();
  });

  it('the mail code request names the template and the address', () => {
    expect(mailCodeRequest('x@y.cn')).toEqual({ mail: 'x@y.cn', templateCode: 'pral-en-reg', templateParams: { key01: 'x@y.cn', key03: 'Email verification' } });
  });
});
