// The cart: its lines with selection and total, quantity changes, variant
// changes through the pop-up, deletion and the hand-off to checkout.
//
// Quantity changes: each line keeps the last count the server accepted. One
// update per line is on its way at a time; a change made meanwhile waits and
// goes next, so the server ends with the latest value. When an update is
// refused and nothing newer waits, the line goes back to the accepted count,
// and the total with it.
import { computed, ref, shallowRef } from 'vue';
import { delCartGoods, onGetCartList, onGetGoodsDetail, onResetCart, onUpdateCartCount } from '@/utils/service';
import { showModal } from '@/platform/shell';
import { createReplyGate } from '@/utils/replyGate';
import { formatFen } from '@/utils/money';
import { toast } from '@/utils/toast';
import { count, id, isRecord, text, toSku, toSpu, type SkuView, type SpuView } from '@/shopping/common/records';

export interface CartLine {
  id: number;
  /** The count shown (and counted in the total). */
  count: number;
  /** The last count the server accepted. */
  accepted: number;
  isSelected: boolean;
  spuId: number | null;
  spuName: string;
  sku: SkuView;
}

export function toCartLine(raw: unknown): CartLine | null {
  if (!isRecord(raw)) return null;
  const lid = id(raw.id);
  const sku = toSku(raw.sku);
  if (lid === null || !sku) return null;
  const spu = isRecord(raw.spu) ? raw.spu : {};
  const n = Math.max(1, count(raw.count));
  return { id: lid, count: n, accepted: n, isSelected: false, spuId: id(spu.id), spuName: text(spu.name), sku };
}

/** The selected lines' total in fen. */
export function totalFen(lines: readonly CartLine[]): number {
  return lines.reduce((sum, l) => (l.isSelected && l.sku.price !== null ? sum + l.sku.price * l.count : sum), 0);
}

export interface CheckoutItem {
  skuId: number;
  count: number;
  cartId: number;
}

interface CountSync {
  inFlight: boolean;
  waiting: number | null;
}

export function createCart() {
  const gate = createReplyGate();
  const lines = ref<CartLine[]>([]);
  const loaded = ref(false);
  const isEdit = ref(false);
  const syncs = new WeakMap<object, CountSync>();

  const total = computed(() => formatFen(totalFen(lines.value)));
  const isAllSelected = computed(() => lines.value.length > 0 && lines.value.every((l) => l.isSelected));
  const selected = computed(() => lines.value.filter((l) => l.isSelected));

  async function load(): Promise<void> {
    const ticket = gate.begin();
    const data = await onGetCartList();
    if (!ticket.apply()) return;
    if (!isRecord(data)) return;
    lines.value = Array.isArray(data.validList) ? data.validList.map(toCartLine).filter((l): l is CartLine => l !== null) : [];
    loaded.value = true;
  }

  function toggle(line: CartLine): void {
    line.isSelected = !line.isSelected;
  }

  function toggleAll(): void {
    const on = !isAllSelected.value;
    for (const l of lines.value) l.isSelected = on;
  }

  function setCount(line: CartLine, n: number): void {
    if (!Number.isInteger(n) || n < 1 || n === line.count) return;
    line.count = n;
    let s = syncs.get(line);
    if (!s) {
      s = { inFlight: false, waiting: null };
      syncs.set(line, s);
    }
    if (s.inFlight) {
      s.waiting = n;
      return;
    }
    void send(line, s, n);
  }

  async function send(line: CartLine, s: CountSync, n: number): Promise<void> {
    s.inFlight = true;
    const ok = (await onUpdateCartCount({ id: line.id, count: n })) === true;
    if (ok) line.accepted = n;
    const next = s.waiting;
    s.waiting = null;
    if (next !== null && next !== line.accepted) {
      void send(line, s, next);
      return;
    }
    s.inFlight = false;
    if (!ok && next === null) line.count = line.accepted;
  }

  // ---- variant pop-up: works on a copy of the line ----
  const popupShow = ref(false);
  const popupLine = shallowRef<CartLine | null>(null);
  const popupGoods = shallowRef<SpuView | null>(null);
  const popupSku = shallowRef<SkuView | null>(null);
  const popupCount = ref(1);
  const resetting = ref(false);

  async function openVariant(line: CartLine): Promise<void> {
    if (line.spuId === null) return;
    const ticket = gate.begin();
    const spu = toSpu(await onGetGoodsDetail({ id: line.spuId }));
    if (!ticket.current() || !spu) return;
    popupLine.value = { ...line };
    popupGoods.value = spu;
    popupSku.value = spu.skus.find((k) => k.id === line.sku.id) ?? null;
    popupCount.value = line.count;
    popupShow.value = true;
  }

  function chooseVariant(sku: SkuView): void {
    popupSku.value = sku;
  }

  function setPopupCount(n: number): void {
    if (Number.isInteger(n) && n >= 1) popupCount.value = n;
  }

  async function confirmVariant(): Promise<void> {
    const line = popupLine.value;
    const sku = popupSku.value;
    if (!line || !sku || resetting.value) return;
    resetting.value = true;
    const ticket = gate.begin();
    try {
      const ok = await onResetCart({ id: line.id, skuId: sku.id, count: popupCount.value });
      if (!ticket.current() || ok !== true) return;
      popupShow.value = false;
      await load();
    } finally {
      resetting.value = false;
    }
  }

  // ---- delete and checkout ----
  async function removeSelected(): Promise<void> {
    const ids = selected.value.map((l) => l.id);
    if (ids.length === 0) {
      toast('请选择要删除的商品');
      return;
    }
    const answer = await showModal({ content: '确定删除选中的商品吗？' });
    if (!answer.confirm) return;
    const ticket = gate.begin();
    const reply = await delCartGoods({ ids: ids.join(',') });
    if (!ticket.current() || !reply) return;
    if (reply.code === 0) {
      await load();
      toast(reply.msg);
    }
  }

  /** The selected lines for checkout, in the cart's order; null (after a toast) when none is selected. */
  function checkoutItems(): CheckoutItem[] | null {
    const items = selected.value.map((l) => ({ skuId: l.sku.id, count: l.count, cartId: l.id }));
    if (items.length === 0) {
      toast('请选择要结算的商品');
      return null;
    }
    return items;
  }

  function leave(): void {
    gate.invalidate();
  }

  return {
    lines,
    loaded,
    isEdit,
    total,
    isAllSelected,
    load,
    toggle,
    toggleAll,
    setCount,
    popupShow,
    popupGoods,
    popupSku,
    popupCount,
    openVariant,
    chooseVariant,
    setPopupCount,
    confirmVariant,
    removeSelected,
    checkoutItems,
    leave,
  };
}
