import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { useVehicleStore } from '@/store/vehicleStore';
import { globalData } from '@/globalData';
import { getStorageSync } from '@/platform/storage';
import { answerModal, overlay, resetOverlayForTests } from '@/platform/shell/overlay';

vi.mock('@/utils/logger', () => ({ log: vi.fn() }));
vi.mock('vant/es/switch/style/index', () => ({}));
vi.mock('@/utils/cmdUtils', () => ({ sendOrderTag: vi.fn(() => Promise.resolve(true)), checkBatteryCapacity: vi.fn(() => true) }));

import { checkBatteryCapacity, sendOrderTag } from '@/utils/cmdUtils';
import DTan from '@/components/dTan/index.vue';
import EbikeSettings from '@/components/ebike/index.vue';
import SoundSettings from '@/components/sound/index.vue';
import SenseSettings from '@/components/sense/index.vue';
import AlarmSettings from '@/components/alarmSound/index.vue';

/**
 * Yields null when the overlay is empty or holds something other than a toast, so a dialog's title
 * cannot pass for one.
 */
const toastTitle = () => (overlay.current?.kind === 'toast' ? overlay.current.title : null);
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setActivePinia(createPinia());
  // Clearing forgets the calls but keeps the stub's answer of true, which the tests rely on.
  vi.mocked(sendOrderTag).mockClear();
  resetOverlayForTests();
  // The settle window is measured from this stamp, so one left by an earlier test could block the
  // first tap of the next.
  globalData.clickTimestamp_func = 0;
});
afterEach(() => vi.useRealTimers());

describe('dTan', () => {
  // This host passes the open flag on to the slotted panel and writes the popup's updates back, as
  // a page using v-model would.
  const Host = defineComponent({
    setup() {
      const open = ref(false);
      return () => h('div', [h(DTan, { modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v) }, () => h(AlarmSettings, { show: open.value })), h('span', { class: 'flag' }, String(open.value))]);
    },
  });

  it('builds its panel with the host, before it is opened', () => {
    const w = mount(Host);
    expect(w.find('.alarm-sound-panel').exists()).toBe(true);
    // Mounting the alarm panel sends this command by itself, with the popup closed and the link
    // down in the fresh store.
    expect(sendOrderTag).toHaveBeenCalledWith(1, '检测报警音');
    expect(w.find('[data-testid="d-tan-mask"]').exists()).toBe(false);
  });

  // The opened popup is moved out of its wrapper onto the body, so it has to be looked up in the
  // document.
  const mask = () => document.body.querySelector<HTMLElement>('[data-testid="d-tan-mask"]');

  it('opened, it stands on the body; a tap on the mask closes it, writes false back and keeps the panel', async () => {
    // Leftovers on the body would be found by the document-wide lookups, so it is emptied first.
    document.body.innerHTML = '';
    const w = mount(DTan, { attachTo: document.body, props: { modelValue: true }, slots: { default: '<p class="inside">x</p>' } });
    expect(mask()?.parentElement?.parentElement).toBe(document.body);
    mask()!.click();
    await nextTick();
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    expect(mask()).toBeNull();
    // Closing removes the mask but leaves the slot content in the document, so a panel keeps its
    // state.
    expect(document.body.querySelector('.inside')).not.toBeNull();
    w.unmount();
  });

  it('with hideOnBlur false the mask does not close it', async () => {
    document.body.innerHTML = '';
    const w = mount(DTan, { attachTo: document.body, props: { modelValue: true, hideOnBlur: false } });
    mask()!.click();
    await nextTick();
    expect(w.emitted('update:modelValue')).toBeUndefined();
    w.unmount();
  });
});

describe('SoundSettings', () => {
  it('refuses without a link', async () => {
    const w = mount(SoundSettings, { props: { show: true } });
    await w.find('[data-id="人声播报"]').trigger('click');
    expect(toastTitle()).toBe('蓝牙未连接！');
    expect(sendOrderTag).not.toHaveBeenCalled();
  });

  it('sends, commits at once and holds the 5000 ms settle window', async () => {
    // Faking nothing but Date keeps promises and timeouts real, while the time moves just where
    // the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(100000);
    const s = useVehicleStore();
    s.changeConnectState(true);
    const w = mount(SoundSettings, { props: { show: true } });
    await w.find('[data-id="炫音播报"]').trigger('click');
    // Both sound rows share one command tag: the voice row sends 1, the other sends 0, and
    // funSound follows as true or false.
    expect(sendOrderTag).toHaveBeenCalledWith(0, '人声播报');
    expect(s.funSound).toBe(false);
    expect(globalData.clickTimestamp_func).toBe(100000);
    // 104999 - 100000 is 4999, still inside the 5000 ms window, so the tap is refused. At 105000
    // the difference is exactly 5000 and the tap goes through.
    vi.setSystemTime(104999);
    await w.find('[data-id="人声播报"]').trigger('click');
    expect(toastTitle()).toBe('设置生效中，请稍后再试');
    expect(sendOrderTag).toHaveBeenCalledTimes(1);
    expect(s.funSound).toBe(false);
    vi.setSystemTime(105000);
    await w.find('[data-id="人声播报"]').trigger('click');
    expect(sendOrderTag).toHaveBeenLastCalledWith(1, '人声播报');
    expect(s.funSound).toBe(true);
  });
});

describe('SenseSettings', () => {
  it('one-key start needs proximity unlock, whatever its own state', async () => {
    const s = useVehicleStore();
    s.changeConnectState(true);
    // One-key start is already on and the tap is still refused, because the check looks at the
    // proximity switch, which is off in a fresh store.
    s.changeOneKeyStart(true);
    const w = mount(SenseSettings, { props: { show: true } });
    await w.find('[data-id="一键启动"]').trigger('click');
    expect(toastTitle()).toBe('请打开‘感应开关’');
    expect(sendOrderTag).not.toHaveBeenCalled();
  });

  it.each([
    ['感应开关', false, [true, '感应解锁']],
    ['感应距离远', false, [2, '感应距离']],
    ['感应时间3', false, [3, '感应时间']],
  ])('%s sends %j after the link gate, without touching the store', async (id, _x, call) => {
    const s = useVehicleStore();
    s.changeConnectState(true);
    const w = mount(SenseSettings, { props: { show: true } });
    await w.find(`[data-id="${id}"]`).trigger('click');
    expect(sendOrderTag).toHaveBeenCalledWith(...call);
    // The command resolved true and the stored values still have not moved: a tap here is a
    // request, not a change of state.
    expect(s.sensorState).toBe(false);
    expect(s.sensorDistance).toBe(0);
  });
});

describe('AlarmSettings', () => {
  it('sends 0 for a sound that is on and keeps the switch until the store changes', async () => {
    const s = useVehicleStore();
    s.changeConnectState(true);
    s.changeVibrateState(true);
    const w = mount(AlarmSettings, { props: { show: true } });
    // Drops the command that the panel sends on mounting, so the list below holds the two taps
    // alone.
    vi.mocked(sendOrderTag).mockClear();
    await w.find('[data-id="震动报警音"]').trigger('click');
    await w.find('[data-id="轮动报警音"]').trigger('click');
    // Each tap asks for the opposite of the stored state: the vibration sound is on and sends 0,
    // the other is off and sends 1.
    expect(vi.mocked(sendOrderTag).mock.calls).toEqual([
      [0, '震动报警音'],
      [1, '轮动报警音'],
    ]);
    expect(s.vibrateAlarm).toBe(true);
  });
});

describe('EbikeSettings', () => {
  it('three confirmed taps step blue, yellow, red and send 1 each time', async () => {
    // The link is down in this store and the step is sent all the same, so this panel does not
    // gate it; refusing is left to the command layer.
    const w = mount(EbikeSettings, { props: { show: true } });
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await w.find('[data-id="限速限压切换"]').trigger('click');
      expect(overlay.modals[0].content).toBe('是否发送"限速限压切换"指令');
      // The send waits for the dialog's answer, so the order is tap, answer, flush; the picture is
      // read after that.
      answerModal(true);
      await flush();
      seen.push(w.find('img.ebike-step').attributes('alt') ?? '');
    }
    // The picture starts at blue and is noted after each step, so the list begins with yellow and
    // the third step wraps round to blue.
    expect(seen).toEqual(['icon_yellow', 'icon_red', 'icon_blue']);
    expect(vi.mocked(sendOrderTag).mock.calls).toEqual([
      [1, '限速开关'],
      [1, '限速开关'],
      [1, '限速开关'],
    ]);
  });

  it('a capacity above 63 is held at 63, and "设置" confirms and stores it', async () => {
    const w = mount(EbikeSettings, { props: { show: true } });
    // 64 is one above the limit: the toast names the range and the value becomes 63, which the
    // dialog, the storage and the command below all carry.
    await w.find('input').setValue('64');
    expect(toastTitle()).toBe('容量范围: [0,63]');
    expect(overlay.current).toMatchObject({ position: 'top' });
    await w.find('[data-id="容量设置"]').trigger('click');
    expect(overlay.modals[0].title).toBe('改变电池容量为:63Ah ?');
    answerModal(true);
    await flush();
    expect(getStorageSync('cusCapacity2')).toBe(63);
    expect(sendOrderTag).toHaveBeenCalledWith(63, '容量设置');
  });

  it('a capacity the command layer refuses (link down) is neither stored nor sent', async () => {
    vi.mocked(checkBatteryCapacity).mockReturnValueOnce(false);
    const w = mount(EbikeSettings, { props: { show: true } });
    await w.find('input').setValue('30');
    await w.find('[data-id="容量设置"]').trigger('click');
    answerModal(true);
    await flush();
    // The field holds text, but the check receives the number 30.
    expect(checkBatteryCapacity).toHaveBeenCalledWith(30);
    expect(getStorageSync('cusCapacity2')).toBe('');
    expect(sendOrderTag).not.toHaveBeenCalled();
  });

  // Empty and zero stop before the dialog, although the range in the toast includes 0.
  it.each([[''], ['0']])('"设置" with %j opens no dialog', async (v) => {
    const w = mount(EbikeSettings, { props: { show: true } });
    await w.find('input').setValue(v);
    await w.find('[data-id="容量设置"]').trigger('click');
    await nextTick();
    expect(overlay.modals).toHaveLength(0);
  });
});

describe('with the link down or the command not done', () => {
  it.each([
    ['SoundSettings', SoundSettings, '炫音播报'],
    ['SenseSettings', SenseSettings, '感应开关'],
    ['SenseSettings', SenseSettings, '感应距离远'],
    ['AlarmSettings', AlarmSettings, '轮动报警音'],
  ])('%s "%s" without a link only says "蓝牙未连接！"', async (_n, panel, id) => {
    const w = mount(panel as typeof SoundSettings, { props: { show: true } });
    // The alarm panel has already sent a command on mounting, which would spoil the check that the
    // tap sends nothing.
    vi.mocked(sendOrderTag).mockClear();
    await w.find(`[data-id="${id}"]`).trigger('click');
    expect(toastTitle()).toBe('蓝牙未连接！');
    expect(sendOrderTag).not.toHaveBeenCalled();
    // funSound starts as true and the tapped sound row would make it false, so true shows that the
    // refusal came before the commit.
    expect(useVehicleStore().funSound).toBe(true);
  });

  it('a speed-limit step that the server refused leaves the picture where it was', async () => {
    // The two answers are used in order: the first step is refused, the second is done.
    vi.mocked(sendOrderTag).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const w = mount(EbikeSettings, { props: { show: true } });
    const step = async () => {
      await w.find('[data-id="限速限压切换"]').trigger('click');
      answerModal(true);
      await flush();
      return w.find('img.ebike-step').attributes('alt');
    };
    // The refused step stays on blue and the next goes to yellow, so a failure does not use up a
    // position in the cycle.
    expect(await step()).toBe('icon_blue');
    expect(await step()).toBe('icon_yellow');
    expect(sendOrderTag).toHaveBeenCalledTimes(2);
  });

  it('a sound choice whose command was not done goes back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(200000);
    const s = useVehicleStore();
    s.changeConnectState(true);
    vi.mocked(sendOrderTag).mockResolvedValueOnce(false);
    const w = mount(SoundSettings, { props: { show: true } });
    await w.find('[data-id="炫音播报"]').trigger('click');
    // The choice is committed before the answer is known; flushing lets the false arrive and the
    // panel restore the earlier value.
    await flush();
    expect(sendOrderTag).toHaveBeenCalledWith(0, '人声播报');
    expect(s.funSound).toBe(true);
    // The marked row follows the store back, so the rider sees the sound that is really in force.
    expect(w.find('[data-id="人声播报"]').attributes('aria-checked')).toBe('true');
  });
});
