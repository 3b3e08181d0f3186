// Money in the app is integer fen. Server amounts in yuan become fen once, on
// the way in; every amount on screen is drawn by formatFen.

/** Yuan (a number or numeric text) to integer fen; null for anything that is not a finite amount. */
export function yuanToFen(yuan: unknown): number | null {
  if (typeof yuan === 'string' && yuan.trim() === '') return null;
  if (typeof yuan !== 'number' && typeof yuan !== 'string') return null;
  const n = Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : null;
}

/** "￥x.xx" for integer fen, "￥-" when there is no amount to show. */
export function formatFen(fen: unknown): string {
  if (typeof fen !== 'number' || !Number.isFinite(fen)) return '￥-';
  const f = Math.round(fen);
  const sign = f < 0 ? '-' : '';
  const abs = Math.abs(f);
  return `${sign}￥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "￥x.xx" for an amount in yuan as the server sends it. */
export function formatYuan(yuan: unknown): string {
  return formatFen(yuanToFen(yuan));
}

/**
 * A typed amount in yuan ("12", "12.5", "12.50") to fen. Null for anything
 * else: no sign, no exponent, at most two decimals.
 */
export function parseYuanText(text: string): number | null {
  const t = text.trim();
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(t);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
