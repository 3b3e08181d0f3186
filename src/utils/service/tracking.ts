// Tracker reads: last position, track, rides, day totals and alarms. Each
// answers with the whole envelope so the page reads list and total itself.

import { equipGps, GetAlarm, GetTrack, GetTravel, GetTravelTotal } from '@/utils/httpUtils';
import { isPresent, serviceCall, type ResponseEnvelope } from './frame';
import { toast } from '@/utils/toast';
import type { Req } from './account';

/**
 * What differs between the reads below; trackingRead holds everything they share.
 */
interface ReadDef {
  label: string;
  path: string;
  noData: string;
  /** Toasts shown only with showTips (the position poll runs quietly). */
  quietToasts: boolean;
}

/**
 * Resolves to the envelope when it carries data, and to null both for missing data and for a
 * failure, so a caller cannot tell those two apart from the result.
 */
function trackingRead(def: ReadDef, request: Req, showTips?: boolean): Promise<ResponseEnvelope | null | undefined> {
  const tips = showTips === true;
  // The loading title depends on showTips alone, the toasts also on the read. Without showTips,
  // onGetEquipGPS shows neither, while getHistoryTrack shows no loading title but still toasts an
  // error.
  const toastsOn = def.quietToasts ? tips : true;
  return serviceCall<ResponseEnvelope | null>({
    method: 'GET',
    label: def.label,
    path: def.path,
    data: request,
    title: tips ? '请等待' : null,
    success: (env) => {
      if (!isPresent(env.data)) {
        if (toastsOn) toast(def.noData);
        return null;
      }
      return env;
    },
    fail: (_s, msg) => {
      // An empty message shows nothing, since toast() ignores empty text; the null result is then
      // the only sign of failure.
      if (toastsOn) toast(msg);
      return null;
    },
  });
}

/**
 * The one read here with quietToasts set, so repeated calls without showTips do not cover the page
 * with messages.
 */
export function onGetEquipGPS(request: Req, showTips?: boolean) {
  return trackingRead({ label: 'body获取当前设备定位信息状态', path: equipGps, noData: '设备获取失败', quietToasts: true }, request, showTips);
}

export function getHistoryTrack(request: Req, showTips?: boolean) {
  return trackingRead({ label: 'body获取历史轨迹', path: GetTrack, noData: '设备获取失败', quietToasts: false }, request, showTips);
}

export function getHistoryTravel(request: Req, showTips?: boolean) {
  return trackingRead({ label: 'body获取行程轨迹', path: GetTravel, noData: '获取失败', quietToasts: false }, request, showTips);
}

export function getHistoryTravelTotal(request: Req, showTips?: boolean) {
  return trackingRead({ label: 'body获取行程记录日统计', path: GetTravelTotal, noData: '获取失败', quietToasts: false }, request, showTips);
}

export function getHistoryAlarm(request: Req, showTips?: boolean) {
  return trackingRead({ label: 'body获取报警记录', path: GetAlarm, noData: '获取失败', quietToasts: false }, request, showTips);
}
