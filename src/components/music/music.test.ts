/*
 * Taps the entries of the music panel and checks the package name and scheme passed to the stubbed
 * openApp, then the toast that follows from its answer. The overlay is shared between tests, so it
 * is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { overlay, resetOverlayForTests } from '@/platform/shell/overlay';

vi.mock('@/utils/comUtils', () => ({ openApp: vi.fn() }));
import { openApp } from '@/utils/comUtils';
import Music from './index.vue';

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetOverlayForTests();
  vi.mocked(openApp).mockReset();
});

describe('music launcher', () => {
  it.each([
    ['QQ音乐', 'com.tencent.qqmusic', 'qqmusic://'],
    ['酷狗音乐', 'com.kugou.android', 'kugou://'],
    ['网易云音乐', 'com.netease.cloudmusic', 'orpheus://'],
  ])('%s not installed: "未安装%s" and the panel stays', async (name, pkgName, scheme) => {
    // The failure arrives as a resolved { success: false }, not as a rejection, and the toast
    // depends on that flag.
    vi.mocked(openApp).mockResolvedValue({ success: false });
    const w = mount(Music, { props: { show: true } });
    await w.find(`[data-id="${name}"]`).trigger('click');
    await flush();
    expect(openApp).toHaveBeenCalledWith({ pkgName, scheme });
    expect(overlay.current).toMatchObject({ kind: 'toast', title: '未安装' + name, position: 'top' });
    // A failed launch leaves the panel to its parent: without cancel, nothing asks for it to be
    // closed.
    expect(w.emitted('cancel')).toBeUndefined();
  });

  it('a launch shows no toast; "取消" emits cancel', async () => {
    vi.mocked(openApp).mockResolvedValue({ success: true });
    const w = mount(Music, { props: { show: true } });
    await w.find('[data-id="QQ音乐"]').trigger('click');
    await flush();
    expect(overlay.current).toBeNull();
    await w.find('[data-id="取消"]').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
  });
});
