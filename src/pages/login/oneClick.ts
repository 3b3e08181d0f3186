// The one-click phone-number sign-in: the plugin draws its own authorisation
// page, hands over a one-time token, and the server exchanges it for a
// session. The flow holds no state between runs.
import { buildPrivacyAlertFullscreen } from '@/common/ui-config';
import { getLoginToken, quitLoginPage, type OneClickResult, type OneClickUiEvent } from '@/platform/oneClickAuth';
import { showNativeToast } from '@/platform/nativeToast';
import { reLaunch } from '@/platform/shell';
import { setStorageSync } from '@/platform/storage';
import { toast } from '@/utils/toast';
import { onAlimobileAppLobin } from '@/utils/service';

export const TOKEN_TIMEOUT_MS = 5000;
export const FAILURE_TOAST_MS = 3000;
export const UNKNOWN_FAILURE = '操作失败，请稍后重试';

const SIM_TROUBLE = 'SIM卡状态异常，可能欠费或信号不好，请检查后重试或重启手机。';

export const FAILURE_TEXTS: Readonly<Record<string, string>> = {
  '600002': '网络连接异常，建议重置网络或切换其他登录方式。',
  '600005': '运营商服务异常，建议切换到短信登录或微信登录等其他登录方式。',
  '600007': 'SIM卡状态异常，建议检查SIM卡后重试。',
  '600008': '移动数据网络未开启，建议开启移动数据网络后重试。',
  '600009': '不支持当前运营商，请检查是否为中国移动、中国联通或中国电信。',
  '600010': 'SIM卡状态异常，可能欠费或信号不好，请检查后重试。',
  '600011': SIM_TROUBLE,
  '600012': SIM_TROUBLE,
  '600015': '网络环境异常，建议切换飞行模式后重试。',
  '600017': '应用配置错误，请联系客服处理。',
  '600026': '操作流程错误，请重新尝试登录。',
};

/** The toast for a failure code; codes not in the table share one text. */
export function failureText(code: unknown): string {
  const key = String(code ?? '');
  return Object.prototype.hasOwnProperty.call(FAILURE_TEXTS, key) ? FAILURE_TEXTS[key] : UNKNOWN_FAILURE;
}

/** Whether the agreement box of the plugin's page is ticked, from a "700002" report (object or JSON text). */
export function isCheckedOf(result: unknown): boolean | null {
  let r = result;
  if (typeof r === 'string') {
    try {
      r = JSON.parse(r);
    } catch {
      return null;
    }
  }
  const v = r && typeof r === 'object' ? (r as { isChecked?: unknown }).isChecked : undefined;
  return typeof v === 'boolean' ? v : null;
}

let exchanging = false;

async function exchange(token: string): Promise<void> {
  if (exchanging) return;
  exchanging = true;
  try {
    const ok = await onAlimobileAppLobin({ accessToken: token, templateCode: 'aliapp-mobile-get', channelId: 0, appId: '' });
    if (ok === true) {
      setStorageSync('loginType', 'mobile');
      await reLaunch({ url: '/pages/home/index' });
    }
  } catch {
    // A transfer failure: the rider stays on the sign-in page.
  } finally {
    exchanging = false;
  }
}

function onResult(r: OneClickResult): void {
  const code = String(r?.resultCode ?? '');
  if (code === '600001') return;
  if (code === '600000' && typeof r.token === 'string' && r.token !== '') {
    void exchange(r.token);
    quitLoginPage();
    return;
  }
  toast(code === '600000' ? UNKNOWN_FAILURE : failureText(code), { duration: FAILURE_TOAST_MS });
  quitLoginPage();
}

function onUiEvent(e: OneClickUiEvent): void {
  const code = String(e?.resultCode ?? '');
  if (code === '700000') quitLoginPage();
  // The app's own toasts would lie under the plugin's page.
  else if (code === '700002' && isCheckedOf(e.result) === false) showNativeToast('请同意服务条款');
}

/** Opens the plugin's page with a fresh configuration; the reports take it from there. */
export function startOneClickSignIn(): void {
  getLoginToken(TOKEN_TIMEOUT_MS, buildPrivacyAlertFullscreen(), onResult, onUiEvent, () => undefined);
}
