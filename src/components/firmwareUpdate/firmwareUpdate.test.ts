import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setStorageSync } from '@/platform/storage';
import { overlay, resetOverlayForTests } from '@/platform/shell/overlay';

vi.mock('@/utils/logger', () => ({ log: vi.fn() }));
vi.mock('@/utils/service', async (orig) => ({ ...(await orig<typeof import('@/utils/service')>()), sendCmd: vi.fn() }));
import { sendCmd } from '@/utils/service';
import FirmwareUpdatePopup from './index.vue';

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetOverlayForTests();
  vi.mocked(sendCmd).mockReset();
  setStorageSync('selCode', 'A1B2C3D4E5F6');
  setStorageSync('objectId', 101);
});

async function opened() {
  const w = mount(FirmwareUpdatePopup);
  w.vm.open('修复若干问题', 'V2.0', 'AT+UPGRADE=1;');
  await nextTick();
  return w;
}

describe('FirmwareUpdatePopup', () => {
  it.each([
    ['a number', 101],
    ['a text of digits', '101'],
  ])('sends the update command for the current vehicle, its object id as stored (%s), and closes on success', async (_n, id) => {
    setStorageSync('objectId', id);
    vi.mocked(sendCmd).mockResolvedValue(true);
    const w = await opened();
    expect(w.text()).toContain('V2.0');
    expect(w.text()).toContain('修复若干问题');
    await w.findAll('button').find((b) => b.text() === '更新')!.trigger('click');
    await flush();
    expect(sendCmd).toHaveBeenCalledWith({
      cmdcontent: '{"param_message_type":1,"param_message":"AT+UPGRADE=1;","param_code_type":1}',
      cmdtype: 26,
      mdtid: 'A1B2C3D4E5F6',
      objectid: id,
      cmddesc: 'AT+UPGRADE=1;',
    });
    expect(overlay.current).toMatchObject({ title: '中控版本更新中，请在5分钟后重启APP！', mask: true });
    expect(w.find('.fw-box').exists()).toBe(false);
  });

  it.each([
    ['a refusal', () => Promise.resolve(false)],
    ['a transfer failure', () => Promise.reject(new Error('x'))],
  ])('%s leaves it open with the failure toast', async (_n, result) => {
    vi.mocked(sendCmd).mockImplementation(result as never);
    const w = await opened();
    await w.findAll('button').find((b) => b.text() === '更新')!.trigger('click');
    await flush();
    expect(overlay.current).toMatchObject({ title: '中控版本更新失败，请稍后重试！' });
    expect(w.find('.fw-box').exists()).toBe(true);
  });

  it.each([
    ['no vehicle at all', '', ''],
    ['a code without its object id yet', 'A1B2C3D4E5F6', ''],
  ])('with %s it sends nothing and asks for a binding', async (_n, code, id) => {
    setStorageSync('selCode', code);
    setStorageSync('objectId', id);
    const w = await opened();
    await w.findAll('button').find((b) => b.text() === '更新')!.trigger('click');
    await flush();
    expect(sendCmd).not.toHaveBeenCalled();
    expect(overlay.current).toMatchObject({ title: '请先绑定车辆' });
    expect(w.find('.fw-box').exists()).toBe(true);
  });

  it('"取消" closes; the mask does not', async () => {
    const w = await opened();
    await w.find('.fw-mask').trigger('click');
    expect(w.find('.fw-box').exists()).toBe(true);
    await w.findAll('button').find((b) => b.text() === '取消')!.trigger('click');
    expect(w.find('.fw-box').exists()).toBe(false);
  });
});
