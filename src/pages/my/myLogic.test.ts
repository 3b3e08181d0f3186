/*
 * Feeds plain values to the masking, naming and access-code functions. The code check gets its
 * hash as an argument, so the configured setting plays no part.
 */
import { describe, expect, it } from 'vitest';
import { isDeveloperCode, maskPhoneNumber, shownName } from './myLogic';

describe('masked number', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['+86 13800138000', '+86 138****8000'],
    ['+8613800138000', '+861****138000'],
    ['138001380001', '138****80001'],
    ['rider@example.com', 'rider@example.com'],
    ['1380013800', '1380013800'],
    ['', ''],
  ])('%s shows as %s', (input, shown) => {
    // The mask takes the first eleven digits in a row: +8613800138000 splits into 861, 3800 and
    // 1380, and the last 00 follows untouched.
    expect(maskPhoneNumber(input)).toBe(shown);
  });

  it('the nickname wins over the number', () => {
    expect(shownName({ userInfo: { nickname: '阿岚' }, mAcc: '138****8000' })).toBe('阿岚');
    expect(shownName({ userInfo: { nickname: '' }, mAcc: '138****8000' })).toBe('138****8000');
  });
});

describe('developer access code', () => {
  const HASH = '6ef9f8d2334d6580ef1309678f30f90e00e86521510946f71248c9480acd6060'; // of "20261226"

  it('matches by hash only, the text whole and as typed', async () => {
    expect(await isDeveloperCode('20261226', HASH)).toBe(true);
    expect(await isDeveloperCode('20261226', HASH.toUpperCase())).toBe(true);
    expect(await isDeveloperCode('20261226 ', HASH)).toBe(false);
    expect(await isDeveloperCode('2026122', HASH)).toBe(false);
  });

  it('an unset or malformed setting opens nothing', async () => {
    expect(await isDeveloperCode('20261226', '')).toBe(false);
    expect(await isDeveloperCode('20261226', '20261226')).toBe(false);
    // This setting has 63 hex digits, one short of the 64 the pattern demands, so it is refused
    // before the typed text is hashed.
    expect(await isDeveloperCode('', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b85')).toBe(false);
  });
});
