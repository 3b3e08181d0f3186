import { describe, expect, it } from 'vitest';
import { getStorageSync, getStorageText, removeStorageSync, setStorageEntries, setStorageSync, useMemoryStorage } from './storage';

describe('storage', () => {
  it.each([
    ['false', false],
    ['zero', 0],
    ['empty text', ''],
    ['record', { a: 1, b: [true, null] }],
    ['text', 'Bearer abc'],
  ])('keeps the type of %s', (_name, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toStrictEqual(value);
  });

  it('reads an absent key as the empty text and takes any text as a key', () => {
    expect(getStorageSync('nothing')).toBe('');
    for (const key of ['13800138000', 'A1:B2:C3:D4:E5:F6', 'ebiketype_A1B2C3D4E5F6', '键 with spaces', '']) {
      setStorageSync(key, key.length);
      expect(getStorageSync(key)).toBe(key.length);
    }
    removeStorageSync('13800138000');
    expect(getStorageSync('13800138000')).toBe('');
  });
});

describe('getStorageText', () => {
  it.each([
    ['a text as it is', ' A1 ', ' A1 '],
    ['a number written out', 101, '101'],
    ['false written out', false, 'false'],
    ['null as nothing', null, ''],
    ['a record as nothing, never "[object Object]"', { a: 1 }, ''],
    ['a list as nothing', ['A1'], ''],
  ])('reads %s', (_name, value, text) => {
    setStorageSync('k', value);
    expect(getStorageText('k')).toBe(text);
  });

  it('reads an absent key and a value written by something else', () => {
    useMemoryStorage({ raw: 'not json' });
    expect(getStorageText('nothing')).toBe('');
    expect(getStorageText('raw')).toBe('not json');
  });
});

describe('a write the store refuses', () => {
  // The store holds at most this many characters of keys and JSON values, as a full localStorage.
  const full = (quota: number) => useMemoryStorage({ token: '"Bearer old"', expiresTime: '1', isLogin: 'false' }, quota);

  it('keeps the previous value and answers false', () => {
    full(50);
    expect(setStorageSync('token', 'Bearer ' + 'x'.repeat(100))).toBe(false);
    expect(getStorageSync('token')).toBe('Bearer old');
    expect(setStorageSync('token', 'Bearer new')).toBe(true);
    expect(getStorageSync('token')).toBe('Bearer new');
  });

  it('several values go in together or not at all', () => {
    full(80);
    expect(setStorageEntries({ token: 'Bearer new', expiresTime: 2, refreshToken: 'r'.repeat(40), isLogin: true })).toBe(false);
    expect([getStorageSync('token'), getStorageSync('expiresTime'), getStorageSync('refreshToken'), getStorageSync('isLogin')]).toEqual([
      'Bearer old',
      1,
      '',
      false,
    ]);
    expect(setStorageEntries({ token: 'Bearer new', expiresTime: 2, isLogin: true })).toBe(true);
    expect(getStorageSync('isLogin')).toBe(true);
  });

  it('a value without a JSON form writes nothing', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    setStorageSync('a', 1);
    expect(setStorageEntries({ a: 2, b: cyclic })).toBe(false);
    expect([getStorageSync('a'), getStorageSync('b')]).toEqual([1, '']);
  });
});
