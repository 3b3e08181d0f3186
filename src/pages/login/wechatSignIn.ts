// WeChat sign-in from the sign-in page: an authorisation code only, then the
// server's sign-in; an account without a number goes on to bind one.
import { navigateTo, reLaunch } from '@/platform/shell';
import { setStorageSync } from '@/platform/storage';
import { toast } from '@/utils/toast';

let running = false;

export async function wechatSignIn(agreePrivacy: boolean): Promise<void> {
  if (!agreePrivacy) {
    toast('请阅读并同意隐私政策');
    return;
  }
  if (running) return;
  running = true;
  try {
    // WeChat's layer is not part of the sign-in screen's first road either.
    const { wechatAuthorize } = await import('@/platform/wechat');
    const auth = await wechatAuthorize();
    if (!auth.ok) return;
    // The service layer is loaded when it is needed, off the sign-in screen's first road.
    const { onWxLogin } = await import('@/utils/service');
    const result = await onWxLogin({ socialType: 32, socialCode: auth.code, socialState: auth.code }, true);
    if (!result) return;
    setStorageSync('loginType', 'mobile');
    if (result.needBindMobile === 1) await navigateTo({ url: '/other/enterMobileNumber/index' });
    else await reLaunch({ url: '/pages/home/index' });
  } catch {
    // A transfer failure: the page stays as it was.
  } finally {
    running = false;
  }
}
