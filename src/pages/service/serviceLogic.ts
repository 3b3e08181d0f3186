// The 服务 tab: the phone's position (the one the home page stored, else the
// map SDK's answer, else the system's fix), the nearest service store for it,
// asked once per run of the app, and the rows that open the manuals.
import { getStorageSync } from '@/platform/storage';
import { locateSelf, systemLocation } from '@/platform/map/geocoder';
import { navigateTo } from '@/platform/shell';
import { globalData } from '@/globalData';
import { log } from '@/utils/logger';
import { fetchStores, type Position, type ServiceStore } from './storeLogic';

export const NO_STORE_TEXT = '附近暂无门店，请确认是否打开定位权限';
export const STORE_PAGE = '/other/serviceStore/index';

export const MANUAL_ROWS = [
  { id: '产品使用说明1', icon: './static/service/privacy_icon.svg', url: '/other/webView/index', query: { title: '产品使用说明1', type: 'one' } },
  { id: '产品使用说明2', icon: './static/service/agreement_icon.svg', url: '/other/webView/index', query: { title: '产品使用说明2', type: 'two' } },
] as const;

export interface ServicePage {
  mLonPerson: number | null;
  mLatPerson: number | null;
  storeList: ServiceStore[];
  storeObj: ServiceStore | null;
  opacity: number;
  /** The first load has run (the tab asks only once). */
  started: boolean;
}

export function createServicePage(): ServicePage {
  return { mLonPerson: null, mLatPerson: null, storeList: [], storeObj: null, opacity: 0, started: false };
}

function storedDegree(key: string): number | null {
  const v = getStorageSync(key);
  if (v === '' || v === null || v === undefined || typeof v === 'boolean' || typeof v === 'object') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function usable(p: { longitude?: unknown; latitude?: unknown } | null | undefined): Position | null {
  const lng = Number(p?.longitude);
  const lat = Number(p?.latitude);
  return p && p.longitude !== undefined && p.latitude !== undefined && Number.isFinite(lng) && Number.isFinite(lat) ? { longitude: lng, latitude: lat } : null;
}

/** The phone's position: the stored one, else the map SDK's, else the system's; null when none is had. */
export async function initLocation(): Promise<Position | null> {
  const lng = storedDegree('mLonPerson');
  const lat = storedDegree('mLatPerson');
  if (lng !== null && lat !== null) return { longitude: lng, latitude: lat };
  try {
    const res = await locateSelf(globalData.key);
    const p = usable(res?.[0]);
    if (p) return p;
    throw new Error('no position in the answer');
  } catch (err) {
    log('地图定位失败', String(err));
    return fallbackToSystemLocation();
  }
}

export async function fallbackToSystemLocation(): Promise<Position | null> {
  try {
    return usable(await systemLocation());
  } catch (err) {
    log('定位失败', String(err));
    return null;
  }
}

/** The nearest store for the phone's position; the empty state when there is none. */
export async function getAllTenanList(page: ServicePage, at: Position): Promise<void> {
  let reply: Awaited<ReturnType<typeof fetchStores>> = null;
  try {
    reply = await fetchStores(at, 1, 1);
  } catch (err) {
    log('门店获取失败', String(err));
  }
  page.storeList = reply ? reply.list.slice(0, 1) : [];
  page.storeObj = page.storeList[0] ?? null;
}

/** The first load of the tab: position, then the nearest store. Later calls do nothing. */
export async function onLoadPage(page: ServicePage): Promise<void> {
  if (page.started) return;
  page.started = true;
  const at = await initLocation();
  if (!at) return;
  page.mLonPerson = at.longitude;
  page.mLatPerson = at.latitude;
  await getAllTenanList(page, at);
}

export function onScroll(page: ServicePage, scrollTop: number): void {
  const bar = Number(globalData.CustomBar);
  const h = Number.isFinite(bar) && bar > 0 ? bar : 40;
  page.opacity = Math.max(0, Math.min(1, (Number(scrollTop) || 0) / h));
}

export function handleTip(): void {
  void navigateTo({ url: STORE_PAGE });
}

export function onItemClick(id: string): void {
  const row = MANUAL_ROWS.find((r) => r.id === id);
  if (row) void navigateTo({ url: row.url, query: { ...row.query } });
}
