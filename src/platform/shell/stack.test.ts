import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import ShellRoot from './ShellRoot.vue';
import OverlayView from './OverlayView.vue';
import { onHide, onLoad, onReady, onShow, onUnload } from './hooks';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  registerRoutes,
  resetShellForTests,
  setAppVisible,
  switchTab,
} from './stack';
import { handleBackKey } from './device';
import { hideLoading, hideToast, overlay, resetOverlayForTests, showLoading, showModal, showToast, answerModal } from './overlay';
import { standIn } from './standIn';
import type { ShellRoute } from './types';

let events: string[] = [];

function probe(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0);
      onLoad((q) => events.push(`load ${name} ${JSON.stringify(q)}`));
      onShow(() => events.push(`show ${name}`));
      onReady(() => events.push(`ready ${name}`));
      onHide(() => events.push(`hide ${name}`));
      onUnload(() => events.push(`unload ${name}`));
      return () => h('button', { class: `probe-${name.replace(/\W/g, '')}`, onClick: () => count.value++ }, String(count.value));
    },
  });
}

function route(path: string, extra: Partial<ShellRoute> = {}): ShellRoute {
  return { path, isTab: false, isQuit: false, pageScroll: true, bounce: false, load: () => Promise.resolve(probe(path)), ...extra };
}

let wrapper: VueWrapper;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await Promise.resolve();
  }
}

beforeEach(async () => {
  resetShellForTests();
  resetOverlayForTests();
  registerRoutes(
    [
      route('pages/login/index', { isQuit: true }),
      route('pages/home/index', { isQuit: true, isTab: true }),
      route('pages/my/index', { isQuit: true, isTab: true }),
      route('other/a/index'),
      route('other/b/index'),
      route('other/broken/index', { load: () => Promise.reject(new Error('no chunk')) }),
    ],
    'pages/login/index',
  );
  wrapper = mount(ShellRoot, { attachTo: document.body });
  await settle();
  await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index']));
  events = [];
});

afterEach(() => {
  wrapper.unmount();
});

const stackRoutes = () => getCurrentPages().map((p) => p.route);

describe('page stack', () => {
  it('opens the entry page when start-up opened none', () => {
    expect(stackRoutes()).toEqual(['pages/login/index']);
  });

  it('pushes and pops with hide, show and unload in order', async () => {
    expect(await navigateTo({ url: '/other/a/index?sn=A1' })).toBe(true);
    expect(events).toEqual(['hide pages/login/index', 'load other/a/index {"sn":"A1"}', 'show other/a/index', 'ready other/a/index']);
    events = [];
    expect(await navigateBack()).toBe(true);
    expect(events).toEqual(['unload other/a/index', 'show pages/login/index']);
    expect(await navigateBack()).toBe(false);
  });

  it('runs navigations one at a time in call order', async () => {
    const all = Promise.all([navigateTo({ url: '/other/a/index' }), navigateTo({ url: '/other/b/index' }), navigateBack()]);
    expect(await all).toEqual([true, true, true]);
    expect(stackRoutes()).toEqual(['pages/login/index', 'other/a/index']);
    expect(events.filter((e) => e.startsWith('load') || e.startsWith('unload'))).toEqual([
      'load other/a/index {}',
      'load other/b/index {}',
      'unload other/b/index',
    ]);
  });

  it('keeps a tab page alive across switchTab and unloads every page on reLaunch', async () => {
    await switchTab({ url: '/pages/home/index' });
    await navigateTo({ url: '/other/a/index' });
    await switchTab({ url: '/pages/my/index' });
    await switchTab({ url: '/pages/home/index' });
    expect(events).toEqual([
      'unload pages/login/index',
      'load pages/home/index {}',
      'show pages/home/index',
      'ready pages/home/index',
      'hide pages/home/index',
      'load other/a/index {}',
      'show other/a/index',
      'ready other/a/index',
      'unload other/a/index',
      'load pages/my/index {}',
      'show pages/my/index',
      'ready pages/my/index',
      'hide pages/my/index',
      'show pages/home/index',
    ]);
    events = [];
    await reLaunch({ url: '/other/b/index' });
    expect(events).toEqual(['unload pages/home/index', 'unload pages/my/index', 'load other/b/index {}', 'show other/b/index', 'ready other/b/index']);
    expect(wrapper.findAll('.shell-page')).toHaveLength(1);
  });

  it('a navigateTo to a tab page switches to it; redirectTo replaces the top', async () => {
    await navigateTo({ url: '/other/a/index' });
    expect(await navigateTo({ url: '/pages/my/index' })).toBe(true);
    expect(stackRoutes()).toEqual(['pages/my/index']);
    await navigateTo({ url: '/other/a/index' });
    events = [];
    await redirectTo({ url: '/other/b/index' });
    expect(events).toEqual(['unload other/a/index', 'load other/b/index {}', 'show other/b/index', 'ready other/b/index']);
    expect(stackRoutes()).toEqual(['pages/my/index', 'other/b/index']);
  });

  it.each([
    ['an unknown path', '/pages/gps/travel/list'],
    ['a page that fails to load', '/other/broken/index'],
    ['no path', ''],
  ])('%s opens nothing and resolves false', async (_n, url) => {
    for (const call of [navigateTo, redirectTo, reLaunch, switchTab]) {
      expect(await call({ url })).toBe(false);
    }
    expect(events).toEqual([]);
    expect(stackRoutes()).toEqual(['pages/login/index']);
  });

  it('switchTab refuses a page that is not a tab', async () => {
    expect(await switchTab({ url: '/other/a/index' })).toBe(false);
  });

  it('a covered page keeps its state', async () => {
    await navigateTo({ url: '/other/a/index' });
    await wrapper.find('.probe-otheraindex').trigger('click');
    await wrapper.find('.probe-otheraindex').trigger('click');
    await navigateTo({ url: '/other/b/index' });
    await settle();
    expect((wrapper.find('.probe-otheraindex').element as HTMLElement).closest('.shell-page')!.getAttribute('style')).toContain('display: none');
    await navigateBack();
    await settle();
    expect(wrapper.find('.probe-otheraindex').text()).toBe('2');
  });

  it('the app going to the background hides the top page only, coming back shows it', async () => {
    await navigateTo({ url: '/other/a/index' });
    events = [];
    setAppVisible(false);
    setAppVisible(false);
    setAppVisible(true);
    expect(events).toEqual(['hide other/a/index', 'show other/a/index']);
  });

  it('the back key goes back, and on a root page leaves the app', async () => {
    const si = standIn()!;
    si.exits.length = 0;
    await navigateTo({ url: '/other/a/index' });
    handleBackKey();
    await vi.waitFor(() => expect(stackRoutes()).toEqual(['pages/login/index']));
    expect(si.exits).toHaveLength(0);
    handleBackKey();
    expect(si.exits).toHaveLength(1);
  });
});

describe('overlay channel', () => {
  it('a loading indicator is closed only by its own handle, never a toast or a newer indicator', () => {
    const first = showLoading({ title: '请等待' });
    const second = showLoading({ title: '请等待' });
    hideLoading(first);
    expect(overlay.current).toMatchObject({ kind: 'loading', id: second });
    showToast({ title: '保存失败', icon: 'none' });
    hideLoading(second);
    hideLoading();
    expect(overlay.current).toMatchObject({ kind: 'toast', title: '保存失败' });
    hideToast();
    expect(overlay.current).toBeNull();
    const third = showLoading({ title: '' });
    hideLoading();
    expect(overlay.current).toBeNull();
    void third;
  });

  it('a toast closes after its duration and a newer toast keeps its own time', () => {
    vi.useFakeTimers();
    try {
      showToast({ title: '一', duration: 1000 });
      vi.advanceTimersByTime(800);
      showToast({ title: '二', duration: 1000 });
      vi.advanceTimersByTime(300);
      expect(overlay.current).toMatchObject({ title: '二' });
      vi.advanceTimersByTime(700);
      expect(overlay.current).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a result toast stays its whole time; a loading opened meanwhile shows aside, and takes the middle after only if still open', () => {
    vi.useFakeTimers();
    try {
      showToast({ title: '更新成功', icon: 'none', duration: 1500 });
      const reload = showLoading({ title: '加载中', mask: true });
      vi.advanceTimersByTime(1000);
      expect(overlay.current).toMatchObject({ kind: 'toast', title: '更新成功' });
      expect(overlay.aside).toMatchObject({ kind: 'loading', id: reload, mask: true });
      vi.advanceTimersByTime(500);
      expect(overlay.current).toMatchObject({ kind: 'loading', id: reload });
      expect(overlay.aside).toBeNull();
      hideLoading(reload);
      expect(overlay.current).toBeNull();

      // Closed before the toast ended: gone from aside, never in the middle.
      showToast({ title: '发送成功', duration: 1500 });
      const quick = showLoading({ title: '' });
      hideLoading(quick);
      expect(overlay.aside).toBeNull();
      vi.advanceTimersByTime(1500);
      expect(overlay.current).toBeNull();

      // A toast over an open indicator: the indicator comes back after it.
      const long = showLoading({ title: '请等待' });
      showToast({ title: '已保存', duration: 1000 });
      vi.advanceTimersByTime(1000);
      expect(overlay.current).toMatchObject({ kind: 'loading', id: long });
      hideLoading();
      expect(overlay.current).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('modals answer in call order; an input dialog returns its text; the back key cancels', async () => {
    const first = showModal({ title: '提示', content: '确定退出？' });
    const second = showModal({ title: '名称', editable: true, content: '我的车' });
    answerModal(true);
    expect(await first).toEqual({ confirm: true, cancel: false });
    overlay.modals[0].input = '新名字';
    handleBackKey();
    expect(await second).toEqual({ confirm: false, cancel: true, content: '新名字' });
  });

  it.each([
    [{ password: true }, 'input', 'password'],
    [{ multiline: true }, 'textarea', null],
    [{}, 'input', 'text'],
  ] as const)('an input dialog %o shows a %s of type %s and returns what was typed', async (extra, tag, type) => {
    const w = mount(OverlayView);
    const answer = showModal({ title: '输入', editable: true, placeholderText: '请输入', ...extra });
    await nextTick();
    const field = w.find('.shell-modal__input');
    expect(field.element.tagName.toLowerCase()).toBe(tag);
    expect(field.attributes('type') ?? null).toBe(type);
    expect(field.attributes('placeholder')).toBe('请输入');
    await field.setValue('刹车有点软');
    await w.find('.shell-modal__confirm').trigger('click');
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '刹车有点软' });
    w.unmount();
  });
});
