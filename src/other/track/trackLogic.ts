// Track playback: the ride's points loaded page by page through the shared
// paged list, turned into the route line and its start, stop and restart
// markers, then played back one point every 200 ms. Each load has its own
// generation: hiding the page ends it and its playback, and an answer of an
// older load changes nothing.
import { markRaw, reactive, shallowRef, type ShallowRef } from 'vue';
import { usePagedList, type PageReply } from '@/utils/pagedList';
import { getHistoryTrack } from '@/utils/service';
import { wgs84togcj02 } from '@/utils/comUtils';
import { objectId } from '@/store/currentVehicle';
import { clearSafeInterval, setSafeInterval, showModal, type Query } from '@/platform/shell';
import type { MapMarker, MapPolyline } from '@/platform/map/types';
import { toast } from '@/utils/toast';

export const PAGE_SIZE = 1000;
export const TICK_MS = 200;
export const ZOOM = 16;
export const MOVING_ID = 99999;
/** Far more than any ride: a server that never says the end stops here. */
export const MAX_PAGES = 200;
export const NO_TRACK = '无轨迹记录';
export const NO_VEHICLE = '未选择设备，请先选择设备。';
const IMG = './other/static/images/';
export const ICON_START = IMG + 'icon_map_1.png';
export const ICON_STOP = IMG + 'icon_map_2.png';
export const ICON_MOVING_ON = IMG + 'icon_map_3.png';
export const ICON_MOVING_OFF = IMG + 'icon_map_2.png';

export const ROUTE_STYLE = { color: '#1296db', width: 5, arrowLine: true, borderWidth: 1, borderColor: '#ffffff' } as const;

export interface TrackQuery {
  sn: string;
  start: string;
  end: string;
  minse: string;
  avg: string;
  maxspeed: string;
}

export function readQuery(q: Query): TrackQuery {
  const t = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '');
  return { sn: t('sn'), start: t('start'), end: t('end'), minse: t('minse'), avg: t('avg'), maxspeed: t('maxspeed') };
}

export interface PlaybackPoint {
  Lat: number;
  Lng: number;
  Status: unknown;
  Vol: string;
  Speed: unknown;
  Direct: string;
  LocationTime: string;
  ReceiveTime: string;
  /** ACC on by the point's status words: the moving marker's picture follows it. */
  Acc: boolean;
}

export interface Playback {
  points: PlaybackPoint[];
  markers: MapMarker[];
  line: MapPolyline | null;
  startTime: string;
  endTime: string;
}

type Rec = Record<string, unknown>;

const text = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v));

function isValid(r: unknown): r is Rec {
  if (typeof r !== 'object' || r === null) return false;
  const lt = (r as Rec).lt;
  return lt !== undefined && lt !== null && lt !== '' && Number(lt) !== 0 && Number.isFinite(Number(lt)) && Number.isFinite(Number((r as Rec).lo));
}

const accOff = (r: Rec): boolean => !text(r.StatusText).includes('ACCON');

function marker(id: number, latitude: number, longitude: number, iconPath: string): MapMarker {
  return { id, latitude, longitude, iconPath, width: 16, height: 20 };
}

/** Points, markers and the route line of the collected records, in their order. */
export function buildPlayback(records: readonly unknown[]): Playback {
  const points: PlaybackPoint[] = [];
  const markers: MapMarker[] = [];
  let lastOff = -1;
  let seen = false;
  records.forEach((r, p) => {
    if (!isValid(r)) return;
    const [lng, lat] = wgs84togcj02(Number(r.lo) / 1000000, Number(r.lt) / 1000000);
    const off = accOff(r);
    const v1 = Number(r.v1);
    points.push({
      Lat: lat,
      Lng: lng,
      Status: r.ms,
      Vol: Number.isFinite(v1) ? String(v1 / 10) : '--',
      Speed: r.sd,
      Direct: r.di === undefined || r.di === null ? '--' : text(r.di),
      LocationTime: text(r.gt),
      ReceiveTime: text(r.recvtime),
      Acc: !off,
    });
    if (!seen) {
      seen = true;
      markers.push(marker(p, lat, lng, ICON_START));
      if (off) lastOff = p;
      return;
    }
    if (off) {
      if (lastOff !== p - 1) markers.push(marker(p, lat, lng, ICON_STOP));
      lastOff = p;
    } else if (lastOff === p - 1) {
      markers.push(marker(p, lat, lng, ICON_START));
    }
  });
  return {
    points,
    markers,
    line: points.length ? { ...ROUTE_STYLE, points: points.map((pt) => ({ latitude: pt.Lat, longitude: pt.Lng })) } : null,
    startTime: points.length ? points[0].LocationTime : '',
    endTime: points.length ? points[points.length - 1].LocationTime : '',
  };
}

/** How many pages a load may ask: ceil(total / page size), so a server that ignores pageNo cannot keep it going. */
export function pageLimit(total: unknown, pageSize = PAGE_SIZE): number {
  const t = Number(total);
  return Number.isFinite(t) && t >= 0 ? Math.min(MAX_PAGES, Math.ceil(t / pageSize)) : 1;
}

export interface TrackPage {
  q: TrackQuery;
  startTime: string;
  endTime: string;
  mLat: number;
  mLon: number;
  zoom: number;
  shown: { Direct: string; Vol: string; LocationTime: string };
  running: boolean;
  /** Set while a load runs. */
  loading: boolean;
}

export interface TrackController {
  page: TrackPage;
  markers: ShallowRef<MapMarker[]>;
  lines: ShallowRef<MapPolyline[]>;
  /** The page became visible: a new load, and its playback. */
  show(): Promise<void>;
  /** The page is hidden or closed: the load and the playback end. */
  hide(): void;
}

export function createTrack(q: TrackQuery, deps: { fetch?: typeof getHistoryTrack } = {}): TrackController {
  const fetchTrack = deps.fetch ?? getHistoryTrack;
  const page = reactive<TrackPage>({
    q,
    startTime: '',
    endTime: '',
    mLat: 0,
    mLon: 0,
    zoom: ZOOM,
    shown: { Direct: '--', Vol: '--', LocationTime: '--' },
    running: false,
    loading: false,
  });
  const markers = shallowRef<MapMarker[]>([]);
  const lines = shallowRef<MapPolyline[]>([]);
  let generation = 0;
  let visible = false;
  let timer: ReturnType<typeof setSafeInterval> | null = null;
  let lastTotal: unknown;

  const list = usePagedList<unknown>({
    pageSize: PAGE_SIZE,
    fetchPage: async (pageNo, pageSize): Promise<PageReply<unknown> | null> => {
      const reply = await fetchTrack({ pageNo, pageSize, objectid: String(objectId()), beginTime: q.start, endTime: q.end }, true);
      const data = reply?.data as { list?: unknown; total?: unknown } | null | undefined;
      if (!data || typeof data !== 'object' || !Array.isArray(data.list)) return null;
      lastTotal = data.total;
      const total = Number(data.total);
      return Number.isFinite(total) ? { list: data.list, total } : { list: data.list };
    },
  });

  function stopTimer(): void {
    if (timer !== null) clearSafeInterval(timer);
    timer = null;
    page.running = false;
  }

  function startPlayback(points: readonly PlaybackPoint[], gen: number, base: MapMarker[]): void {
    if (points.length === 0) {
      void showModal({ content: NO_TRACK, showCancel: false });
      return;
    }
    stopTimer();
    page.running = true;
    let index = 0;
    timer = setSafeInterval(() => {
      if (gen !== generation) {
        stopTimer();
        return;
      }
      const pt = points[index];
      markers.value = [...base, marker(MOVING_ID, pt.Lat, pt.Lng, pt.Acc ? ICON_MOVING_ON : ICON_MOVING_OFF)];
      page.mLat = pt.Lat;
      page.mLon = pt.Lng;
      page.shown = { Direct: pt.Direct, Vol: pt.Vol, LocationTime: pt.LocationTime };
      index += 1;
      if (index >= points.length) stopTimer();
    }, TICK_MS);
  }

  async function show(): Promise<void> {
    visible = true;
    stopTimer();
    const gen = ++generation;
    page.loading = true;
    lastTotal = undefined;
    // Page 1, then each next page after the previous answer, up to the end the total gives.
    await list.restart();
    let pages = 1;
    while (gen === generation && list.status.value === 'idle' && !list.finished.value && pages < pageLimit(lastTotal)) {
      toast('加载中');
      await list.loadMore();
      pages += 1;
    }
    if (gen !== generation) return;
    page.loading = false;
    if (list.status.value === 'error') return;
    const built = buildPlayback(list.items.value);
    markers.value = markRaw(built.markers);
    lines.value = built.line ? [markRaw(built.line)] : [];
    page.startTime = built.startTime;
    page.endTime = built.endTime;
    page.shown = { Direct: '--', Vol: '--', LocationTime: '--' };
    if (built.points.length > 0) {
      page.mLat = built.points[0].Lat;
      page.mLon = built.points[0].Lng;
    }
    if (visible) startPlayback(markRaw(built.points), gen, built.markers);
  }

  function hide(): void {
    visible = false;
    generation += 1;
    page.loading = false;
    stopTimer();
  }

  return { page, markers, lines, show, hide };
}
