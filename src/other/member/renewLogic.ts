// The renewal list of the member centre: the bound vehicles with their
// service end, and for one of them an order (a renewal package, or SMS alarm
// quota) paid through the phone's Alipay. The server creates the order and
// keeps its status; the app never marks anything paid itself. A retry of the
// same choice pays the order already created instead of creating another,
// so a payment that went through although the phone said otherwise is
// never charged twice.
import { onGetBindEquip, onOrderCreate, renewByObjectId, type DeviceRecord, type RenewPackageRecord } from '@/utils/service';
import { writeDeviceListCache } from '@/store/deviceListCache';
import { getPaymentProviders, requestPayment } from '@/platform/payment';
import { clearSafeTimeout, setSafeTimeout } from '@/platform/shell';
import { createReplyGate } from '@/utils/replyGate';
import { yuanToFen } from '@/utils/money';
import { formatDate } from '@/utils/formatDate';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';

export const ORDER_TYPES = [
  { text: '设备续费', value: 1 },
  { text: '短信报警次数', value: 3 },
] as const;

export const PAID_TOAST = '支付成功，续费记录可查看续费详情';
export const PAY_FAILED_TOAST = '支付宝支付失败';
export const NO_PACKAGE_TOAST = '请选择续费套餐';
export const RELOAD_AFTER_PAY_MS = 2000;
export const SMS_QUOTA_BODY = '短信报警次数';
export const RENEW_BODY = '设备续费';

export type ComboOption = RenewPackageRecord & { text: string; value: number };

export interface PayOrderCreateRequest {
  appId: number;
  channelCode: string;
  price: number;
  ordercount: number;
  subject: string;
  body: string;
  mdtid: string;
  iccid: string;
  objectid: number | string;
  ordertype: number;
}

export interface RenewState {
  mListEquip: DeviceRecord[];
  currentItem: DeviceRecord | null;
  orderType: 1 | 3;
  comboList: ComboOption[];
  currComboType: number | null;
  currCombo: ComboOption | null;
  showCombo: boolean;
  currentPay: number;
  channelCode: string;
  showPopup: boolean;
  /** An order or payment is under way: the pay button waits for it. */
  paying: boolean;
}

export function createRenewState(): RenewState {
  return {
    mListEquip: [],
    currentItem: null,
    orderType: 3,
    comboList: [],
    currComboType: 1,
    currCombo: null,
    showCombo: false,
    currentPay: 2,
    channelCode: 'alipay_app',
    showPopup: false,
    paying: false,
  };
}

/** The service end as YYYY-MM-DD; "-" when the record has none. */
export function expireText(rec: DeviceRecord): string {
  const v = rec?.expireDate;
  if (v === null || v === undefined || v === '' || v === 0 || v === '0') return '-';
  const n = typeof v === 'number' ? v : /^\d+$/.test(String(v)) ? Number(v) : NaN;
  const text = Number.isFinite(n) ? formatDate(n, 'ymd') : '';
  return text && !text.includes('NaN') ? text : '-';
}

function asRecords(list: unknown): DeviceRecord[] | null {
  if (!Array.isArray(list)) return null;
  return list.filter((r): r is DeviceRecord => typeof r === 'object' && r !== null && !Array.isArray(r));
}

function asPackages(list: unknown): ComboOption[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is RenewPackageRecord => typeof p === 'object' && p !== null && (p as { id?: unknown }).id !== undefined)
    .map((p) => ({ ...p, text: String(p.name ?? ''), value: p.id }));
}

/** The unpaid order the server created for a choice, kept while the page is open. */
interface PendingOrder {
  key: string;
  invokeResponse: string;
}

export interface Renewal {
  state: RenewState;
  getRenewDeviceList(): Promise<void>;
  ClickItemTag(index: number): void;
  handleChangeOrderType(value: unknown): Promise<void>;
  handleChangeComboType(value: unknown): void;
  radioChange(value: unknown): void;
  handlePay(): Promise<void>;
  dispose(): void;
}

export function createRenewal(state: RenewState): Renewal {
  const listGate = createReplyGate();
  const comboGate = createReplyGate();
  let reloadTimer: ReturnType<typeof setSafeTimeout> | null = null;
  let pending: PendingOrder | null = null;
  let alive = true;

  async function getRenewDeviceList(): Promise<void> {
    const ticket = listGate.begin();
    let reply: unknown;
    try {
      reply = await onGetBindEquip({ page: '1', pageSize: '30' }, true);
    } catch (err) {
      log('续费列表', '请求失败', String(err));
      return;
    }
    const list = asRecords(reply);
    if (!list || !ticket.apply()) return;
    writeDeviceListCache(list);
    if (alive) state.mListEquip = list;
  }

  function handleShowPayPopup(): void {
    comboGate.invalidate();
    state.orderType = 3;
    state.comboList = [];
    state.currCombo = null;
    state.showCombo = false;
    state.showPopup = true;
  }

  function ClickItemTag(index: number): void {
    const rec = state.mListEquip[index];
    if (!rec) return;
    handleShowPayPopup();
    state.currentItem = rec;
  }

  async function getRenewByObjectId(): Promise<void> {
    const item = state.currentItem;
    if (!item) return;
    const ticket = comboGate.begin();
    let reply: unknown;
    try {
      reply = await renewByObjectId({ objectid: item.objectId, mdtid: item.mdtid, type: 2 });
    } catch (err) {
      log('续费套餐', '请求失败', String(err));
      reply = null;
    }
    if (!alive || !ticket.apply() || state.orderType !== 1) return;
    const list = asPackages(reply);
    if (list.length === 0) {
      state.showCombo = false;
      state.comboList = [];
      state.currCombo = null;
      return;
    }
    state.comboList = list;
    state.currComboType = list[0].id;
    state.currCombo = list[0];
    state.showCombo = true;
  }

  async function handleChangeOrderType(value: unknown): Promise<void> {
    comboGate.invalidate();
    if (Number(value) === 1) {
      state.orderType = 1;
      await getRenewByObjectId();
    } else {
      state.orderType = 3;
      state.showCombo = false;
    }
  }

  function handleChangeComboType(value: unknown): void {
    const hit = state.comboList.find((c) => c.id === value);
    if (!hit) return;
    state.currComboType = hit.id;
    state.currCombo = hit;
  }

  function radioChange(value: unknown): void {
    state.currentPay = Number(value);
  }

  /** The order body for the current choice; null (and the rider told) when it cannot be made. */
  function buildOrder(item: DeviceRecord): PayOrderCreateRequest | null {
    let price: number | null;
    let body: string;
    if (state.orderType === 3) {
      price = 1;
      body = SMS_QUOTA_BODY;
    } else {
      const combo = state.showCombo ? state.currCombo : null;
      price = combo ? yuanToFen(combo.salePrice) : null;
      if (!combo || price === null || price <= 0) {
        toast(NO_PACKAGE_TOAST);
        return null;
      }
      body = RENEW_BODY + '-' + String(combo.name ?? '');
    }
    return {
      appId: 10,
      channelCode: state.channelCode,
      price,
      ordercount: 1,
      subject: '设备充值',
      body,
      mdtid: item.mdtid,
      iccid: item.iccid,
      objectid: item.objectId,
      ordertype: state.orderType,
    };
  }

  async function createPayOrder(item: DeviceRecord): Promise<void> {
    const request = buildOrder(item);
    if (!request) return;
    const key = JSON.stringify(request);
    let invokeResponse: string;
    if (pending && pending.key === key) {
      invokeResponse = pending.invokeResponse;
    } else {
      const reply = (await onOrderCreate(request)) as { invokeResponse?: unknown } | null | undefined;
      if (!alive || !reply) return;
      if (typeof reply.invokeResponse !== 'string' || reply.invokeResponse === '') {
        toast(PAY_FAILED_TOAST, { duration: 2000 });
        return;
      }
      invokeResponse = reply.invokeResponse;
      pending = { key, invokeResponse };
    }
    const providers = await getPaymentProviders();
    if (!alive) return;
    if (!providers.ok) {
      toast(PAY_FAILED_TOAST, { duration: 2000 });
      return;
    }
    const outcome = await requestPayment('alipay', invokeResponse);
    if (!alive) return;
    if (!outcome.ok) {
      toast(PAY_FAILED_TOAST, { duration: 2000 });
      return;
    }
    pending = null;
    toast(PAID_TOAST, { duration: 2000 });
    state.showPopup = false;
    if (reloadTimer !== null) clearSafeTimeout(reloadTimer);
    reloadTimer = setSafeTimeout(() => {
      reloadTimer = null;
      void getRenewDeviceList();
    }, RELOAD_AFTER_PAY_MS);
  }

  async function handlePay(): Promise<void> {
    if (state.paying || state.currentPay !== 2 || !state.currentItem) return;
    state.channelCode = 'alipay_app';
    state.paying = true;
    try {
      await createPayOrder(state.currentItem);
    } catch (err) {
      log('续费支付', '失败', String(err));
      toast(PAY_FAILED_TOAST, { duration: 2000 });
    } finally {
      state.paying = false;
    }
  }

  return {
    state,
    getRenewDeviceList,
    ClickItemTag,
    handleChangeOrderType,
    handleChangeComboType,
    radioChange,
    handlePay,
    dispose() {
      alive = false;
      listGate.invalidate();
      comboGate.invalidate();
      if (reloadTimer !== null) clearSafeTimeout(reloadTimer);
      reloadTimer = null;
    },
  };
}
