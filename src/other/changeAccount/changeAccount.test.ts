import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// The page's Vant parts bring style sheets that the test runner does not load.
vi.mock('vant/es/field/style/index', () => ({}));
vi.mock('@/utils/service', () => ({ sendSmsCode: vi.fn(), onUpdateMobile: vi.fn() }));
vi.mock('@/platform/shell', async (importOriginal) => ({ ...(await importOriginal<object>()), showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }));

import { sendSmsCode } from '@/utils/service';
import { showModal } from '@/platform/shell';
import { PAGE_KEY } from '@/platform/shell/hooks';
import { setStorageSync } from '@/platform/storage';
import { createCodeButton, sendCode, submitCheck } from './changeLogic';
import ChangeAccount from './index.vue';

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('code buttons', () => {
  it('stay busy from the tap until the reply: repeated taps send one request', async () => {
    let answer!: (v: unknown) => void;
    vi.mocked(sendSmsCode).mockImplementation(() => new Promise((ok) => (answer = ok)));
    const button = createCodeButton();
    const first = sendCode('13800138000', button);
    await sendCode('13800138000', button);
    await sendCode('13800138000', button);
    expect(sendSmsCode).toHaveBeenCalledTimes(1);
    answer(true);
    await first;
    expect(button.countdown.countDown.value).toBe(59);
    // A refused request starts nothing, and the button is free again.
    vi.mocked(sendSmsCode).mockResolvedValue(false);
    const other = createCodeButton();
    await sendCode('13800138000', other);
    await sendCode('13800138000', other);
    expect(other.countdown.countDown.value).toBe(0);
    expect(sendSmsCode).toHaveBeenCalledTimes(3);
  });

  it('the phone test comes first, with one rule', async () => {
    const button = createCodeButton();
    for (const [n, text] of [
      ['', '请输入手机号'],
      ['1380013800', '请输入手机号'],
      ['12800138000', '格式不正确，请重新输入'],
    ]) {
      await sendCode(n, button);
      expect(showModal).toHaveBeenLastCalledWith({ content: text, showCancel: false });
    }
    expect(sendSmsCode).not.toHaveBeenCalled();
    expect(submitCheck({ newMobile: '16600166000', oldCode: '', code: '' })).toEqual({ text: '请输入原手机号验证码', modal: true });
  });

  it('both counts stop when the page unloads', async () => {
    vi.mocked(sendSmsCode).mockResolvedValue(true);
    setStorageSync('userInfo', { mobile: '13800138000' });
    const names = ['load', 'show', 'ready', 'hide', 'unload', 'pageScroll', 'reachBottom'] as const;
    const fake = { hooks: Object.fromEntries(names.map((n) => [n, new Set<(a?: unknown) => void>()])) };
    const w = mount(ChangeAccount, { global: { provide: { [PAGE_KEY as symbol]: fake }, stubs: { 'van-field': true } } });
    fake.hooks.load.forEach((f) => f({}));
    await w.vm.$nextTick();
    const before = vi.getTimerCount();
    await w.find('[data-id="获取原验证码"]').trigger('click');
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(before + 1));
    expect(sendSmsCode).toHaveBeenCalledTimes(1);
    fake.hooks.unload.forEach((f) => f());
    expect(vi.getTimerCount()).toBe(before);
    vi.advanceTimersByTime(5000);
    expect(w.find('[data-id="获取原验证码"]').text()).toBe('获取');
    w.unmount();
  });
});
