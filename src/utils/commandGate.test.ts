/*
 * Exercises the three gates around a vehicle command: the link test, the settle window and the
 * send that shows its outcome early. The command layer is mocked, so a test decides whether a
 * command counts as done, while the store, the overlay and the settle stamp are the real shared
 * ones. Those keep their contents between tests, so the setup resets them all before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useVehicleStore } from '@/store/vehicleStore';
import { globalData } from '@/globalData';
import { overlay, resetOverlayForTests, showLoading } from '@/platform/shell/overlay';

// Vitest hoists this call above the imports, so the gate module gets the mock as well as this
// file.
vi.mock('@/utils/cmdUtils', () => ({ sendOrderTag: vi.fn(() => Promise.resolve(true)) }));

import { sendOrderTag } from '@/utils/cmdUtils';
import { NO_LINK_TOAST, SETTLING_TOAST, enterSettleWindow, requireLink, sendShown } from './commandGate';

const toastTitle = () => (overlay.current?.kind === 'toast' ? overlay.current.title : null);

beforeEach(() => {
  setActivePinia(createPinia());
  resetOverlayForTests();
  vi.mocked(sendOrderTag).mockReset();
  // A zero stamp lies far outside the 5 s window, so the first entry passes.
  globalData.clickTimestamp_func = 0;
});

describe('requireLink', () => {
  it('passes silently while the store says linked', () => {
    useVehicleStore().changeConnectState(true);
    expect(requireLink()).toBe(true);
    expect(overlay.current).toBeNull();
  });

  it('refuses with the text, taking the loading indicator away', () => {
    showLoading({ title: '请等待' });
    expect(requireLink()).toBe(false);
    expect(toastTitle()).toBe(NO_LINK_TOAST);
  });

  it("takes the page's own test over the store's", () => {
    useVehicleStore().changeConnectState(true);
    expect(requireLink(false)).toBe(false);
    expect(toastTitle()).toBe(NO_LINK_TOAST);
  });
});

describe('enterSettleWindow', () => {
  it('lets one change through, then refuses within 5 s and lets the next one through after', () => {
    // The fixed start makes both edges exact: 1,004,999 is still refused, 1,005,000 opens a new
    // window.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      expect(enterSettleWindow()).toBe(true);
      expect(globalData.clickTimestamp_func).toBe(1_000_000);
      vi.advanceTimersByTime(4999);
      expect(enterSettleWindow()).toBe(false);
      expect(toastTitle()).toBe(SETTLING_TOAST);
      // A refusal does not move the window on.
      expect(globalData.clickTimestamp_func).toBe(1_000_000);
      vi.advanceTimersByTime(1);
      expect(enterSettleWindow()).toBe(true);
      expect(globalData.clickTimestamp_func).toBe(1_005_000);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('sendShown', () => {
  function screen(initial: string) {
    const s = { value: initial };
    const calls: string[] = [];
    return { s, calls };
  }

  it('sends first, shows at once, and keeps what it showed once done', async () => {
    const { s, calls } = screen('off');
    vi.mocked(sendOrderTag).mockImplementation(() => {
      // Records the screen at the moment of sending; "send:off" proves that `show` had not run
      // yet.
      calls.push('send:' + s.value);
      return Promise.resolve(true);
    });
    const done = sendShown('TCS功能', 1, { show: () => (s.value = 'on'), undo: () => (s.value = 'off') });
    // Checked before awaiting, so the new state cannot have waited for the answer.
    expect(s.value).toBe('on');
    await expect(done).resolves.toBe(true);
    expect(s.value).toBe('on');
    expect(calls).toEqual(['send:off']);
    expect(sendOrderTag).toHaveBeenCalledWith(1, 'TCS功能');
  });

  it.each([
    ['undoes a command that was not done', true, 'off'],
    ['leaves a newer state alone', false, 'on'],
  ])('%s', async (_name, current, after) => {
    vi.mocked(sendOrderTag).mockResolvedValue(false);
    const { s } = screen('off');
    const done = sendShown('TCS功能', 1, { show: () => (s.value = 'on'), undo: () => (s.value = 'off'), stillCurrent: () => current });
    await expect(done).resolves.toBe(false);
    expect(s.value).toBe(after);
  });
});
