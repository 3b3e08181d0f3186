import { describe, expect, it } from 'vitest';
import { EBikeConfig } from '@/utils/EBikeConfig';
import { bindCheck, filterCode, filterName, parseScannedText } from './bindRules';

const BASE = 'http://127.0.0.1:18081';

describe('scanned text', () => {
  it.each([
    ['own link', `${BASE}/scancode?id=pavun&sn=A1B2C3D4E5F6`, 'A1B2C3D4E5F6'],
    ['own link, sn percent-encoded', `${BASE}/scancode?id=pavun&sn=%41%31B2C3D4E5F6`, 'A1B2C3D4E5F6'],
    ['own link, an escaped sn inside another value is none', `${BASE}/scancode?id=pavun%26sn%3DA1B2C3D4E5F6`, ''],
    ['own link, sn before another parameter', `${BASE}/scancode?id=pavun&sn=00FF7F80017E&v=2`, '00FF7F80017E'],
    ['own link without sn', `${BASE}/scancode?id=pavun`, ''],
    ['own link with an empty sn', `${BASE}/scancode?id=pavun&sn=`, ''],
    ['own link, base with a trailing slash in settings', `${BASE}/scancode?id=pavun&sn=ABC`, 'ABC'],
    ['bare code', 'A1B2C3D4E5F6', 'A1B2C3D4E5F6'],
    ['bare code with a line break', 'A1B2C3D4E5F6\n', 'A1B2C3D4E5F6\n'],
    ['bare text with a stray percent stays as it is', 'AB%ZZ', 'AB%ZZ'],
    ['link of another server', 'https://other.example/scancode?id=pavun&sn=A1B2C3D4E5F6', 'https://other.example/scancode?id=pavun&sn=A1B2C3D4E5F6'],
    [
      'our address inside another server’s link',
      `https://other.example/go?to=${BASE}/scancode?id=pavun&sn=A1B2C3D4E5F6`,
      `https://other.example/go?to=${BASE}/scancode?id=pavun&sn=A1B2C3D4E5F6`,
    ],
    [
      'look-alike host that starts with our address',
      'http://127.0.0.1:180812/scancode?id=pavun&sn=A1B2C3D4E5F6',
      'http://127.0.0.1:180812/scancode?id=pavun&sn=A1B2C3D4E5F6',
    ],
  ])('%s', (_label, text, code) => {
    const base = _label.includes('trailing slash') ? BASE + '/' : BASE;
    expect(parseScannedText(text, base)).toEqual({ ok: true, code });
  });

  it.each([`${BASE}/scancode?id=pavun&sn=A1%E0%A4%A`, `${BASE}/scancode?id=pavun&sn=%ZZ`, `${BASE}/scancode?id=pavun&sn=A1%`])(
    'a link of ours with a malformed escape is refused: %s',
    (text) => {
      expect(parseScannedText(text, BASE)).toEqual({ ok: false });
    },
  );

  it('with no main server configured, every text is a bare code', () => {
    expect(parseScannedText('/scancode?id=pavun&sn=X', '')).toEqual({ ok: true, code: '/scancode?id=pavun&sn=X' });
  });
});

describe('field filters', () => {
  it.each([
    ['A1 B2\tC3', 'A1B2C3'],
    ['A1-B2', 'A1-B2'],
    ['A1`~B2', 'A1B2'],
    ['车A1😀', 'A1'],
  ])('code %j keeps %j', (typed, kept) => {
    expect(filterCode(typed)).toBe(kept);
  });

  it.each([
    ['我的 车', '我的车'],
    ['小红😀🚲', '小红'],
    ['车车「一」', '车车一'],
    ['カタ车', '车'],
    ['Bike-1!', 'Bike-1!'],
    ['a\u2000b\u3300c\u3301', 'abc\u3301'],
  ])('name %j keeps %j', (typed, kept) => {
    expect(filterName(typed)).toBe(kept);
  });
});

describe('binding checks run in order and stop at the first failure', () => {
  const ok = { isLogin: true, mSn: 'A1B2C3D4E5F6', model: 'R31', name: '小红' };
  it.each([
    ['not signed in, all empty', { isLogin: false, mSn: '', model: '', name: '' }, '请先登录~', 1000],
    ['isLogin as text is not signed in', { isLogin: 'true' }, '请先登录~', 1000],
    ['a hyphen in the code', { mSn: 'A1-B2', model: '' }, '只能输入数字和字母', 2000],
    ['empty code and no model', { mSn: '', model: '' }, '请选择预设车辆型号', 2000],
    ['model in another case', { model: 'r31' }, '请选择预设车辆型号', 2000],
    ['model with a space', { model: 'R31 ' }, '请选择预设车辆型号', 2000],
    ['empty code', { mSn: '   ' }, '请输入设备编号', undefined],
    ['a code of 11 characters', { mSn: 'A1B2C3D4E5F' }, '设备编码应为12位', 2000],
    ['a code of 13 characters', { mSn: 'A1B2C3D4E5F60' }, '设备编码应为12位', 2000],
    ['a long code with a name too long', { mSn: 'A1B2C3D4E5F6A1B2', name: '一二三四五六七八九十一' }, '设备编码应为12位', 2000],
    ['name of 11 characters', { name: '一二三四五六七八九十一' }, '车辆名字长度不能超过10个字符', undefined],
  ])('%s', (_label, change, title, duration) => {
    const r = bindCheck({ ...ok, ...change }, EBikeConfig);
    expect(r).toEqual(duration === undefined ? { ok: false, title } : { ok: false, title, duration });
  });

  it.each([
    ['name of exactly 10', { name: '一二三四五六七八九十' }],
    ['empty name', { name: '' }],
    ['code with a trailing line break', { mSn: 'A1B2C3D4E5F6\n' }],
    ['code in lower case, bound in capitals', { mSn: 'a1b2c3d4e5f6' }],
  ])('%s binds', (_label, change) => {
    const r = bindCheck({ ...ok, ...change }, EBikeConfig);
    expect(r).toMatchObject({ ok: true, code: 'A1B2C3D4E5F6' });
  });

  it('chooses the row whose text was picked, for its picture type', () => {
    const r = bindCheck({ ...ok, model: 'R32岭驰' }, EBikeConfig);
    expect(r).toMatchObject({ ok: true, row: { value: 13, type: 'ebike_type_R32', text: 'R32岭驰' } });
  });
});
