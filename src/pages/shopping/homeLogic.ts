// The mall home: the first ten goods and the categories, both asked again on
// every show; a reply of an older show is dropped. A failed goods load keeps
// the goods shown, a failed category load empties the categories.
import { shallowRef } from 'vue';
import { onGetGoodsCategoryList, onGetGoodsList } from '@/utils/service';
import { createReplyGate } from '@/utils/replyGate';
import { id, isRecord, mallPage, text, toGoodsCell, type GoodsCell } from '@/shopping/common/records';

export interface Category {
  id: number;
  name: string;
  picUrl: string;
}

export function toCategory(raw: unknown): Category | null {
  if (!isRecord(raw)) return null;
  const cid = id(raw.id);
  return cid === null ? null : { id: cid, name: text(raw.name), picUrl: text(raw.picUrl) };
}

/** The header over the pictures: opacity of its white background, and whether its texts turn dark. */
export function headerLook(scrollTop: number): { opacity: number; dark: boolean } {
  const s = Number.isFinite(scrollTop) && scrollTop > 0 ? scrollTop : 0;
  return { opacity: Math.min(s / 100, 1), dark: s > 10 };
}

export function createMallHome() {
  const goods = shallowRef<GoodsCell[]>([]);
  const categories = shallowRef<Category[]>([]);
  const goodsGate = createReplyGate();
  const catGate = createReplyGate();

  async function loadGoods(): Promise<void> {
    const ticket = goodsGate.begin();
    const page = mallPage(await onGetGoodsList({ pageNo: 1, pageSize: 10 }), toGoodsCell);
    if (!ticket.apply() || !page) return;
    goods.value = page.list;
  }

  async function loadCategories(): Promise<void> {
    const ticket = catGate.begin();
    const reply = await onGetGoodsCategoryList();
    if (!ticket.apply()) return;
    categories.value = Array.isArray(reply) ? reply.map(toCategory).filter((c): c is Category => c !== null) : [];
  }

  function show(): Promise<unknown> {
    return Promise.all([loadGoods(), loadCategories()]);
  }

  function leave(): void {
    goodsGate.invalidate();
    catGate.invalidate();
  }

  return { goods, categories, show, leave };
}
