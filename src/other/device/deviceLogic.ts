// The bound-vehicle list's working parts: loading, what each record allows,
// renaming and unbinding (with the powered-on warning for the current vehicle).

import { reLaunch, showModal } from '@/platform/shell';
import { onGetBindEquip, onUnBindEquip, onUpdateEquip, type DeviceRecord } from '@/utils/service';
import { writeDeviceListCache } from '@/store/deviceListCache';
import { useVehicleStore } from '@/store/vehicleStore';
import { breakBle } from '@/utils/cmdUtils';
import { formatDate } from '@/utils/formatDate';
import { createReplyGate } from '@/utils/replyGate';
import { toast } from '@/utils/toast';
import * as current from '@/store/currentVehicle';

export const NAME_MAX = 10;
export const SHARED = 2;

export interface DevicePage {
  mListEquip: DeviceRecord[];
  mDervicName: string;
  currMdtid: string;
  currDevice: DeviceRecord | null;
  showRename: boolean;
  busy: boolean;
  /** The last load gave no list: an empty page then says so, not that nothing is bound. */
  loadFailed: boolean;
}

export function createDevicePage(): DevicePage {
  return { mListEquip: [], mDervicName: '', currMdtid: '', currDevice: null, showRename: false, busy: false, loadFailed: false };
}

export const LOAD_FAILED = '设备获取失败';

export function isShared(r: Pick<DeviceRecord, 'sourceType'>): boolean {
  return Number(r.sourceType) === SHARED;
}

export function hasExpiry(r: Pick<DeviceRecord, 'ExpiredDate'>): boolean {
  return r.ExpiredDate !== undefined && r.ExpiredDate !== null;
}

export function modelText(r: Pick<DeviceRecord, 'info4'>): string {
  return typeof r.info4 === 'string' && r.info4 !== '' ? r.info4 : '-';
}

/** The binding day, or "-" when the record has no usable time. */
export function registerDay(r: Pick<DeviceRecord, 'createTime'>): string {
  const v = r.createTime;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n <= 0) return '-';
  return formatDate(n, 'ymd');
}

/** Bracketed parts first, then white space, the U+2000–U+3300 block and everything from U+1F000 up. */
export function filterName(value: unknown): string {
  return String(value ?? '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/[\s\u2000-\u3300]|[\u{1F000}-\u{10FFFF}]/gu, '');
}

// ---------------------------------------------------------------- list

const listGate = createReplyGate();

export async function loadList(p: DevicePage): Promise<void> {
  const ticket = listGate.begin();
  let list: DeviceRecord[] | null | undefined;
  try {
    list = await onGetBindEquip({ page: '1', pageSize: '30' }, true);
  } catch {
    list = null;
  }
  if (!ticket.apply()) return;
  p.loadFailed = !Array.isArray(list);
  if (!Array.isArray(list)) return;
  writeDeviceListCache(list);
  p.mListEquip = list;
}

// ---------------------------------------------------------------- rename

export function openRename(p: DevicePage, index: number): void {
  const rec = p.mListEquip[index];
  if (!rec) return;
  if (isShared(rec)) {
    void showModal({ content: '无权限修改该设备', confirmText: '确定', showCancel: false });
    return;
  }
  p.currMdtid = String(rec.mdtid ?? '');
  p.currDevice = rec;
  p.mDervicName = typeof rec.objectname === 'string' ? rec.objectname : '';
  p.showRename = true;
}

export function closeRename(p: DevicePage): void {
  p.showRename = false;
  p.mDervicName = '';
}

export function onNameInput(p: DevicePage, value: unknown): void {
  p.mDervicName = filterName(value);
}

export async function confirmRename(p: DevicePage): Promise<void> {
  const rec = p.currDevice;
  const name = p.mDervicName;
  if (!name) {
    toast('内容不能为空', { duration: 2000 });
    return;
  }
  if (name.length > NAME_MAX) {
    toast('内容不能超过10个字符', { duration: 2000 });
    return;
  }
  if (!rec || p.busy) return;
  p.busy = true;
  let ok: boolean | undefined;
  try {
    ok = await onUpdateEquip({ id: rec.id, objectId: rec.objectId, mdtid: rec.mdtid, objectname: name });
  } catch {
    ok = false;
  } finally {
    p.busy = false;
  }
  if (ok !== true) return;
  p.showRename = false;
  p.mDervicName = '';
  await loadList(p);
}

// ---------------------------------------------------------------- unbind

/** The record is the current vehicle's; codes compare without case. */
function isCurrent(rec: DeviceRecord): boolean {
  return current.sameCode(rec.mdtid, current.selCode());
}

export async function unbind(p: DevicePage, index: number): Promise<void> {
  const rec = p.mListEquip[index];
  if (!rec) return;
  if (isShared(rec)) {
    void showModal({ content: '无权限解绑该设备', confirmText: '确定', showCancel: false });
    return;
  }
  const store = useVehicleStore();
  const poweredCurrent = store.accState === true && isCurrent(rec);
  const answer = poweredCurrent
    ? await showModal({ content: '设备上电状态，请下电后再解绑', confirmText: '直接解绑', cancelText: '去下电' })
    : await showModal({ content: '是否解除绑定', confirmText: '解绑', cancelText: '取消' });
  if (!answer.confirm) {
    if (poweredCurrent) void reLaunch({ url: '/pages/home/index' });
    return;
  }
  if (p.busy) return;
  p.busy = true;
  let ok: boolean | undefined;
  try {
    ok = await onUnBindEquip({ id: rec.id, objectId: rec.objectId });
  } catch {
    ok = false;
  } finally {
    p.busy = false;
  }
  if (ok !== true) return;
  void loadList(p);
  if (isCurrent(rec)) {
    // The home page picks the next vehicle; nothing may go to the unbound one's object id meanwhile.
    current.clear();
    if (store.bleConnectState) breakBle();
  }
}

export function ClickItemTag(p: DevicePage, tag: '编辑' | '解绑', index: number): void {
  if (tag === '编辑') openRename(p, index);
  else void unbind(p, index);
}
