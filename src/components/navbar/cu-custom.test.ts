import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { globalData } from '@/globalData';

const navigateBack = vi.fn((_opts?: unknown) => Promise.resolve(true));
vi.mock('@/platform/shell', () => ({
  navigateBack: (o: unknown) => navigateBack(o as never),
  getSystemInfoSync: () => ({ statusBarHeight: 20 }),
}));

const { default: CuCustom } = await import('./cu-custom.vue');

afterEach(() => {
  delete globalData.StatusBar;
  delete globalData.CustomBar;
  navigateBack.mockClear();
});

describe('cu-custom', () => {
  it('is CustomBar high with StatusBar of room at its top, and follows new geometry', async () => {
    globalData.StatusBar = 24;
    globalData.CustomBar = 64;
    const w = mount(CuCustom, { slots: { content: '设置' } });
    const bar = w.find('.cu-bar').element as HTMLElement;
    expect(w.find('.cu-custom').attributes('style')).toContain('height: 64px');
    expect(bar.style.height).toBe('64px');
    expect(bar.style.paddingTop).toBe('24px');
    expect(w.find('.content').text()).toBe('设置');
    globalData.StatusBar = 30;
    globalData.CustomBar = 70;
    (w.vm as unknown as { resize: () => void }).resize();
    await nextTick();
    expect(bar.style.height).toBe('70px');
  });

  it('uses the shell reading until start-up has the geometry', () => {
    const w = mount(CuCustom);
    expect((w.find('.cu-bar').element as HTMLElement).style.height).toBe('60px');
  });

  it('the back area emits back and goes back one page', async () => {
    const w = mount(CuCustom, { props: { isBack: true }, slots: { backText: '返回' } });
    await w.find('.cu-bar__action').trigger('click');
    expect(w.emitted('back')).toHaveLength(1);
    expect(navigateBack).toHaveBeenCalledWith({ delta: 1 });
  });

  it.each([
    [{ isBack: true }, true, './static/images/icon_back_b.png'],
    [{ isBack: true, isWhiteTheme: true }, true, './static/images/icon_back_w.png'],
    [{ isImage: true }, false, null],
    [{}, false, null],
  ])('options %j: back arrow %s', (props, arrow, src) => {
    const w = mount(CuCustom, { props, slots: { backText: '<span class="bt">x</span>' } });
    expect(w.find('.cu-bar__back').exists()).toBe(arrow);
    if (src) expect(w.find('.cu-bar__back').attributes('src')).toBe(src);
    expect(w.find('.bt').exists()).toBe(!!(props as { isBack?: boolean; isImage?: boolean }).isBack || !!(props as { isImage?: boolean }).isImage);
  });

  it('the isImage area has no back action', async () => {
    const w = mount(CuCustom, { props: { isImage: true } });
    await w.find('.cu-bar__action').trigger('click');
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
