import { describe, expect, it } from 'vitest';
import { FAULT_ROWS, decodeFaults } from './faultLogic';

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
