import { describe, expect, it } from 'vitest';
import { serverPage, usePagedList, type PageReply } from './pagedList';
import { deferred } from '@/testing/deferred';

describe('paged list', () => {
  it('keeps one load in flight, steps back on failure and stops at the total', async () => {
    const asked: number[] = [];
    const replies: Array<ReturnType<typeof deferred<PageReply<number> | null>>> = [];
    const list = usePagedList<number>({
      pageSize: 2,
      fetchPage: (p) => { asked.push(p); const d = deferred<PageReply<number> | null>(); replies.push(d); return d.promise; },
    });
    const first = list.loadMore();
    void list.loadMore();
    expect(asked).toEqual([1]);
    replies[0].resolve({ list: [1, 2], total: 3 });
    await first;
    const failed = list.loadMore();
    replies[1].reject(new Error('reset'));
    await failed;
    expect(list.page.value).toBe(1);
    expect(list.status.value).toBe('error');
    const retry = list.loadMore();
    expect(asked).toEqual([1, 2, 2]);
    replies[2].resolve({ list: [3], total: 3 });
    await retry;
    expect(list.items.value).toEqual([1, 2, 3]);
    expect(list.finished.value).toBe(true);
    await list.loadMore();
    expect(asked).toHaveLength(3);
  });

  it('drops a late reply of the list before a restart', async () => {
    const replies: Array<ReturnType<typeof deferred<PageReply<string>>>> = [];
    const list = usePagedList<string>({
      fetchPage: () => { const d = deferred<PageReply<string>>(); replies.push(d); return d.promise; },
    });
    const old = list.loadMore();
    const fresh = list.restart();
    replies[1].resolve({ list: ['new'], total: 1 });
    await fresh;
    replies[0].resolve({ list: ['old'], total: 1 });
    await old;
    expect(list.items.value).toEqual(['new']);
    expect(list.loading.value).toBe(false);
  });

  it('refreshes from page 1 without appending a page twice, keeping the rows until the reply', async () => {
    const asked: number[] = [];
    const replies: Array<ReturnType<typeof deferred<PageReply<number> | null>>> = [];
    const list = usePagedList<number>({
      pageSize: 2,
      fetchPage: (p) => { asked.push(p); const d = deferred<PageReply<number> | null>(); replies.push(d); return d.promise; },
    });
    const p1 = list.loadMore();
    replies[0].resolve({ list: [1, 2] });
    await p1;
    const p2 = list.loadMore();
    // A return to the page while page 2 is still on its way.
    const again = list.refresh();
    expect(asked).toEqual([1, 2, 1]);
    expect(list.items.value).toEqual([1, 2]);
    replies[1].resolve({ list: [3, 4] });
    await p2;
    expect(list.items.value).toEqual([1, 2]);
    replies[2].resolve({ list: [1, 2] });
    await again;
    expect(list.items.value).toEqual([1, 2]);
    expect(list.page.value).toBe(1);

    const failed = list.refresh();
    replies[3].resolve(null);
    await failed;
    expect(list.items.value).toEqual([1, 2]);
    expect(list.page.value).toBe(0);
    const retry = list.loadMore();
    expect(asked).toEqual([1, 2, 1, 1, 1]);
    replies[4].resolve({ list: [9] });
    await retry;
    expect(list.items.value).toEqual([9]);
    expect(list.finished.value).toBe(true);
  });
});

describe('serverPage', () => {
  const read = (r: unknown) => (typeof r === 'number' ? r : null);
  it.each([
    ['no data', null, null],
    ['no list', { total: 3 }, null],
    ['a list that is not one', { list: 'x', total: 1 }, null],
    ['rows read, unreadable ones dropped', { list: [1, 'x', 2], total: '5' }, { list: [1, 2], total: 5 }],
    ['a total that is no number left out', { list: [1], total: 'many' }, { list: [1] }],
  ])('%s', (_name, data, want) => {
    expect(serverPage(data, read)).toEqual(want);
  });
});
