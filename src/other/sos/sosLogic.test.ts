import { describe, expect, it } from 'vitest';
import { MOBILE, cleanNumber, createSosPage, handleSubmitSOS, onPopupClosed, onItemClick } from './sosLogic';

describe('the SOS number', () => {
  it.each<[string, string]>([
    ['138-0013-8000', '13800138000'],
    [' 138 0013 8000 ', '13800138000'],
    ['+86 13800138000', '86138001380'],
    ['1380013800099', '13800138000'],
    ['abc', ''],
  ])('%j is kept as %j', (typed, kept) => {
    expect(cleanNumber(typed)).toBe(kept);
  });

  it.each<[string, boolean]>([
    ['13800138000', true],
    ['16612345678', true],
    ['19912345678', true],
    ['12345678901', false],
    ['10012345678', false],
    ['1380013800', false],
    ['23800138000', false],
  ])('%s passes: %s', (n, ok) => {
    expect(MOBILE.test(n)).toBe(ok);
  });

  it('"确认" closes only on a good number; closing otherwise puts back what was there', () => {
    const page = createSosPage();
    page.sosPhoneValue = '13800138000';
    onItemClick(page, '添加车主信息');
    page.sosPhoneValue = '12345678901';
    handleSubmitSOS(page);
    expect(page.showPopup).toBe(true);
    page.showPopup = false;
    onPopupClosed(page);
    expect(page.sosPhoneValue).toBe('13800138000');

    onItemClick(page, '添加车主信息');
    page.sosPhoneValue = '13900139000';
    handleSubmitSOS(page);
    expect(page.showPopup).toBe(false);
    expect(page.sosPhoneValue).toBe('13900139000');
  });
});
