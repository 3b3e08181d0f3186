import { describe, expect, it } from 'vitest';
import { initialRange, toTravelRow } from './travelLogic';

describe('trip list', () => {
  const now = new Date(2024, 2, 10, 9).getTime();

  it.each([
    [undefined, { dateStart: '2024-03-03', dateEnd: '2024-03-10' }],
    ['null', { dateStart: '2024-03-03', dateEnd: '2024-03-10' }],
    ['2024-03-05 08:00:00', { dateStart: '2024-03-05', dateEnd: '2024-03-05' }],
    ['yesterday', { dateStart: '2024-03-03', dateEnd: '2024-03-10' }],
  ])('date %s gives %o', (date, want) => expect(initialRange(date, now)).toEqual(want));

  it('shows the distance unrounded and the average from the raw values', () => {
    const row = (mileage: number, end: string) => toTravelRow({ totaldate: '2024-03-05 08:00:00', endtime: end, mileage, speed: 300 });
    expect(row(1500, '2024-03-05 08:15:00')?.km).toBe('1.5');
    expect(row(1234, '2024-03-05 08:15:00')?.km).toBe('1.234');
    expect(row(3200, '2024-03-05 08:15:00')?.avg).toBe('12.8');
    expect(row(500, '2024-03-05 08:02:50')?.avg).toBe('10.6');
    expect(row(500, '2024-03-05 08:00:00')).toMatchObject({ avg: '0', minse: '0秒' });
    expect(toTravelRow('x')).toBeNull();
  });
});
