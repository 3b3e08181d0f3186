import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { globalData } from '@/globalData';

const navigateBack = vi.fn((_opts?: unknown) => Promise.resolve(true));
// The factory is lifted to the top of the file, so its arrows look up navigateBack and
// sinceUncovered when called; this also lets a test swap sinceUncovered after mounting.
vi.mock('@/platform/shell', () => ({
  navigateBack: (o: unknown) => navigateBack(o as never),
  getSystemInfoSync: () => ({ statusBarHeight: 20 }),
  sinceUncovered: () => sinceUncovered(),
}));
/**
 * The default of 10 s is long enough for a tap to count as meant for this page.
 */
let sinceUncovered = () => 10_000;

/**
 * Importing here, after both variables have their values, means that even a call made while the
 * component loads would find them.
 */
const { default: CuCustom } = await import('./cu-custom.vue');

afterEach(() => {
  delete globalData.StatusBar;
  delete globalData.CustomBar;
  navigateBack.mockClear();
  sinceUncovered = () => 10_000;
});

describe('cu-custom', () => {
  it('is CustomBar high with StatusBar of room at its top; resize takes new geometry', async () => {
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
    await nextTick();
    // Until asked, the bar keeps the heights it was created with.
    expect(bar.style.height).toBe('64px');
    w.vm.resize();
    await nextTick();
    expect(bar.style.height).toBe('70px');
    expect(bar.style.paddingTop).toBe('30px');
    expect(w.find('.cu-custom').attributes('style')).toContain('height: 70px');
  });

  it('uses the shell reading until start-up has the geometry, then takes it once', async () => {
    const w = mount(CuCustom);
    const bar = w.find('.cu-bar').element as HTMLElement;
    // 60 is the stubbed status bar of 20 plus 40, the same difference as between 24 and 64 below.
    expect(bar.style.height).toBe('60px');
    globalData.StatusBar = 24;
    globalData.CustomBar = 64;
    await nextTick();
    expect(bar.style.height).toBe('64px');
    // The first values replaced a stand-by reading and were taken unasked; this second change is
    // ignored, so the bar stays at 64.
    globalData.StatusBar = 44;
    globalData.CustomBar = 84;
    await nextTick();
    expect(bar.style.height).toBe('64px');
  });

  it('the back area emits back and goes back one page', async () => {
    const w = mount(CuCustom, { props: { isBack: true }, slots: { backText: '返回' } });
    await w.find('.cu-bar__action').trigger('click');
    expect(w.emitted('back')).toHaveLength(1);
    expect(navigateBack).toHaveBeenCalledWith({ delta: 1 });
  });

  it('a double tap goes back one page', async () => {
    let done!: (ok: boolean) => void;
    // The promise stays open until done is called, which holds the first back in progress while
    // the second tap lands.
    navigateBack.mockImplementationOnce(() => new Promise<boolean>((ok) => (done = ok)));
    const w = mount(CuCustom, { props: { isBack: true } });
    await w.find('.cu-bar__action').trigger('click');
    await w.find('.cu-bar__action').trigger('click');
    done(true);
    await flushPromises();
    // Even after a successful back the bar ignores taps, since its page is on the way out; hence
    // one call from three taps.
    await w.find('.cu-bar__action').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(w.emitted('back')).toHaveLength(1);
  });

  it('the second tap of a double tap, landing on the page just uncovered, does nothing', async () => {
    const w = mount(CuCustom, { props: { isBack: true } });
    // 120 ms after being uncovered the tap is dropped, at 800 ms it is accepted; the limit lies
    // somewhere between.
    sinceUncovered = () => 120;
    await w.find('.cu-bar__action').trigger('click');
    expect(navigateBack).not.toHaveBeenCalled();
    sinceUncovered = () => 800;
    await w.find('.cu-bar__action').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('the arrow works again when there was no page to go back to', async () => {
    // An answer of false means that the page stays, so the bar must accept the next tap, unlike
    // after true.
    navigateBack.mockImplementationOnce(() => Promise.resolve(false));
    const w = mount(CuCustom, { props: { isBack: true } });
    await w.find('.cu-bar__action').trigger('click');
    await flushPromises();
    await w.find('.cu-bar__action').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(2);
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
    // The backText slot appears with isBack or isImage, whereas the arrow needs isBack; the third
    // row has the slot without the arrow.
    expect(w.find('.bt').exists()).toBe(!!(props as { isBack?: boolean; isImage?: boolean }).isBack || !!(props as { isImage?: boolean }).isImage);
  });

  it('the isImage area has no back action', async () => {
    const w = mount(CuCustom, { props: { isImage: true } });
    await w.find('.cu-bar__action').trigger('click');
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
