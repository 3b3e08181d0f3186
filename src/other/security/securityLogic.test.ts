import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useVehicleStore } from '@/store/vehicleStore';
import { globalData } from '@/globalData';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { overlay, resetOverlayForTests } from '@/platform/shell/overlay';

vi.mock('@/utils/logger', () => ({ log: vi.fn() }));
vi.mock('@/utils/cmdUtils', async (orig) => ({ ...(await orig<typeof import('@/utils/cmdUtils')>()), sendOrderTag: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/utils/service', async (orig) => ({ ...(await orig<typeof import('@/utils/service')>()), sendCmd: vi.fn(() => Promise.resolve(true)) }));

import { sendOrderTag } from '@/utils/cmdUtils';
import { sendCmd } from '@/utils/service';
import { confirmPreset, createSecurityPage, handleChangeMoveAlarm, handleMatchCode, loadSecurity, readDistance, unloadSecurity, type SecurityPage } from './securityLogic';

const A = 'A1B2C3D4E5F6';
const toastTitle = () => (overlay.current?.kind === 'toast' ? overlay.current.title : null);
const sentTexts = () => vi.mocked(sendCmd).mock.calls.map(([r]) => [r.cmddesc, r.mdtid, r.objectid]);

let page: SecurityPage;

beforeEach(() => {
  setActivePinia(createPinia());
  vi.mocked(sendCmd).mockReset();
  vi.mocked(sendCmd).mockResolvedValue(true);
  vi.mocked(sendOrderTag).mockReset();
  vi.mocked(sendOrderTag).mockResolvedValue(true);
  resetOverlayForTests();
  globalData.clickTimestamp_func = 0;
  page = createSecurityPage();
});

describe('stored move-alarm state', () => {
  it.each<{ what: string; own: unknown; legacy: unknown; read: unknown; kept: unknown }>([
    { what: 'its own value', own: 500, legacy: 1000, read: 500, kept: 500 },
    { what: 'the old single value, once', own: '', legacy: 1000, read: 1000, kept: 1000 },
    { what: 'nothing', own: '', legacy: '', read: '', kept: '' },
    { what: 'an old value that is no number', own: '', legacy: 'abc', read: '', kept: '' },
  ])('$what', ({ own, legacy, read, kept }) => {
    setStorageSync('distanceValue_' + A, own);
    setStorageSync('distanceValue', legacy);
    expect(readDistance(A)).toBe(read);
    expect(getStorageSync('distanceValue_' + A)).toBe(kept);
  });
});

describe('load', () => {
  it('sends the off text only to the page\'s own vehicle, and nothing without one', async () => {
    await loadSecurity(page);
    expect(sendCmd).not.toHaveBeenCalled();

    setStorageSync('selCode', A);
    await loadSecurity(createSecurityPage());
    expect(sendCmd).not.toHaveBeenCalled();

    setStorageSync('objectId', 1001);
    const p = createSecurityPage();
    const loading = loadSecurity(p);
    // The current vehicle changes while the command is out: it still belongs to A.
    setStorageSync('selCode', '00FF7F80017E');
    await loading;
    expect(sentTexts()).toEqual([['AT+AREA=6000;', A, '1001']]);
    expect(getStorageSync('distanceValue_' + A)).toBe(6000);
    expect(getStorageSync('distanceValue')).toBe('');
  });
});

describe('the switch', () => {
  beforeEach(async () => {
    setStorageSync('selCode', A);
    setStorageSync('objectId', 1001);
    await loadSecurity(page);
    vi.mocked(sendCmd).mockClear();
  });

  it('on sends 200 m and stores and shows 200, whatever preset was picked', async () => {
    page.distanceValue = 1000;
    await handleChangeMoveAlarm(page, true);
    expect(sentTexts()).toEqual([['AT+AREA=200;', A, '1001']]);
    expect([page.moveAlarm, page.distanceValue, getStorageSync('distanceValue_' + A)]).toEqual([true, 200, 200]);
  });

  it.each([
    ['refused', () => vi.mocked(sendCmd).mockResolvedValueOnce(false)],
    ['transfer failure', () => vi.mocked(sendCmd).mockRejectedValueOnce(new Error('offline'))],
  ])('%s: the switch goes back and the store keeps its value', async (_what, fail) => {
    fail();
    await handleChangeMoveAlarm(page, true);
    expect(page.moveAlarm).toBe(false);
    expect(getStorageSync('distanceValue_' + A)).toBe(6000);
    expect(toastTitle()).toBe('指令下发失败，请稍后再试');
  });

  it.each<{ what: string; run: (p: SecurityPage) => Promise<void>; ok: boolean; stored: number }>([
    { what: 'switched on and done', run: (p) => handleChangeMoveAlarm(p, true), ok: true, stored: 200 },
    { what: 'switched on and refused', run: (p) => handleChangeMoveAlarm(p, true), ok: false, stored: 6000 },
    { what: '1000 m preset done', run: (p) => ((p.distanceValue = 1000), confirmPreset(p)), ok: true, stored: 1000 },
  ])('left while the command is out, $what: the store holds what the tracker holds', async ({ run, ok, stored }) => {
    let answer!: (v: boolean) => void;
    vi.mocked(sendCmd).mockImplementationOnce(() => new Promise((done) => (answer = done)));
    const out = run(page);
    unloadSecurity(page);
    answer(ok);
    await out;
    expect(getStorageSync('distanceValue_' + A)).toBe(stored);
    // The next visit shows it and, when on, sends nothing by itself.
    vi.mocked(sendCmd).mockClear();
    const next = createSecurityPage();
    await loadSecurity(next);
    expect(next.moveAlarm).toBe(stored !== 6000);
    expect(sentTexts()).toEqual(stored === 6000 ? [['AT+AREA=6000;', A, '1001']] : []);
  });

  it('"确定" while a command is out says why nothing goes', async () => {
    let answer!: (v: boolean) => void;
    vi.mocked(sendCmd).mockImplementationOnce(() => new Promise((ok) => (answer = ok)));
    const first = handleChangeMoveAlarm(page, true);
    await confirmPreset(page);
    expect(sendCmd).toHaveBeenCalledTimes(1);
    expect(toastTitle()).toBe('上一条指令尚未返回，请稍候');
    answer(true);
    await first;
  });

  it('a second change waits for the first answer', async () => {
    let answer!: (v: boolean) => void;
    vi.mocked(sendCmd).mockImplementationOnce(() => new Promise((ok) => (answer = ok)));
    const first = handleChangeMoveAlarm(page, true);
    await handleChangeMoveAlarm(page, false);
    expect(sendCmd).toHaveBeenCalledTimes(1);
    answer(true);
    await first;
    expect(page.moveAlarm).toBe(true);
  });
});

describe('pairing', () => {
  it('the switch shows on for 5000 ms; leaving the page cancels its timer; a command that did not go out ends it at once', async () => {
    vi.useFakeTimers();
    try {
      useVehicleStore().changeConnectState(true);
      await handleMatchCode(page);
      expect(sendOrderTag).toHaveBeenCalledWith(true, '配码');
      expect(page.matchCode).toBe(true);
      unloadSecurity(page);
      expect(vi.getTimerCount()).toBe(0);

      const q = createSecurityPage();
      vi.setSystemTime(Date.now() + 5000);
      vi.mocked(sendOrderTag).mockResolvedValueOnce(false);
      await handleMatchCode(q);
      expect(q.matchCode).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
