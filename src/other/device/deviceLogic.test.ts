import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { answerModal, overlay, resetOverlayForTests } from '@/platform/shell/overlay';
import { useVehicleStore } from '@/store/vehicleStore';

vi.mock('@/utils/cmdUtils', () => ({ breakBle: vi.fn() }));
vi.mock('@/utils/service', async (orig) => ({
  ...(await orig<typeof import('@/utils/service')>()),
  onUnBindEquip: vi.fn(() => Promise.resolve(true)),
  onGetBindEquip: vi.fn(() => Promise.resolve([])),
  onUpdateEquip: vi.fn(() => Promise.resolve(true)),
}));

import { onGetBindEquip, onUpdateEquip } from '@/utils/service';
import { confirmRename, createDevicePage, filterName, hasExpiry, loadList, modelText, registerDay, unbind } from './deviceLogic';

describe('vehicle name filter', () => {
  it.each([
    ['[x]小岚', '小岚'],
    ['小[a]岚[b]号', '小岚号'],
    ['小[岚', '小[岚'],
    ['小 岚\t号\u3000', '小岚号'],
    ['电驴🚲', '电驴'],
    ['a\u2014b\u3300c\u3301', 'abc\u3301'],
    ['[a[b]c]', 'c]'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterName(typed)).toBe(kept);
  });
});

describe('rename', () => {
  it.each<[string, string, string | null]>([
    ['empty', '', '内容不能为空'],
    ['one character', '岚', null],
    ['ten characters', '一二三四五六七八九十', null],
    ['eleven characters', '一二三四五六七八九十一', '内容不能超过10个字符'],
  ])('%s: %j', async (_what, name, refusal) => {
    resetOverlayForTests();
    vi.mocked(onUpdateEquip).mockClear();
    const p = createDevicePage();
    p.currDevice = { id: 1, objectId: 101, mdtid: 'A1B2C3D4E5F6' } as never;
    p.mDervicName = name;
    await confirmRename(p);
    expect(vi.mocked(onUpdateEquip).mock.calls.map(([r]) => r.objectname)).toEqual(refusal ? [] : [name]);
    expect(overlay.current?.kind === 'toast' ? overlay.current.title : null).toBe(refusal);
  });
});

describe('list load', () => {
  it('a load that gives no list says so on the empty page; one that does clears it', async () => {
    const p = createDevicePage();
    vi.mocked(onGetBindEquip).mockResolvedValueOnce(null);
    await loadList(p);
    expect(p.loadFailed).toBe(true);
    await loadList(p);
    expect([p.loadFailed, p.mListEquip]).toEqual([false, []]);
  });
});

describe('card values', () => {
  it('model, day and expiry', () => {
    expect(modelText({ info4: '' })).toBe('-');
    expect(modelText({ info4: 'R31' })).toBe('R31');
    expect(registerDay({ createTime: Date.parse('2026-03-05T08:00:00+08:00') })).toBe('2026-03-05');
    expect(registerDay({ createTime: '' })).toBe('-');
    expect(registerDay({ createTime: 'soon' })).toBe('-');
    expect(hasExpiry({ ExpiredDate: null })).toBe(false);
    expect(hasExpiry({})).toBe(false);
    expect(hasExpiry({ ExpiredDate: 0 })).toBe(true);
  });
});

describe('unbinding', () => {
  const A = 'A1B2C3D4E5F6';

  it('a listed code in other case is the current vehicle: the powered warning, then no current vehicle', async () => {
    setActivePinia(createPinia());
    resetOverlayForTests();
    useVehicleStore().changeAccState(true);
    setStorageSync('selCode', A);
    const p = createDevicePage();
    p.mListEquip = [{ id: 1, objectId: 101, mdtid: A.toLowerCase(), sourceType: 1 } as never];
    const done = unbind(p, 0);
    await Promise.resolve();
    expect(overlay.modals[0]?.content).toBe('设备上电状态，请下电后再解绑');
    answerModal(true);
    await done;
    expect(getStorageSync('selCode')).toBe('');
  });
});
