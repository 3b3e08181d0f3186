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
}));

import { createDevicePage, filterName, hasExpiry, modelText, registerDay, unbind } from './deviceLogic';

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
