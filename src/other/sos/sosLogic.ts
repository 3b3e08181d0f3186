// 紧急呼救: the current vehicle's emergency contact number and SMS alarm, as
// the server keeps them in the vehicle's settings record. Changes stay on the
// page until "提交修改"; only a mobile number of the right form is ever sent.
import { objectId, selCode } from '@/store/currentVehicle';
import { getObjectinfo, updateObjectInfo } from '@/utils/service';
import { setStorageSync } from '@/platform/storage';
import { navigateTo, showToast } from '@/platform/shell';
import { createReplyGate } from '@/utils/replyGate';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';

export const NO_VEHICLE_TOAST = '请先绑定车辆';
export const BAD_NUMBER_TOAST = '请输入正确的11位手机号码';
export const NO_NUMBER_TOAST = '请增加紧急通知号码';
export const SAVED_TOAST = '更新成功';
export const MEMBER_PAGE = '/other/member/index';

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const MOBILE = /^1[3-9]\d{9}$/;

const gate = createReplyGate();

export interface SosPage {
  sosPhoneValue: string;
  sosNotice: boolean;
  smscount: number;
  alarmsetting: string;
  showPopup: boolean;
  /** The number as it was when the pop-up opened, put back when it closes unconfirmed. */
  beforePopup: string;
  unloaded: boolean;
}

export function createSosPage(): SosPage {
  // A reply meant for an earlier visit never fills this one.
  gate.invalidate();
  return { sosPhoneValue: '', sosNotice: false, smscount: 0, alarmsetting: '1', showPopup: false, beforePopup: '', unloaded: false };
}

/** Digits only, the first 11 of them. */
export function cleanNumber(v: unknown): string {
  return String(v ?? '')
    .replace(/\D/g, '')
    .slice(0, 11);
}

function count(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export async function handleGetObjectinfo(page: SosPage): Promise<void> {
  const id = objectId();
  if (id === '') {
    toast(NO_VEHICLE_TOAST);
    return;
  }
  const ticket = gate.begin();
  let rec: Awaited<ReturnType<typeof getObjectinfo>>;
  try {
    rec = await getObjectinfo({ id });
  } catch (err) {
    log('SOS', '读取失败', String(err));
    return;
  }
  if (page.unloaded || !ticket.apply() || !rec || typeof rec !== 'object') return;
  const r = rec as unknown as Record<string, unknown>;
  page.sosPhoneValue = cleanNumber(r.contactertel);
  page.smscount = count(r.smscount) - count(r.smssum);
  page.sosNotice = Number(r.smsalarm) === 1;
}

/** The switch: it turns on or off here and is sent with the next save. */
export function onItemClick(page: SosPage, id: string): void {
  if (id === '紧急通知') {
    page.sosNotice = !page.sosNotice;
    setStorageSync('sosNotice', page.sosNotice ? 'true' : 'false');
  } else if (id === '添加车主信息') {
    page.beforePopup = page.sosPhoneValue;
    page.showPopup = true;
  }
}

export function onInput(page: SosPage, v: unknown): void {
  page.sosPhoneValue = cleanNumber(v);
}

function badNumber(): void {
  showToast({ title: BAD_NUMBER_TOAST, icon: 'none', duration: 2000, mask: true });
}

/** "确认": the pop-up closes only on a number of the right form. */
export function handleSubmitSOS(page: SosPage): void {
  page.sosPhoneValue = cleanNumber(page.sosPhoneValue);
  if (!MOBILE.test(page.sosPhoneValue)) {
    badNumber();
    return;
  }
  page.beforePopup = page.sosPhoneValue;
  page.showPopup = false;
}

/** The pop-up closed some other way: the unconfirmed typing goes. */
export function onPopupClosed(page: SosPage): void {
  page.sosPhoneValue = page.beforePopup;
}

export async function handleSubmit(page: SosPage): Promise<void> {
  const code = selCode();
  if (objectId() === '' || !code) {
    toast(NO_VEHICLE_TOAST);
    return;
  }
  const number = page.sosPhoneValue;
  if (!number) {
    toast(NO_NUMBER_TOAST);
    return;
  }
  if (!MOBILE.test(number)) {
    badNumber();
    return;
  }
  let saved: unknown;
  try {
    saved = await updateObjectInfo({ alarmsetting: '1', contactertel: number, smsalarm: page.sosNotice ? 1 : 0, mdtid: code });
  } catch (err) {
    log('SOS', '保存失败', String(err));
    saved = false;
  }
  if (page.unloaded) return;
  // Read back first: the read's loading indicator would cover the toast at once.
  await handleGetObjectinfo(page);
  if (!page.unloaded && saved !== false && saved !== null && saved !== undefined) showToast({ title: SAVED_TOAST, icon: 'success' });
}

export function handleJumMember(): void {
  void navigateTo({ url: MEMBER_PAGE });
}
