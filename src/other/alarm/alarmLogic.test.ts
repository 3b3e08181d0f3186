import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay, resetOverlayForTests } from '@/platform/shell/overlay';
import { useMapApp, type MapAppRequest } from '@/platform/map/mapApp';
import { clampDay, defaultRange, openAlarmPosition, pickerBounds, toRow, type AlarmRow } from './alarmLogic';

vi.mock('@/utils/logger', () => ({ log: vi.fn() }));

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

describe('查看位置', () => {
  const opened: MapAppRequest[] = [];
  let fails = false;
  beforeEach(() => {
    resetOverlayForTests();
    opened.length = 0;
    fails = false;
    useMapApp({ open: async (r) => (fails ? Promise.reject(new Error('no map app')) : void opened.push(r)) });
  });
  afterEach(() => useMapApp(null));

  const row = (lat: unknown, lon: unknown) => ({ alarmname: '震动报警', recvtime: '', endtime: '', mdtid: 'A1', lat, lon }) as AlarmRow;
  const toastTitle = () => (overlay.current?.kind === 'toast' ? overlay.current.title : null);

  it.each<[string, unknown, unknown]>([
    ['0,0 (no fix)', 0, 0],
    ['no number', 'x', 114057868],
    ['off the globe', 95_000_000, 114057868],
  ])('%s: "暂无位置信息" and no map', async (_what, lat, lon) => {
    await openAlarmPosition(row(lat, lon));
    expect(opened).toEqual([]);
    expect(toastTitle()).toBe('暂无位置信息');
  });

  it('a fix opens the map app; a phone where none can open it says so', async () => {
    await openAlarmPosition(row(22543099, 114057868));
    expect(opened).toHaveLength(1);
    expect(opened[0].latitude).toBeCloseTo(22.54, 1);
    fails = true;
    await openAlarmPosition(row(22543099, 114057868));
    expect(toastTitle()).toBe('无法打开地图，请确认手机已安装地图应用');
  });
});
