import { describe, expect, it } from 'vitest';
import { cleanPhoneNumber } from '@/platform/phone';
import { buildMarkers, distanceText, storeMarkerId, storesOf, toStore, PHONE_MARKER_ID } from './storeLogic';

describe('store texts', () => {
  it.each<[unknown, string]>([
    [1.23, '1.23km'],
    ['0.5', '0.5km'],
    [0, '-'],
    ['0', '-'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
  ])('distance %j shows %j', (distance, shown) => {
    expect(distanceText(toStore({ distance }))).toBe(shown);
  });

  it('reads numeric-text coordinates and drops what is no record', () => {
    expect(toStore({ name: 'A', latitude: '22.5', longitude: '114.1' })).toMatchObject({ latitude: 22.5, longitude: 114.1 });
    expect(toStore({ latitude: '', longitude: 'x' })).toMatchObject({ latitude: null, longitude: null });
    expect(storesOf({ records: [{ name: 'A' }, null, 3, [1]], total: '7' })).toEqual({ list: [expect.objectContaining({ name: 'A' })], total: 7 });
    expect(storesOf({ total: 3 })).toBeNull();
    expect(storesOf(false)).toBeNull();
  });
});

describe('markers', () => {
  it('ids run over the whole list, store markers never take the phone\'s id, stores without coordinates have none', () => {
    const stores = Array.from({ length: 1001 }, (_, i) => toStore({ name: String(i), latitude: 22, longitude: i === 3 ? '' : 114 })!);
    const ids = buildMarkers({ longitude: 114, latitude: 22 }, stores).map((m) => m.id);
    expect(ids[0]).toBe(PHONE_MARKER_ID);
    expect(ids.slice(1, 5)).toEqual([1, 2, 3, 5]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => id === PHONE_MARKER_ID)).toHaveLength(1);
    expect([storeMarkerId(997), storeMarkerId(998), storeMarkerId(999)]).toEqual([998, 1000, 1001]);
  });
});

describe('numbers to dial', () => {
  it.each<[unknown, string | null]>([
    ['0755-88000000', '0755-88000000'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['(0755) 1234.5678', '075512345678'],
    ['', null],
    ['   ', null],
    ['---', null],
    ['400-800;ext=9', null],
    ['tel:10086', null],
    ['10086,1', null],
    ['1'.repeat(40), null],
    [null, null],
  ])('%j dials %j', (raw, number) => {
    expect(cleanPhoneNumber(raw)).toBe(number);
  });
});
