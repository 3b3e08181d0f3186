import { describe, expect, it, vi } from 'vitest';

vi.mock('@/locale', () => ({ t: (k: string) => `<${k}>` }));

import { detailNotifyText, rowFromQuery, timeText, toRow } from './historyLogic';

const T = Date.parse('2026-12-25T10:03:04+08:00');

describe('a pay order as the records show it', () => {
  it.each<[unknown, string]>([
    [T, '2026-12-25 10:03:04'],
    [String(T), '2026-12-25 10:03:04'],
    [0, ''],
    ['0', ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [-5, ''],
    [{}, ''],
  ])('time %j shows %j', (v, shown) => {
    expect(timeText(v)).toBe(shown);
  });

  it('amounts in fen as yuan, codes by their tables, codes outside them blank', () => {
    const row = toRow({ status: 0, notifyStatus: 20, ordertype: 3, channelCode: 'alipay_app', price: 1, channelFeePrice: 0, refundPrice: 199000, channelFeeRate: 0.6, createTime: T });
    expect(row).toMatchObject({
      statusName: '<member.status1>',
      notifyStatusName: '',
      orderTypeNme: '<member.type2>',
      payMethods: '<member.label18>',
      price: '￥0.01',
      channelFeePrice: '￥0.00',
      refundPrice: '￥1990.00',
      channelFeeRate: '0.6',
      expireTime: '',
      successTime: '',
    });
    expect(toRow({ status: 7, ordertype: 0, channelCode: 'card', price: 'x' })).toMatchObject({ statusName: '', orderTypeNme: '', payMethods: '', price: '' });
    expect(toRow(null)).toBeNull();
    expect(toRow([1])).toBeNull();
  });

  it('the business status on the detail: pending for 0, processed for any other code, blank without one', () => {
    expect([0, 10, 20, null].map((notifyStatus) => detailNotifyText({ notifyStatus }))).toEqual(['<member.status6>', '<member.status7>', '<member.status7>', '']);
  });
});

describe('the record handed to the detail', () => {
  it('comes back exactly as it went, special characters included, read once', () => {
    const row = toRow({ merchantOrderId: 'M1&a=%25', body: '续费 50%+&?#', status: 20, price: 1990, createTime: T })!;
    // What the shell hands the page: the query value decoded once.
    const handed = decodeURIComponent(encodeURIComponent(JSON.stringify(row)));
    expect(rowFromQuery(handed)).toEqual(row);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{bad'],
    ['a list', '[1,2]'],
    ['a number', '5'],
    ['null', 'null'],
  ])('%s gives no record', (_name, data) => {
    expect(rowFromQuery(data)).toBeNull();
  });

  it('takes only texts from the fields it shows', () => {
    expect(rowFromQuery(JSON.stringify({ body: { html: '<b>' }, status: '20', price: 5, extra: 'x' }))).toMatchObject({ body: '', status: 20, price: '5' });
  });
});
