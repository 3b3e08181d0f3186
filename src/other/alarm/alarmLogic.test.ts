import { describe, expect, it } from 'vitest';
import { clampDay, defaultRange, pickerBounds, toRow } from './alarmLogic';

describe('dates', () => {
  it('the default range is the four calendar days up to today', () => {
    expect(defaultRange(new Date(2025, 2, 10, 0, 30).getTime())).toEqual({ dateStart: '2025-03-07', dateEnd: '2025-03-10' });
    expect(defaultRange(new Date(2025, 2, 10, 23, 59).getTime())).toEqual({ dateStart: '2025-03-07', dateEnd: '2025-03-10' });
  });

  it('a picked day stays between 2022-01-01 and today, in any year', () => {
    const now = new Date(2031, 5, 15, 12).getTime();
    expect(pickerBounds(now).max.getFullYear()).toBe(2031);
    expect(clampDay('2021-12-31', now)).toBe('2022-01-01');
    expect(clampDay('2031-06-16', now)).toBe('2031-06-15');
    expect(clampDay('2026-02-03', now)).toBe('2026-02-03');
    expect(clampDay('nonsense', now)).toBe('2031-06-15');
  });
});

describe('records', () => {
  it('keep the server texts as text and drop what is no record', () => {
    expect(toRow({ alarmname: '<img src=x onerror=alert(1)>', recvtime: '2025-03-10 08:00:00', endtime: null, mdtid: 'A1', lat: '22543099', lon: 114057868 })).toEqual({
      alarmname: '<img src=x onerror=alert(1)>',
      recvtime: '2025-03-10 08:00:00',
      endtime: '',
      mdtid: 'A1',
      lat: 22543099,
      lon: 114057868,
    });
    expect(toRow({ alarmname: { x: 1 } })?.alarmname).toBe('');
    expect([null, 3, 'x', []].map(toRow)).toEqual([null, null, null, null]);
  });
});
