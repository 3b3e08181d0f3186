// The goods detail: the goods with its cleaned description and variants, the
// chosen variant and quantity (always within the variant's stock), the
// favourite mark, and the two ways into the cart. Replies that come after
// the page has gone change nothing; one cart add runs at a time.
import { computed, ref, shallowRef } from 'vue';
import { addCart, addGoodsCollect, delGoodsCollect, onGetGoodsCollect, onGetGoodsDetail } from '@/utils/service';
import { createReplyGate } from '@/utils/replyGate';
import { id, toSpu, type SkuView, type SpuView } from '@/shopping/common/records';

/** A favourite call worked: true or a non-zero number. */
export function isDone(v: unknown): boolean {
  return v === true || (typeof v === 'number' && Number.isFinite(v) && v !== 0);
}

/** A quantity within 1 and the stock (1 when the stock is empty). */
export function clampCount(n: number, stock: number): number {
  const whole = Number.isFinite(n) ? Math.floor(n) : 1;
  return Math.max(1, Math.min(whole, Math.max(1, stock)));
}

export interface SettlementLine {
  cartId: number;
  skuId: number;
  count: number;
}

export function createGoodsDetail() {
  const gate = createReplyGate();
  const goods = shallowRef<SpuView | null>(null);
  /** The server's description HTML (the page cleans it as it shows it). */
  const description = shallowRef<string | null>(null);
  const currentSku = shallowRef<SkuView | null>(null);
  const currentNum = ref(1);
  const collected = ref(false);
  const adding = ref(false);
  const toggling = ref(false);
  let goodsId = 0;

  const maxNum = computed(() => Math.max(1, currentSku.value?.stock ?? 1));
  /** A variant is chosen, in stock, and the quantity is within its stock. */
  const canBuy = computed(() => {
    const sku = currentSku.value;
    return !!sku && sku.stock >= 1 && currentNum.value >= 1 && currentNum.value <= sku.stock && !adding.value;
  });

  async function load(gid: number): Promise<void> {
    goodsId = gid;
    const ticket = gate.begin();
    const [detail, fav] = await Promise.all([onGetGoodsDetail({ id: gid }), onGetGoodsCollect({ spuId: gid })]);
    if (!ticket.current()) return;
    const spu = toSpu(detail);
    if (spu) {
      description.value = spu.description;
      goods.value = spu;
      const last = spu.skus[spu.skus.length - 1] ?? null;
      currentSku.value = last;
      if (last) currentNum.value = clampCount(currentNum.value, last.stock);
    }
    collected.value = fav?.data === true;
  }

  function choose(sku: SkuView): void {
    currentSku.value = sku;
    currentNum.value = clampCount(currentNum.value, sku.stock);
  }

  function setNum(n: number): void {
    currentNum.value = clampCount(n, currentSku.value?.stock ?? 1);
  }

  /** Adds the chosen variant; the new cart line's id, or null. */
  async function addToCart(): Promise<SettlementLine | null> {
    const sku = currentSku.value;
    if (!canBuy.value || !sku) return null;
    const count = currentNum.value;
    adding.value = true;
    const ticket = gate.begin();
    try {
      const cartId = id(await addCart({ skuId: sku.id, count }));
      if (!ticket.current()) return null;
      return cartId === null ? null : { cartId, skuId: sku.id, count };
    } finally {
      adding.value = false;
    }
  }

  async function toggleFavourite(): Promise<void> {
    if (!goods.value || toggling.value) return;
    toggling.value = true;
    const was = collected.value;
    const ticket = gate.begin();
    try {
      const res = was ? await delGoodsCollect({ spuId: goodsId }) : await addGoodsCollect({ spuId: goodsId });
      if (ticket.current() && isDone(res)) collected.value = !was;
    } finally {
      toggling.value = false;
    }
  }

  function leave(): void {
    gate.invalidate();
  }

  return { goods, description, currentSku, currentNum, collected, adding, maxNum, canBuy, load, choose, setNum, addToCart, toggleFavourite, leave };
}
