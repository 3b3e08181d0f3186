import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICON_START, ICON_STOP, MOVING_ID, buildPlayback, createTrack, pageLimit, readQuery } from './trackLogic';

const ON = 'ACCON,定位';
const OFF = 'ACCOFF';
const rec = (status: string | undefined, lt = 22543099) => ({ lt, lo: 114057868, v1: 520, di: 90, gt: '2026-12-20 08:00:00', StatusText: status });
const NONE = { lt: 0, lo: 0 };

describe('building the playback', () => {
  it.each([
    ['all ACC off from the first point', [rec(OFF), rec(OFF), rec(OFF)], [[0, ICON_START]]],
    ['all ACC on', [rec(ON), rec(ON), rec(ON)], [[0, ICON_START]]],
    ['on, off, off, on, on', [rec(ON), rec(OFF), rec(OFF), rec(ON), rec(ON)], [[0, ICON_START], [1, ICON_STOP], [3, ICON_START]]],
    ['off, no position, off: the stop breaks in two', [rec(OFF), NONE, rec(OFF)], [[0, ICON_START], [2, ICON_STOP]]],
    ['two without position, off, on', [NONE, NONE, rec(OFF), rec(ON)], [[2, ICON_START], [3, ICON_START]]],
    ['no status words count as ACC off', [rec(ON), rec(undefined), rec(ON)], [[0, ICON_START], [1, ICON_STOP], [2, ICON_START]]],
  ])('%s', (_name, records, want) => {
    const built = buildPlayback(records);
    expect(built.markers.map((m) => [m.id, m.iconPath])).toEqual(want);
    expect(built.markers.every((m) => m.width === 16 && m.height === 20)).toBe(true);
  });

  it('keeps only points with a position, in GCJ-02, with their shown texts; an empty range builds nothing', () => {
    const built = buildPlayback([rec(ON), { lt: null, lo: 1 }, { ...rec(ON), di: undefined, gt: '2026-12-20 08:30:00' }]);
    expect(built.points).toHaveLength(2);
    expect(built.points[0]).toMatchObject({ Vol: '52', Direct: '90', Acc: true });
    expect(built.points[1].Direct).toBe('--');
    expect(built.points[0].Lat).not.toBe(22.543099);
    expect([built.startTime, built.endTime]).toEqual(['2026-12-20 08:00:00', '2026-12-20 08:30:00']);
    expect(built.line).toMatchObject({ color: '#1296db', width: 5, arrowLine: true, borderWidth: 1 });
    expect(buildPlayback([NONE, NONE])).toEqual({ points: [], markers: [], line: null, startTime: '', endTime: '' });
  });

  it('asks at most ceil(total / page size) pages', () => {
    expect([pageLimit(2500), pageLimit(1000), pageLimit(0), pageLimit('x'), pageLimit(1e9)]).toEqual([3, 1, 0, 1, 200]);
  });
});

vi.mock('@/platform/shell', async (orig) => ({ ...(await orig<object>()), showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }));

describe('loading and playback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const q = readQuery({ sn: 'A1B2C3D4E5F6', start: '2026-12-20 08:00:00', end: '2026-12-20 09:00:00', minse: '1小时 0分钟 0秒', avg: '10', maxspeed: '20.0' });
  const points = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ ...rec(ON, 22543099 + i), gt: `${tag}-${i}` }));

  it('stops after ceil(total / page size) pages when the server ignores pageNo', async () => {
    const asked: unknown[] = [];
    const fetch = vi.fn(async (query: Record<string, unknown>) => {
      asked.push(query.pageNo);
      return { code: 0, msg: '', data: { list: points(1000, 'p'), total: 2500 } };
    });
    const track = createTrack(q, { fetch });
    await track.show();
    expect(asked).toEqual([1, 2, 3]);
    track.hide();
  });

  it('hiding mid-load drops the old answers and its playback; showing again gives one track', async () => {
    type Reply = { code: number; msg: string; data: { list: unknown[]; total: number } };
    const late: (() => void)[] = [];
    let round = 0;
    const fetch = vi.fn((query: Record<string, unknown>): Promise<Reply> => {
      const tag = `r${round}`;
      if (round === 0) return new Promise<Reply>((ok) => late.push(() => ok({ code: 0, msg: '', data: { list: points(1000, tag), total: 1500 } })));
      return Promise.resolve({ code: 0, msg: '', data: { list: points(query.pageNo === 1 ? 1000 : 500, tag), total: 1500 } });
    });
    const track = createTrack(q, { fetch });
    const first = track.show();
    track.hide();
    round = 1;
    await track.show();
    late.forEach((ok) => ok());
    await first;
    expect(track.lines.value).toHaveLength(1);
    expect(track.lines.value[0].points).toHaveLength(1500);
    expect(track.page.running).toBe(true);

    vi.advanceTimersByTime(200);
    expect(track.page.shown.LocationTime).toBe('r1-0');
    expect(track.markers.value.at(-1)?.id).toBe(MOVING_ID);
    track.hide();
    expect(track.page.running).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(track.page.shown.LocationTime).toBe('r1-0');
  });

  it('plays one point every 200 ms and stops on the last', async () => {
    const fetch = vi.fn(async () => ({ code: 0, msg: '', data: { list: points(3, 'p'), total: 3 } }));
    const track = createTrack(q, { fetch });
    await track.show();
    vi.advanceTimersByTime(199);
    expect(track.page.shown.LocationTime).toBe('--');
    vi.advanceTimersByTime(1);
    expect(track.page.shown.LocationTime).toBe('p-0');
    vi.advanceTimersByTime(400);
    expect(track.page.shown.LocationTime).toBe('p-2');
    expect(track.page.running).toBe(false);
  });
});
