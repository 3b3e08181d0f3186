// What the settings panels share besides the command gate: the confirmation
// dialog and the pictures.
import { showModal } from '@/platform/shell';

/** "是否发送"<name>"指令" with confirm and cancel; resolves true on confirm. */
export async function confirmSend(name: string): Promise<boolean> {
  const r = await showModal({ title: '提示', content: '是否发送"' + name + '"指令' });
  return r.confirm === true;
}

/** Pictures of the panels, served with the app. */
export function picture(name: string): string {
  return './static/home/' + name + '.svg';
}
