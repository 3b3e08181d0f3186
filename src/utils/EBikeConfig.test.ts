import { describe, expect, it } from 'vitest';
import { setStorageSync } from '@/platform/storage';
import { EBikeConfig, EBikeConfigFlags, batteryCurveTable, getBatteryCapacity } from './EBikeConfig';

describe('EBikeConfig', () => {
  it('holds 18 models in listing order, each at its own position', () => {
    expect(EBikeConfig.map((e) => e.text)).toEqual([
      'R31', 'R32', 'R33', 'R34', '星澜号', '岚犀号-450', '岚犀号-550', 'P48', '维71', '维72', '塔沃', 'K4', 'R27岭越',
      'R32岭驰', 'R36', '隼16', '隼18', '隼19',
    ]);
    EBikeConfig.forEach((e, i) => expect(e.value).toBe(i));
    expect(EBikeConfig[4].type).toBe('ebike_type_ovk');
    expect(EBikeConfig[13].type).toBe('ebike_type_R32');
  });

  it('finds the first row of a shared picture type', () => {
    expect(EBikeConfig.find((e) => e.type === 'ebike_type_R32')?.value).toBe(1);
  });

  it('offers TCS, start mode, energy recovery, hill parking, P gear, seat lock and hill descent on every model', () => {
    const on = EBikeConfigFlags.filter((_, i) => EBikeConfig[0].config[i]);
    expect(on).toEqual(['showTCS', 'showStartup', 'showEnergy', 'showParking', 'showPGear', 'showSeatLock', 'showHillDescent']);
    for (const e of EBikeConfig) expect(e.config).toEqual(EBikeConfig[0].config);
  });

  it('cannot be changed by a caller', () => {
    expect(() => {
      (EBikeConfig[0] as { text: string }).text = 'X';
    }).toThrow();
    expect(() => {
      (EBikeConfig[0].config as boolean[])[1] = true;
    }).toThrow();
  });
});

describe('batteryCurveTable', () => {
  const curves = Object.entries(batteryCurveTable).flatMap(([chem, byVolt]) =>
    Object.entries(byVolt).map(([volt, c]) => [`${chem} ${volt}`, c] as const),
  );

  it('has the three chemistries at five nominal voltages', () => {
    expect(curves).toHaveLength(15);
  });

  it.each(curves)('%s runs 0 to 100 over strictly rising voltages', (_name, { percent, voltage }) => {
    expect(percent.length).toBe(voltage.length);
    expect([7, 11, 15, 21]).toContain(percent.length);
    expect(percent[0]).toBe(0);
    expect(percent[percent.length - 1]).toBe(100);
    for (let i = 1; i < voltage.length; i++) {
      expect(voltage[i]).toBeGreaterThan(voltage[i - 1]);
      expect(percent[i]).toBeGreaterThan(percent[i - 1]);
    }
  });

  it('shares the 48, 60 and 72 V lithium curves between iron phosphate and ternary', () => {
    for (const v of ['48', '60', '72'] as const) expect(batteryCurveTable.san_yuan[v]).toEqual(batteryCurveTable.tie_li[v]);
    expect(batteryCurveTable.san_yuan['96']).not.toEqual(batteryCurveTable.tie_li['96']);
  });
});

describe('getBatteryCapacity', () => {
  function configure(chemistry: unknown, voltage: unknown): void {
    if (chemistry !== undefined) setStorageSync('cusBattery', chemistry);
    if (voltage !== undefined) setStorageSync('cusVoltage', voltage);
  }

  it.each([
    // lead-acid by default, nominal voltage read off the measurement
    ['a table point', undefined, undefined, 455, '40.0'],
    ['between points', undefined, undefined, 457, '43.3'],
    ['the top point', undefined, undefined, 480, 100],
    ['the bottom point', undefined, undefined, 430, 0],
    ['detected as 60 V', undefined, undefined, 600, 100],
    ['detected as 96 V', undefined, undefined, 860, '5.0'],
    ['detected as 72 V', undefined, undefined, 690, '50.0'],
    ['detected as 108 V', undefined, undefined, 1080, '70.0'],
    ['the gap above 48 V', undefined, undefined, 515, 100],
    ['67.0 V, on a bound', undefined, undefined, 670, 100],
    ['104.0 V, on a bound', undefined, undefined, 1040, 100],
    ['no voltage reported', undefined, undefined, 0, 0],
    ['a negative voltage', undefined, undefined, -5, 0],
    ['half a tenth goes up', undefined, undefined, 430.15, '0.2'],
    ['iron phosphate, detected 60 V', 'tie_li', undefined, 600, '63.3'],
    ['iron phosphate at 48 V', 'tie_li', 48, 495, '65.0'],
    ['a stored voltage wins over the measurement', undefined, 96, 480, 0],
    ['a stored voltage as text', 'san_yuan', '96', 1015, '40.0'],
    ['ternary at 108 V', 'san_yuan', 108, 1145, '60.0'],
  ])('%s', (_name, chemistry, voltage, v, expected) => {
    configure(chemistry, voltage);
    expect(getBatteryCapacity(v)).toBe(expected);
  });

  it.each([
    ['an unknown chemistry', 'lithium_x', undefined, 455, '40.0'],
    ['a chemistry of the wrong type', 3, undefined, 457, '43.3'],
    ['an inherited name', 'toString', undefined, 455, '40.0'],
    ['an unknown nominal voltage', 'tie_li', 50, 600, '63.3'],
    ['a nominal voltage of the wrong type', undefined, { v: 48 }, 860, '5.0'],
    ['both unknown', 'nickel', 36, 457, '43.3'],
  ])('falls back to the defaults for %s', (_name, chemistry, voltage, v, expected) => {
    configure(chemistry, voltage);
    expect(getBatteryCapacity(v)).toBe(expected);
  });

  it.each([NaN, Infinity, undefined, null, '', 'abc', {}, [455]])('gives 0 for %j', (v) => {
    expect(getBatteryCapacity(v)).toBe(0);
  });

  it('reads a voltage given as text', () => {
    expect(getBatteryCapacity('457')).toBe('43.3');
  });

  it('reads the battery settings on every call', () => {
    expect(getBatteryCapacity(600)).toBe(100);
    configure('tie_li', undefined);
    expect(getBatteryCapacity(600)).toBe('63.3');
  });
});
