// Pure rules of the binding page: field filters, what a scanned text yields,
// and the checks before a binding is sent.
import { getQueryString } from '@/utils/comUtils';

/** Code field: ASCII letters, digits and printable punctuation, without white space, backtick or tilde. */
export function filterCode(text: string): string {
  return String(text ?? '').replace(/[^!-~]|[`~]/g, '');
}

/**
 * Name field: drops white space, U+2000 to U+3300 (punctuation, symbols,
 * arrows, kana and the like) and everything from U+1F000 up (pictographs).
 */
export function filterName(text: string): string {
  return String(text ?? '').replace(/\s|[\u2000-\u3300]|[\u{1F000}-\u{10FFFF}]/gu, '');
}

export type ScanParse = { ok: true; code: string } | { ok: false };

const QR_PATH = '/scancode?id=pavun';

/**
 * What a scanned text puts into the code field. A vehicle link counts only
 * when it is a link of our own main server; it is percent-decoded and its
 * `sn` is the code, decoded once. Any other text is the code as it stands. A link whose
 * escapes cannot be decoded is refused.
 */
export function parseScannedText(text: string, baseUrl: string): ScanParse {
  const raw = String(text ?? '');
  const base = baseUrl.replace(/\/+$/, '');
  if (base === '' || !isOwnLink(raw, base)) return { ok: true, code: raw };
  try {
    decodeURIComponent(raw);
  } catch {
    return { ok: false };
  }
  // Split into parameters before decoding: only a real sn parameter counts.
  return { ok: true, code: getQueryString(raw, 'sn') ?? '' };
}

function isOwnLink(raw: string, base: string): boolean {
  const t = raw.trimStart();
  if (!t.startsWith(base + QR_PATH)) return false;
  try {
    return new URL(t.trim()).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

export interface ModelRow {
  value: number;
  type: string;
  text: string;
}

export type BindCheck<R extends ModelRow> =
  | { ok: true; code: string; row: R }
  | { ok: false; title: string; duration?: number };

/** A vehicle code is the controller's MAC address: 12 characters. */
export const CODE_LENGTH = 12;
export const CODE_LENGTH_TOAST = '设备编码应为12位';

/**
 * The checks before a binding, in order; the first failure ends it with its
 * toast. The code is bound in capitals, as the server lists it, so a code
 * typed or scanned in lower case names the same vehicle everywhere after.
 */
export function bindCheck<R extends ModelRow>(
  s: { isLogin: unknown; mSn: string; model: string; name: string },
  rows: readonly R[],
): BindCheck<R> {
  if (s.isLogin !== true) return { ok: false, title: '请先登录~', duration: 1000 };
  const code = s.mSn.trim().toUpperCase();
  if (!/^[A-Za-z0-9]*$/.test(code)) return { ok: false, title: '只能输入数字和字母', duration: 2000 };
  const row = rows.find((r) => r.text === s.model);
  if (!row) return { ok: false, title: '请选择预设车辆型号', duration: 2000 };
  if (code === '') return { ok: false, title: '请输入设备编号' };
  if (code.length !== CODE_LENGTH) return { ok: false, title: CODE_LENGTH_TOAST, duration: 2000 };
  if (s.name.length > 10) return { ok: false, title: '车辆名字长度不能超过10个字符' };
  return { ok: true, code, row };
}
