// 社区: opens the community mini program through WeChat.
import { launchMiniProgram } from '@/platform/wechat';
import { settings } from '@/settings';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';

export const NO_WECHAT_TOAST = '跳转失败，请先安装微信';
export const MINI_PROGRAM_PATH = 'pages/tabbar/index';

export async function handleJump(): Promise<void> {
  const id = settings.communityMiniProgramId;
  if (!id) {
    log('跳转失败', 'no mini program id');
    return;
  }
  // A launch fails either by throwing or by an outcome whose ok is false. The outcome's reason
  // decides what the rider sees: 'noWechat' raises the toast, while a throw or another reason goes
  // to the log.
  let outcome: Awaited<ReturnType<typeof launchMiniProgram>>;
  try {
    outcome = await launchMiniProgram({ id, path: MINI_PROGRAM_PATH, type: 0 });
  } catch (err) {
    log('跳转失败', String(err));
    return;
  }
  if (outcome.ok) return;
  if (outcome.reason === 'noWechat') toast(NO_WECHAT_TOAST);
  else log('跳转失败', outcome.reason);
}
