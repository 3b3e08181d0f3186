// Leaving a mall page that cannot work with what it was opened with (a
// malformed link): a message in our own words, then back to the page that
// opened it, or to the mall home when the page was opened first.
import { navigateBack, redirectTo } from '@/platform/shell';
import { toast } from '@/utils/toast';
import { MALL_HOME } from '@/shopping/common/paths';

export async function leaveWithMessage(message: string): Promise<void> {
  toast(message);
  if (!(await navigateBack())) await redirectTo({ url: '/' + MALL_HOME });
}
