/*
 * Feeds lists of 23 numbers to applyStatusFrame and reads the outcome from the Pinia vehicle
 * store. An impossible reading is replaced by a placeholder while the rest of its frame is kept,
 * whereas a malformed list is refused and changes nothing. The last tests count store updates and
 * watcher calls, so that one frame arrives as one change. Each test starts from a new store that
 * already holds a good frame.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { applyStatusFrame } from './vehicleReports';
import { useVehicleStore } from '@/store/vehicleStore';
import { globalData } from '@/globalData';

vi.mock('@/settings', () => import('@/testing/fixtures/linkSettings'));

/** S0..S22 with the given values, zero elsewhere. */
function S(values: Record<number, number>): number[] {
  const s = new Array<number>(23).fill(0);
  // Object.entries gives the keys as strings, hence Number(i).
  for (const [i, v] of Object.entries(values)) s[Number(i)] = v;
  return s;
}

// 52.3 V, 12.3 km/h, 77 %: a good report to start each case from.
const GOOD = { 3: 20, 4: 110, 6: 0, 7: 123, 8: 77 };

beforeEach(() => {
  // The new Pinia must be active before the frame is applied, because applyStatusFrame writes to
  // the store.
  setActivePinia(createPinia());
  // This value lives outside Pinia, so a new store does not reset it.
  globalData.clickTimestamp_func = 0;
  applyStatusFrame(S(GOOD));
});

describe('status frame values, checked where they enter', () => {
  it.each([
    // name, S values, stored battery, voltage, speed, whether volToSoc is a number
    ['a good report', GOOD, 77, '52.3', '12.3', true],
    ['charge 0 and 100 are charges', { ...GOOD, 8: 100 }, 100, '52.3', '12.3', true],
    ['charge 255: not reported', { ...GOOD, 8: 255 }, 255, '52.3', '12.3', true],
    ['charge 101: not a charge', { ...GOOD, 8: 101 }, 255, '52.3', '12.3', true],
    ['charge 200: not a charge', { ...GOOD, 8: 200 }, 255, '52.3', '12.3', true],
    ['voltage 0 is a reading', { ...GOOD, 3: 0, 4: 0 }, 77, '0.0', '12.3', true],
    ['voltage 150.0 V is the highest taken', { ...GOOD, 3: 0x3a, 4: 0x98 }, 77, '150.0', '12.3', true],
    ['voltage 655.4 V is impossible', { ...GOOD, 3: 0xff, 4: 0xff }, 77, '--', '12.3', false],
    ['voltage 150.1 V is impossible', { ...GOOD, 3: 0x3a, 4: 0xa2 }, 77, '--', '12.3', false],
    ['speed 200.0 km/h is the highest taken', { ...GOOD, 6: 0x07, 7: 0xd0 }, 77, '52.3', '200.0', true],
    ['speed 6553.5 km/h is impossible', { ...GOOD, 6: 0xff, 7: 0xff }, 77, '52.3', '--', true],
  ])('%s', (_name, values, battery, voltage, speed, socIsNumber) => {
    // An impossible reading does not make the frame invalid: the result is still true.
    expect(applyStatusFrame(S(values))).toBe(true);
    const s = useVehicleStore();
    expect(s.battery).toBe(battery);
    // Voltage is S3 and S4, high byte first, in hundredths: 20 * 256 + 110 = 5230, shown as 52.3.
    // The limit row 0x3a98 is 15000, or 150.0 V.
    expect(s.voltage).toBe(voltage);
    // Speed is S6 and S7 in tenths: 0x07d0 is 2000, or 200.0 km/h.
    expect(s.carSpeed).toBe(speed);
    // volToSoc follows the voltage alone in these rows; a bad charge or speed leaves it a number.
    expect(Number.isFinite(Number(s.volToSoc))).toBe(socIsNumber);
    if (!socIsNumber) expect(s.volToSoc).toBe('--');
  });

  it('a bad value spoils only itself: the rest of the frame is stored', () => {
    applyStatusFrame(S({ 0: 0b11, 3: 0xff, 4: 0xff, 6: 0xff, 7: 0xff, 8: 250, 9: 1, 18: 44 }));
    const s = useVehicleStore();
    // Bits 0 and 1 of S0 set accState and lockState. S9 is the high byte of the fault code: 1 *
    // 256 + 0 = 256.
    expect([s.accState, s.lockState, s.faultCode, s.busCurrent]).toEqual([true, true, 256, 44]);
    expect([s.voltage, s.carSpeed, s.battery]).toEqual(['--', '--', 255]);
    applyStatusFrame(S(GOOD));
    expect([s.voltage, s.carSpeed, s.battery]).toEqual(['52.3', '12.3', 77]);
  });

  // The NaN and Infinity rows keep the full length of 23, so the value itself must cause the
  // refusal.
  it.each([
    ['no list', undefined],
    ['a text', 'status'],
    ['too few values', [1, 2, 3]],
    ['a value above 255', S({ 8: 256 })],
    ['a fraction', S({ 8: 1.5 })],
    ['a negative value', S({ 3: -1 })],
    ['not a number', [...S({}).slice(0, 22), NaN]],
    ['an infinite value', [...S({}).slice(0, 22), Infinity]],
  ])('%s is no status frame and changes nothing', (_name, fields) => {
    // The snapshot holds the good frame's values, so a refusal that cleared the store would show
    // as well.
    const before = JSON.stringify(useVehicleStore().$state);
    expect(applyStatusFrame(fields)).toBe(false);
    expect(JSON.stringify(useVehicleStore().$state)).toBe(before);
  });

  it('one frame is one store update', () => {
    const s = useVehicleStore();
    const seen = vi.fn();
    // With the default flush, several writes in one tick would reach the subscriber as one call;
    // sync exposes each of them.
    s.$subscribe(seen, { flush: 'sync' });
    applyStatusFrame(S({ ...GOOD, 0: 1, 13: 64, 18: 50 }));
    expect(seen).toHaveBeenCalledTimes(1);
    expect([s.accState, s.funTCS, s.busCurrent]).toEqual([true, true, 50]);
  });

  // Sync reveals values that exist only midway through a frame; pre reports what remains at the
  // next tick.
  it.each(['sync', 'pre'] as const)('a watcher of a field sees each change of it once (flush %s), and a repeated frame not at all', async (flush) => {
    const s = useVehicleStore();
    const fields = ['accState', 'lockState', 'voltage', 'carSpeed', 'battery', 'faultCode', 'funTCS', 'busCurrent'] as const;
    const seen: Record<string, unknown[]> = {};
    for (const k of fields) {
      seen[k] = [];
      watch(() => s[k], (v) => seen[k].push(v), { flush });
    }
    // S3 rises by one: 21 * 256 + 110 = 5486, or 54.86 V, stored as 54.9. accState and carSpeed
    // keep their values, so their lists stay empty.
    const next = S({ ...GOOD, 0: 0b10, 3: 21, 8: 80, 10: 7, 13: 64, 18: 50 });
    applyStatusFrame(next);
    await nextTick();
    expect(seen).toEqual({
      accState: [],
      lockState: [true],
      voltage: ['54.9'],
      carSpeed: [],
      battery: [80],
      faultCode: [7],
      funTCS: [true],
      busCurrent: [50],
    });
    // The repeat adds no entry; the good frame after it adds one for each field that changes back.
    applyStatusFrame(next);
    applyStatusFrame(S(GOOD));
    await nextTick();
    expect(seen.voltage).toEqual(['54.9', '52.3']);
    expect(seen.battery).toEqual([80, 77]);
    expect(seen.lockState).toEqual([true, false]);
    expect(seen.carSpeed).toEqual([]);
  });
});
