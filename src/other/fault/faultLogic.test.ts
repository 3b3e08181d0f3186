import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useVehicleStore } from '@/store/vehicleStore';
import { setStorageSync } from '@/platform/storage';
import { applyStatusFrame } from '@/utils/vehicleReports';
import { FAULT_ROWS, createFaultPage, decodeFaults, startCountdown, unloadFault } from './faultLogic';

const shownFaults = (code: number) => {
  const f = decodeFaults(code);
  return FAULT_ROWS.filter((r) => r.shown && f[r.caption]).map((r) => r.caption);
};

describe('fault bits', () => {
  it.each<[string, number, string[]]>([
    ['none', 0, []],
    ['Hall (bit 15) shows as the motor', 1 << 15, ['电机故障']],
    ['motor (bit 10)', 1 << 10, ['电机故障']],
    ['bits 1 to 4', 0b11110, []],
    ['bit 0', 1, ['硬件通讯故障']],
    ['bits 5 to 8 and 12', 0b1_0001_1110_0000, []],
    ['throttle, brake, controller, under-voltage', (1 << 14) | (1 << 13) | (1 << 11) | (1 << 9), ['转把故障', '刹车故障', '控制器故障', '欠压故障']],
  ])('%s', (_what, code, faults) => {
    expect(shownFaults(code)).toEqual(faults);
  });
});

describe('whose report the check reads', () => {
  it('a status frame counts for the vehicle of its link until the link state changes', async () => {
    const { createPinia, setActivePinia } = await import('pinia');
    const { useVehicleStore } = await import('@/store/vehicleStore');
    const { setStorageSync } = await import('@/platform/storage');
    const { applyStatusFrame, statusReportedBy } = await import('@/utils/vehicleReports');
    setActivePinia(createPinia());
    const s = useVehicleStore();
    setStorageSync('selCode', 'A1B2C3D4E5F6');
    s.changeConnectState(true);
    expect(statusReportedBy()).toBeNull();
    expect(applyStatusFrame(new Array(23).fill(0))).toBe(true);
    expect(statusReportedBy()).toBe('A1B2C3D4E5F6');
    s.changeConnectState(false);
    s.changeConnectState(true);
    expect(statusReportedBy()).toBeNull();
  });
});

describe('the check', () => {
  afterEach(() => vi.useRealTimers());

  function linked(): ReturnType<typeof useVehicleStore> {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    const s = useVehicleStore();
    setStorageSync('selCode', 'A1B2C3D4E5F6');
    s.changeConnectState(true);
    applyStatusFrame(new Array(23).fill(0));
    return s;
  }

  it('shows 10 % at once, 100 % at 9 s, the result at 10 s; a change at 9 s is shown', () => {
    const s = linked();
    const page = createFaultPage();
    startCountdown(page);
    const seen: [number, boolean][] = [[page.countDown, page.isChecking]];
    for (let i = 1; i <= 9; i++) {
      vi.advanceTimersByTime(1000);
      seen.push([page.countDown, page.isChecking]);
    }
    expect(seen).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((n) => [n, true]));
    s.faultCode = 1;
    vi.advanceTimersByTime(1000);
    expect([page.isChecking, page.reported, page.faults['硬件通讯故障']]).toEqual([false, true, true]);
    // Later changes are not followed.
    s.faultCode = 0;
    vi.advanceTimersByTime(5000);
    expect(page.faults['硬件通讯故障']).toBe(true);
    unloadFault(page);
  });

  it('a link that drops during the check leaves the last reading of the vehicle', () => {
    const s = linked();
    s.faultCode = 1 << 13;
    const page = createFaultPage();
    startCountdown(page);
    vi.advanceTimersByTime(4000);
    s.changeConnectState(false);
    vi.advanceTimersByTime(6000);
    expect([page.isChecking, page.reported, page.faults['刹车故障']]).toEqual([false, true, true]);
  });
});
