import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useVehicleStore } from '@/store/vehicleStore';

vi.mock('@/utils/logger', () => ({ log: vi.fn() }));
vi.mock('vant/es/swipe/style/index', () => ({}));
vi.mock('vant/es/swipe-item/style/index', () => ({}));
vi.mock('@/utils/cmdUtils', () => ({
  startBle: vi.fn(),
  breakBle: vi.fn(),
  sendOrderTag: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('@/utils/service', () => ({ onGetBindEquip: vi.fn(), onGetEquipGPS: vi.fn(), getHistoryTravel: vi.fn(() => Promise.resolve(null)), sendCmd: vi.fn() }));
vi.mock('@/platform/shell', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: vi.fn(() => Promise.resolve(true)) }));

import { navigateTo } from '@/platform/shell';
import { PAGE_KEY } from '@/platform/shell/hooks';
import * as cmd from '@/utils/cmdUtils';
import * as service from '@/utils/service';
import HomePage from './index.vue';

const A = 'A1B2C3D4E5F6';
const B = '00FF7F80017E';
const C = 'C0FFEE000001';
const rec = (mdtid: string) => ({ id: 1, objectId: mdtid.slice(0, 3), mdtid, objectname: 'n' + mdtid.slice(0, 2), info4: 'R31', version: '', iccid: '', sourceType: 1, createTime: 0 });

function fakePage() {
  const names = ['load', 'show', 'ready', 'hide', 'unload', 'pageScroll', 'reachBottom'] as const;
  return { hooks: Object.fromEntries(names.map((n) => [n, new Set<() => void>()])) as Record<(typeof names)[number], Set<() => void>> };
}

function mountPage() {
  const host = fakePage();
  const w = mount(HomePage, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: host } } });
  /** The shell shows the page. */
  const show = () => host.hooks.show.forEach((fn) => fn());
  return { w, show };
}

function store(values: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(values)) setStorageSync(k, v);
}

beforeEach(() => {
  document.body.innerHTML = '';
  setActivePinia(createPinia());
  vi.clearAllMocks();
});

describe('home page screen', () => {
  it('opens the switcher on the current vehicle; a tap on a neighbouring entry selects that entry, then the switcher closes', async () => {
    store({ selCode: B, deviceName: 'n00', objectId: rec(B).objectId, isLogin: true });
    vi.mocked(service.onGetBindEquip).mockResolvedValue([rec(A), rec(B), rec(C)] as never);
    const { w, show } = mountPage();
    show();
    await vi.waitFor(() => expect(service.onGetBindEquip).toHaveBeenCalled());
    await flushPromises();
    await w.find('[data-id="车辆切换"]').trigger('click');
    await vi.waitFor(() => expect(w.find('[data-testid="switcher-entry-1"]').exists()).toBe(true));
    expect(w.find('.home-switcher__entry--current').text()).toContain(B);
    vi.mocked(cmd.startBle).mockClear();
    await w.find('[data-testid="switcher-entry-2"]').trigger('click');
    await flushPromises();
    expect(getStorageSync('selCode')).toBe(C);
    expect(cmd.startBle).toHaveBeenCalledWith(C);
    expect(w.find('[data-testid="switcher"]').exists()).toBe(false);
    expect(w.find('[data-testid="home-title"]').text()).toBe('nC0');
  });

  it('draws the stored current vehicle at once, before any of its show steps has run', async () => {
    for (const [k, v] of Object.entries({ selCode: A, deviceName: '测试车', cusMileage: 60, ['modelname_' + A]: 'H338-Bluetooth' })) setStorageSync(k, v);
    const { w } = mountPage();
    expect(w.find('[data-testid="home-title"]').text()).toBe('测试车');
    expect(w.find('[data-testid="vehicle-picture"]').attributes('data-picture')).toBe('ebike_type_wzd');
    expect(w.find('[data-testid="gsm-icon"]').exists()).toBe(false);
    expect(w.find('[data-testid="home-cards"]').exists()).toBe(false);
    expect(cmd.startBle).not.toHaveBeenCalled();
  });

  it('shows "--" for every reading until the vehicle first reports, and the picture carries no model key as text', () => {
    for (const [k, v] of Object.entries({ selCode: A, deviceName: '测试车', cusMileage: 60, info4: 'R32' })) setStorageSync(k, v);
    const { w } = mountPage();
    expect(['charge', 'range', 'voltage', 'speed'].map((id) => w.find(`[data-testid="${id}"]`).text())).toEqual(['--', '--', '--V', '--km/h']);
    expect(w.find('[data-testid="vehicle-picture"]').find('text').exists()).toBe(false);
  });

  it('with no vehicle kept, the bind screen is the first thing drawn', () => {
    setStorageSync('isLogin', true);
    const { w } = mountPage();
    expect(w.find('[data-testid="bind-screen"]').exists()).toBe(true);
    expect(w.find('[data-testid="home-title"]').exists()).toBe(false);
  });

  it.each([
    ['开启座锁', () => expect(cmd.sendOrderTag).toHaveBeenCalledWith(true, '开启座锁')],
    ['寻车', () => expect(cmd.sendOrderTag).toHaveBeenCalledWith(true, '寻车')],
    ['蓝牙', () => expect(cmd.startBle).toHaveBeenCalledWith(A)],
    ['更新行程', () => expect(service.getHistoryTravel).toHaveBeenCalledWith(expect.objectContaining({ objectid: '101' }), true)],
  ])('%s tapped before the working parts have come is carried out once they have', async (id, done) => {
    for (const [k, v] of Object.entries({ selCode: A, objectId: 101, isLogin: true })) setStorageSync(k, v);
    const { w } = mountPage();
    await w.find(`[data-id="${id}"]`).trigger('click');
    await vi.waitFor(done);
  });

  it.each([
    ['a model of the table', { info4: 'R31' }, 'svg', 'ebike_type_R31'],
    ['a stored picture the app draws', { ['ebiketype_' + A]: 'ebike_type_K4' }, 'svg', 'ebike_type_K4'],
    ['a stored picture it has only as a file', { ['ebiketype_' + A]: 'icon_sample' }, 'img', './static/home/icon_sample.svg'],
  ])('draws the vehicle picture of %s', (_what, stored, tag, shown) => {
    for (const [k, v] of Object.entries({ selCode: A, deviceName: '测试车', ...stored })) setStorageSync(k, v);
    const { w } = mountPage();
    const pic = w.find('[data-testid="vehicle-picture"]');
    expect(pic.element.tagName.toLowerCase()).toBe(tag);
    if (tag === 'svg') {
      expect(pic.attributes('data-picture')).toBe(shown);
      expect(pic.element.querySelector('path')).not.toBeNull();
    } else expect(pic.attributes('src')).toBe(shown);
  });

  it('builds the music launcher with the page, before its pop-up opens', async () => {
    store({ selCode: A, isLogin: true });
    const { w } = mountPage();
    await nextTick();
    const sheet = () => document.body.querySelector<HTMLElement>('.music-sheet');
    // Built once the first screen is painted.
    await vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 3000 });
    expect(sheet()!.style.display).toBe('none');
    await w.find('[data-id="音乐播放"]').trigger('click');
    await nextTick();
    expect(sheet()!.style.display).toBe('');
    sheet()!.querySelector<HTMLElement>('[data-id="取消"]')!.click();
    await nextTick();
    expect(sheet()!.style.display).toBe('none');
  });

  it('a tap on the music banner before the launcher is built builds it and opens it', async () => {
    store({ selCode: A, isLogin: true });
    const { w } = mountPage();
    const sheet = () => document.body.querySelector<HTMLElement>('.music-sheet');
    expect(sheet()).toBeNull();
    await w.find('[data-id="音乐播放"]').trigger('click');
    await vi.waitFor(() => expect(sheet()?.style.display).toBe(''));
    expect(document.body.querySelector('[data-testid="d-tan-mask"]')).not.toBeNull();
    sheet()!.querySelector<HTMLElement>('[data-id="取消"]')!.click();
    await nextTick();
    expect(sheet()!.style.display).toBe('none');
  });

  it.each([
    ['系统消息', '/other/alarm/index?sn='],
    ['查看定位', '/other/locate/index?sn='],
    ['车辆定位', '/other/locate/index?sn='],
    ['骑行统计', '/pages/history/index?sn='],
  ])('%s opens its page with the code percent-encoded', async (id, prefix) => {
    store({ selCode: 'A1 B2&C3' });
    const { w } = mountPage();
    await w.find(`[data-id="${id}"]`).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith({ url: prefix + 'A1%20B2%26C3' });
  });

  it('shows the charge and range from the store, and the power caption follows accState', async () => {
    store({ selCode: A, cusMileage: 60 });
    const { w } = mountPage();
    const s = useVehicleStore();
    s.changeBattery(255);
    s.changeVolToSoc('63.3');
    await nextTick();
    expect(w.find('[data-testid="charge"]').text()).toBe('63.3');
    expect(w.find('[data-testid="charge-unit"]').text()).toBe('%');
    expect(w.find('[data-testid="range"]').text()).toBe('38');
    expect(w.find('[data-testid="power-caption"]').text()).toBe('滑动开机');
    s.changeAccState(true);
    await nextTick();
    expect(w.find('[data-testid="power-caption"]').text()).toBe('滑动关机');
  });

  it('a BLE-only model hides the signal icon and the two cards', async () => {
    store({ selCode: A, ['modelname_' + A]: 'H338-Bluetooth' });
    const { w } = mountPage();
    expect(w.find('[data-testid="gsm-icon"]').exists()).toBe(false);
    expect(w.find('[data-testid="home-cards"]').exists()).toBe(false);
    expect(w.find('[data-id="音乐播放"]').exists()).toBe(true);
  });
});
