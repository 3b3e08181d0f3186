// The mall's records as the pages hold them. Server replies are read through
// these helpers once, on arrival: amounts stay integer fen (drawn by
// formatFen), a field of the wrong kind becomes its empty form, and a
// variant gets its caption and its choice key.
import type { PageReply } from '@/utils/pagedList';

type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** An amount in fen, or null when the server sent none. */
export function fen(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.round(n) : null;
}

/** A whole number ≥ 0, 0 for anything else. */
export function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** A positive whole id, or null. */
export function id(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

export interface GoodsCell {
  id: number;
  name: string;
  picUrl: string;
  price: number | null;
  marketPrice: number | null;
}

export function toGoodsCell(raw: unknown): GoodsCell | null {
  if (!isRecord(raw)) return null;
  const gid = id(raw.id);
  if (gid === null) return null;
  return { id: gid, name: text(raw.name), picUrl: text(raw.picUrl), price: fen(raw.price), marketPrice: fen(raw.marketPrice) };
}

/** A favourite or a footprint: the goods it names. */
export interface SavedGoods {
  spuId: number;
  spuName: string;
  picUrl: string;
  price: number | null;
}

export function toSavedGoods(raw: unknown): SavedGoods | null {
  if (!isRecord(raw)) return null;
  const spuId = id(raw.spuId);
  if (spuId === null) return null;
  return { spuId, spuName: text(raw.spuName), picUrl: text(raw.picUrl), price: fen(raw.price) };
}

export interface SkuView {
  id: number;
  price: number | null;
  marketPrice: number | null;
  picUrl: string;
  stock: number;
  /** The property values joined by "-": the variant's caption. */
  propertiesStr: string;
  /**
   * The property value ids joined by ",": two variants are the same choice
   * when these are equal. The separator keeps [3,12] and [31,2] apart.
   */
  valueId: string;
}

export function toSku(raw: unknown): SkuView | null {
  if (!isRecord(raw)) return null;
  const sid = id(raw.id);
  if (sid === null) return null;
  const props = Array.isArray(raw.properties) ? raw.properties.filter(isRecord) : [];
  return {
    id: sid,
    price: fen(raw.price),
    marketPrice: fen(raw.marketPrice),
    picUrl: text(raw.picUrl),
    stock: count(raw.stock),
    propertiesStr: props.map((p) => text(p.valueName)).join('-'),
    valueId: props.map((p) => text(p.valueId)).join(','),
  };
}

export interface SpuView {
  id: number;
  name: string;
  introduction: string;
  price: number | null;
  marketPrice: number | null;
  sliderPicUrls: string[];
  /** The server's description HTML, as received (cleaned where it is shown). */
  description: string;
  skus: SkuView[];
}

export function toSpu(raw: unknown): SpuView | null {
  if (!isRecord(raw)) return null;
  const sid = id(raw.id);
  if (sid === null) return null;
  const skus = Array.isArray(raw.skus) ? raw.skus.map(toSku).filter((s): s is SkuView => s !== null) : [];
  const pics = Array.isArray(raw.sliderPicUrls) ? raw.sliderPicUrls.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  return {
    id: sid,
    name: text(raw.name),
    introduction: text(raw.introduction),
    price: fen(raw.price),
    marketPrice: fen(raw.marketPrice),
    sliderPicUrls: pics,
    description: typeof raw.description === 'string' ? raw.description : '',
    skus,
  };
}

/**
 * One page of a mall list for the paged list: null when the call failed, an
 * empty page when the reply holds no list, rows that cannot be read dropped.
 */
export function mallPage<T>(reply: unknown, read: (raw: unknown) => T | null): PageReply<T> | null {
  if (reply === null || reply === undefined) return null;
  const data = isRecord(reply) ? reply : {};
  const list = Array.isArray(data.list) ? data.list.map(read).filter((r): r is T => r !== null) : [];
  const total = typeof data.total === 'number' || typeof data.total === 'string' ? Number(data.total) : NaN;
  return Number.isFinite(total) ? { list, total } : { list };
}
