// 附近门店: the map on the phone's position with a marker per store, over the
// store list that grows page by page (the shared paged list: one load in
// flight, late replies dropped). The map SDK gives the position; without it
// the map stays on the start centre and no store is asked for.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { usePagedList, type PagedList } from '@/utils/pagedList';
import { locateSelf } from '@/platform/map/geocoder';
import { globalData } from '@/globalData';
import { settings } from '@/settings';
import { log } from '@/utils/logger';
import { buildMarkers, fetchStores, type MapMarker, type Position, type ServiceStore } from '@/pages/service/storeLogic';

export const PAGE_SIZE = 10;
export const MAP_SCALE = 17;

export interface StoreMap {
  /** The map's centre, the position sent with every page. */
  center: Ref<Position>;
  /** The phone's position once the map SDK gave it. */
  phone: ShallowRef<Position | null>;
  scale: number;
  list: PagedList<ServiceStore>;
  markers: ComputedRef<MapMarker[]>;
  /** More stores remain: neither the total was reached nor a page failed. */
  hasMore: ComputedRef<boolean>;
  initData(): Promise<void>;
  loadMore(): Promise<void>;
  /** The page is gone: nothing that answers later changes it. */
  dispose(): void;
}

export function createStoreMap(): StoreMap {
  const center = ref<Position>({ ...settings.storeMapCenter });
  const phone = shallowRef<Position | null>(null);
  let alive = true;
  const list = usePagedList<ServiceStore>({
    pageSize: PAGE_SIZE,
    fetchPage: (page, size) => (alive && phone.value ? fetchStores({ ...center.value }, page, size) : Promise.resolve(null)),
  });
  const markers = computed(() => buildMarkers(phone.value, list.items.value));
  // A failed page ends the paging for this visit, as the total does.
  const hasMore = computed(() => list.status.value !== 'error' && !list.finished.value);

  async function initData(): Promise<void> {
    let at: Position | null = null;
    try {
      const first = (await locateSelf(globalData.key))?.[0];
      const lng = Number(first?.longitude);
      const lat = Number(first?.latitude);
      if (first && Number.isFinite(lng) && Number.isFinite(lat)) at = { longitude: lng, latitude: lat };
      else log('门店定位失败', 'no position');
    } catch (err) {
      log('门店定位失败', String(err));
    }
    if (!alive || !at) return;
    center.value = at;
    phone.value = at;
    await list.restart();
  }

  function loadMore(): Promise<void> {
    if (!alive || !phone.value || !hasMore.value) return Promise.resolve();
    return list.loadMore();
  }

  return {
    center,
    phone,
    scale: MAP_SCALE,
    list,
    markers,
    hasMore,
    initData,
    loadMore,
    dispose() {
      alive = false;
    },
  };
}
