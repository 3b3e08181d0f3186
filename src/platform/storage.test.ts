import { describe, expect, it } from 'vitest';
import { getStorageSync, removeStorageSync, setStorageSync } from './storage';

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
