// Bound vehicles: list, bind, rename, unbind; and the tracker's server-side settings.

import { appBind, appUnbind, appUpdate, getBind, getObjectinfoApi, updateObjectinfoApi } from '@/utils/httpUtils';
import { isPresent, LOADING1, orFailed, serviceCall } from './frame';
import { toast } from '@/utils/toast';
import type { Req } from './account';

/**
 * The reply is cast to this shape without a run-time check. Both ExpiredDate and expireDate are
 * declared, each optional and nullable, so code reading the expiry has to allow for either
 * spelling and for neither.
 */
export interface DeviceRecord {
  id: number;
  objectId: number | string;
  mdtid: string;
  objectname: string;
  info4: string;
  version: string;
  iccid: string;
  sourceType: number;
  createTime: number | string;
  ExpiredDate?: number | string | null;
  expireDate?: number | string | null;
}

/**
 * Only mdtid is required; readers must allow for every other field being absent.
 */
export interface ObjectInfoRecord {
  mdtid: string;
  wxalarm?: number;
  alarmsend?: string | number;
  alarmsetting?: string;
  smsalarm?: number;
  contactertel?: string;
  smscount?: number;
  smssum?: number;
}

/**
 * Tips need showTips to be exactly true. The flag governs the loading title and the toasts, never
 * the result: null stands for missing data as well as for a failed call.
 */
export function onGetBindEquip(request: Req, showTips?: boolean): Promise<DeviceRecord[] | null | undefined> {
  const tips = showTips === true;
  return serviceCall<DeviceRecord[] | null>({
    method: 'GET',
    label: 'body获取绑定列表',
    path: getBind,
    data: request,
    title: tips ? '请等待' : null,
    success: (env) => {
      if (!isPresent(env.data)) {
        if (tips) toast('设备获取失败');
        return null;
      }
      return env.data as DeviceRecord[];
    },
    fail: (_s, msg) => {
      // A message of blanks counts as none: "  " trims to an empty string, so the fixed text is
      // shown.
      if (tips) toast(msg && msg.trim() !== '' ? msg : '设备获取失败');
      return null;
    },
  });
}

/**
 * Shared by bind, update and unbind, which differ in label, path and the two toast texts.
 */
function bindingCall(label: string, path: string, request: Req, ok: string, notOk: string): Promise<boolean | undefined> {
  return serviceCall<boolean>({
    method: 'POST',
    label,
    path,
    data: request,
    title: '请等待',
    hideTimer: true,
    success: (env) => {
      // A successful reply is not enough: the data must be truthy. Data of 0, false or null shows
      // the notOk text and resolves to false, just as a failed call does.
      if (env.data) {
        toast(ok);
        return true;
      }
      toast(notOk);
      return false;
    },
    fail: (_s, msg) => {
      toast(msg);
      return false;
    },
  });
}

export function onBindEquip(request: Req): Promise<boolean | undefined> {
  return bindingCall('绑定设备', appBind, request, '绑定成功', '绑定失败');
}

export function onUpdateEquip(request: Req): Promise<boolean | undefined> {
  return bindingCall('更新设备', appUpdate, request, '更新成功', '更新失败');
}

export function onUnBindEquip(request: Req): Promise<boolean | undefined> {
  return bindingCall('解绑body', appUnbind, request, '解绑成功', '解绑失败');
}

/**
 * Success hands back the reply's data unchanged and failure gives false, so callers should test
 * for false, not for null.
 */
export function updateObjectInfo(request: Req): Promise<unknown> {
  return serviceCall<unknown>({
    method: 'POST',
    label: '更新信息',
    path: updateObjectinfoApi,
    data: request,
    title: LOADING1,
    success: (env) => env.data,
    fail: (_s, msg) => {
      toast(orFailed(msg));
      return false;
    },
  });
}

export function getObjectinfo(request: Req): Promise<ObjectInfoRecord | null | undefined> {
  return serviceCall<ObjectInfoRecord | null | undefined>({
    method: 'GET',
    label: '车辆信息',
    path: getObjectinfoApi,
    data: request,
    title: '请等待',
    hideTimer: true,
    // Missing data passes through as undefined, while the failure branch gives null; a caller has
    // to expect both.
    success: (env) => env.data as ObjectInfoRecord | undefined,
    fail: (_s, msg) => {
      toast(msg);
      return null;
    },
  });
}
