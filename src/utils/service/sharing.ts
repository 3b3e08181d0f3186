// Family sharing of the current vehicle.

import { createShare, delShare, getShare } from '@/utils/httpUtils';
import { serviceCall } from './frame';
import { toast } from '@/utils/toast';
import type { Req } from './account';

export interface SubUserRecord {
  id: number;
  mdtid: string;
  mobile: string;
  endTime: number | string;
}

export function onGetShareEquips(request: Req): Promise<SubUserRecord[] | null | undefined> {
  return serviceCall<SubUserRecord[] | null | undefined>({
    method: 'GET',
    label: '分享列表',
    path: getShare,
    data: request,
    title: '请等待',
    hideTimer: true,
    // A reply without data resolves to null, the same as a failure, while data that has no list
    // resolves to undefined. Callers must allow for both before they loop over the result.
    success: (env) => (env.data ? ((env.data as { list?: SubUserRecord[] }).list as SubUserRecord[] | undefined) : null),
    fail: () => null,
  });
}

export function onDelShareEquip(request: Req): Promise<boolean | undefined> {
  return serviceCall<boolean>({
    method: 'DELETE',
    label: '取消分享body',
    path: delShare,
    data: request,
    title: '请等待',
    hideTimer: true,
    // Reaching success is enough here; env.data is not looked at, unlike in the binding calls of
    // vehicle.ts, where empty data counts as a refusal.
    success: () => {
      toast('解绑成功');
      return true;
    },
    // The prefix keeps the text non-empty, so a refusal with an empty message still shows a toast;
    // toast() drops empty text.
    fail: (_s, msg) => {
      toast('解绑:' + msg);
      return false;
    },
  });
}

export function onShareEquip(request: Req): Promise<boolean | undefined> {
  return serviceCall<boolean>({
    method: 'POST',
    label: '分享设备',
    path: createShare,
    data: request,
    title: '请等待',
    hideTimer: true,
    success: () => {
      toast('分享成功');
      return true;
    },
    fail: (_s, msg) => {
      toast('分享:' + msg);
      return false;
    },
  });
}
