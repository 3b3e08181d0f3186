// Family sharing of the current vehicle: the shares the account has made,
// adding one (at most five) and ending one.

import { getStorageText } from '@/platform/storage';
import * as current from '@/store/currentVehicle';
import { showModal } from '@/platform/shell';
import { onDelShareEquip, onGetShareEquips, onShareEquip, type SubUserRecord } from '@/utils/service';
import { getobjDate } from '@/utils/comUtils';
import { createReplyGate } from '@/utils/replyGate';
import { toast } from '@/utils/toast';

export const MAX_SHARES = 5;
export const NO_VEHICLE = '请先绑定车辆';

export interface ShareRow extends Omit<SubUserRecord, 'endTime'> {
  /** The end day, or the empty text for a share without an end. */
  endTime: string;
}

export interface FamilyPage {
  mCurSn: string;
  iphone: string;
  mListEquip: ShareRow[];
  max: number;
  mName: string;
  showShare: boolean;
  busy: boolean;
  /** The share list has come at least once; until then its length says nothing. */
  listLoaded: boolean;
}

export function createFamilyPage(): FamilyPage {
  return { mCurSn: '', iphone: getStorageText('mobile'), mListEquip: [], max: MAX_SHARES, mName: '', showShare: false, busy: false, listLoaded: false };
}

export const LIST_FAILED = '成员列表获取失败，请稍后再试';

/** A share's end day; none for a share without an end time (never today's date in its place). */
export function endDay(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return '';
  return getobjDate(v as number | string);
}

export function onLoadPage(p: FamilyPage): void {
  p.mCurSn = current.selCode();
  void loadShares(p);
}

const listGate = createReplyGate();

/** Resolves whether the list came; a list that did not come leaves the count unknown. */
export async function loadShares(p: FamilyPage): Promise<boolean> {
  const ticket = listGate.begin();
  let list: SubUserRecord[] | null | undefined;
  try {
    list = await onGetShareEquips({ pageNo: '1', pageSize: '30' });
  } catch {
    list = null;
  }
  if (!ticket.apply()) return false;
  if (!Array.isArray(list)) {
    p.listLoaded = false;
    return false;
  }
  p.mListEquip = list.map((r) => ({ ...r, endTime: endDay(r?.endTime) }));
  p.listLoaded = true;
  return true;
}

export function addCaption(p: Pick<FamilyPage, 'mListEquip' | 'max' | 'listLoaded'>): string {
  return '添加成员(' + (p.listLoaded ? p.mListEquip.length : '-') + '/' + p.max + ')';
}

export async function onItemClick(p: FamilyPage, id: '添加成员' | '删除成员' | '授权分享', index = -1): Promise<void> {
  switch (id) {
    case '添加成员':
      // Without the list the count is unknown: ask again before allowing a sixth.
      if (!p.listLoaded && !(await loadShares(p))) {
        toast(LIST_FAILED);
        return;
      }
      if (p.mListEquip.length >= p.max) {
        await showModal({ title: '提示', content: '已经超过可分享数量' });
        return;
      }
      p.showShare = true;
      return;
    case '授权分享':
      await share(p);
      return;
    case '删除成员':
      await revoke(p, index);
      return;
  }
}

async function share(p: FamilyPage): Promise<void> {
  const objectId = current.objectIdText();
  if (objectId === '') {
    toast(NO_VEHICLE);
    return;
  }
  if (p.busy) return;
  p.busy = true;
  let ok: boolean | undefined;
  try {
    ok = await onShareEquip({ objectId, mobile: p.mName, shareTime: 0 });
  } catch {
    ok = false;
  } finally {
    p.busy = false;
  }
  if (ok !== true) return;
  p.showShare = false;
  await loadShares(p);
}

async function revoke(p: FamilyPage, index: number): Promise<void> {
  const rec = p.mListEquip[index];
  if (!rec) return;
  const r = await showModal({ title: String(rec.mdtid ?? ''), content: '是否取消给' + String(rec.mobile ?? '') + '的授权', confirmText: '确定', cancelText: '取消' });
  if (!r.confirm || p.busy) return;
  p.busy = true;
  let ok: boolean | undefined;
  try {
    ok = await onDelShareEquip({ id: rec.id });
  } catch {
    ok = false;
  } finally {
    p.busy = false;
  }
  if (ok === true) await loadShares(p);
}
