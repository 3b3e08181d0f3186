// One paged list for every list page: one load in flight, replies of a
// superseded restart dropped, the page number stepped back when a page fails,
// and the end of the list detected from the total or a short page. A page
// that is shown again (a return from a page it opened) asks for page 1 anew
// with refresh(), which replaces the list, so no page is ever appended twice.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { createReplyGate } from './replyGate';

export interface PageReply<T> {
  list: T[];
  /** Total rows on the server, when it says. */
  total?: number;
}

export interface PagedListOptions<T> {
  /** Fetches one page (1-based); null or a rejection means the page failed. */
  fetchPage: (page: number, pageSize: number) => Promise<PageReply<T> | null | undefined>;
  pageSize?: number;
}

export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PagedList<T> {
  items: ShallowRef<T[]>;
  /** The last page asked for (0 before the first load). */
  page: Ref<number>;
  status: Ref<PagedListStatus>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  /** Loads the next page; does nothing while a load runs or after the end. */
  loadMore(): Promise<void>;
  /** Drops everything (a late reply of the old list included) and loads page 1. */
  restart(): Promise<void>;
  /**
   * Loads page 1 again while the shown rows stay until its reply replaces
   * them; a late reply of the old list is dropped. A failed refresh leaves
   * the rows shown and the next loadMore asks page 1 again.
   */
  refresh(): Promise<void>;
  /** Drops any reply still on its way (the page has gone). */
  stop(): void;
}

/**
 * A server's `{ list, total }` page as the list takes it: each row read, an
 * unreadable one dropped; null when the reply holds no list (the page failed).
 */
export function serverPage<T>(data: unknown, read: (raw: unknown) => T | null): PageReply<T> | null {
  const d = data as { list?: unknown; total?: unknown } | null | undefined;
  if (!d || typeof d !== 'object' || !Array.isArray(d.list)) return null;
  const list = d.list.map((r) => read(r)).filter((r): r is T => r !== null);
  const total = Number(d.total);
  return Number.isFinite(total) ? { list, total } : { list };
}

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const pageSize = opts.pageSize ?? 10;
  const gate = createReplyGate();
  const items = shallowRef<T[]>([]);
  const page = ref(0);
  const status = ref<PagedListStatus>('idle');
  const loading = ref(false);
  const finished = ref(false);

  async function loadMore(): Promise<void> {
    if (loading.value || finished.value) return;
    const ticket = gate.begin();
    const want = page.value + 1;
    page.value = want;
    loading.value = true;
    status.value = 'loading';
    let reply: PageReply<T> | null | undefined;
    try {
      reply = await opts.fetchPage(want, pageSize);
    } catch {
      reply = null;
    }
    if (!ticket.apply()) return;
    loading.value = false;
    if (!reply || !Array.isArray(reply.list)) {
      // Step back so the next load asks for the same page again. After a
      // failed refresh that is page 1, which replaces the rows still shown.
      page.value = want - 1;
      status.value = 'error';
      return;
    }
    const next = want === 1 ? reply.list.slice() : items.value.concat(reply.list);
    items.value = next;
    const total = Number(reply.total);
    const end = reply.list.length < pageSize || (Number.isFinite(total) && total >= 0 && next.length >= total);
    finished.value = end;
    status.value = end ? 'done' : 'idle';
  }

  function restart(): Promise<void> {
    gate.invalidate();
    items.value = [];
    page.value = 0;
    loading.value = false;
    finished.value = false;
    status.value = 'idle';
    return loadMore();
  }

  function refresh(): Promise<void> {
    gate.invalidate();
    page.value = 0;
    loading.value = false;
    finished.value = false;
    status.value = 'idle';
    return loadMore();
  }

  function stop(): void {
    gate.invalidate();
    loading.value = false;
  }

  return { items, page, status, loading, finished, loadMore, restart, refresh, stop };
}
