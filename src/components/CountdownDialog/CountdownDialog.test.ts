/*
 * Drives the countdown dialog through its exposed open, close and onPauseResume methods, its
 * buttons and its value prop, and reads the outcome from emitted events and rendered text. The
 * first group mounts the dialog alone, so nothing answers its input events. The second puts it in
 * a host that writes each input event back into value, which brings every opening and closing back
 * to the dialog as a prop change. Time is faked throughout, and text is read only after Vue has
 * rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import CountdownDialog from './index.vue';

// The fake clock has to be in place before a test opens the dialog; a timer started on the real
// clock would not move with advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CountdownDialog', () => {
  it('counts 3 s down: tick 2, 1, 0 and finish in the same tick as 0', async () => {
    const w = mount(CountdownDialog);
    w.vm.open({ duration: 3 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.emitted('tick')).toEqual([[2], [1]]);
    expect(w.emitted('finish')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.emitted('tick')).toEqual([[2], [1], [0]]);
    expect(w.emitted('finish')).toHaveLength(1);
    expect(w.emitted('input')).toEqual([[true], [false]]);
    // Running out hides the dialog through input(false) but is not a close; that event belongs to
    // the buttons, close() and the host.
    expect(w.emitted('close')).toBeUndefined();
  });

  it('duration 0: no tick, finish after 1 s', async () => {
    const w = mount(CountdownDialog);
    w.vm.open({ duration: 0 });
    // There is nothing to count, yet finish still waits for the first one-second step instead of
    // firing inside open.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.emitted('tick')).toBeUndefined();
    expect(w.emitted('finish')).toHaveLength(1);
  });

  it('opening again starts afresh and the earlier count never ends', async () => {
    const w = mount(CountdownDialog);
    const api = w.vm;
    api.open({ duration: 2 });
    await vi.advanceTimersByTimeAsync(1500);
    api.open({ duration: 5 });
    // The first count would have ended at 2 s. The second starts at 1.5 s and has run 4 of its 5
    // seconds here, so 1 is left; a surviving first timer would have emitted finish by now.
    await vi.advanceTimersByTimeAsync(4000);
    await nextTick();
    expect(w.emitted('finish')).toBeUndefined();
    expect(w.text()).toContain('剩余 1 秒');
  });

  it('autoStart false shows the full duration until resumed', async () => {
    const w = mount(CountdownDialog, { props: { duration: 4 } });
    const api = w.vm;
    // 'x' is no usable duration, so the count falls back to the prop, 4.
    api.open({ autoStart: false, duration: 'x' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.text()).toContain('剩余 4 秒');
    api.onPauseResume();
    // The event carries the new paused state, so false means running. The 3 s spent paused are not
    // made up: one more second takes 4 to 3.
    expect(w.emitted('pause-change')).toEqual([[false]]);
    await vi.advanceTimersByTimeAsync(1000);
    await nextTick();
    expect(w.text()).toContain('剩余 3 秒');
  });

  it('confirm and cancel emit their event, then close; the mask does nothing', async () => {
    const w = mount(CountdownDialog, { props: { value: true } });
    await w.find('.countdown-mask').trigger('click');
    expect(w.find('.countdown-box').exists()).toBe(true);
    await w.find('.countdown-btn--confirm').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.find('.countdown-box').exists()).toBe(false);
    // The value prop has stayed true since mounting, as no host lowers it, so open() must show the
    // box without waiting for a prop change.
    w.vm.open();
    await w.vm.$nextTick();
    await w.find('.countdown-btn--cancel').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
  });
});

describe('CountdownDialog bound both ways', () => {
  // The host keeps `value` in step with the dialog's input events, as the device test does.
  function hosted(props: Record<string, unknown> = {}) {
    const shown = ref(false);
    const events: string[] = [];
    const dialog = ref<InstanceType<typeof CountdownDialog>>();
    const Host = defineComponent({
      setup() {
        return () =>
          h(CountdownDialog, {
            ref: dialog,
            ...props,
            value: shown.value,
            // Writing the event back re-renders the host and returns the new value to the dialog
            // on the next tick. The tests below call this the echo.
            onInput: (v: boolean) => {
              events.push('input:' + v);
              shown.value = v;
            },
            onTick: (n: number) => events.push('tick:' + n),
            onFinish: () => events.push('finish'),
            onClose: () => events.push('close'),
          });
      },
    });
    const w = mount(Host);
    return { w, shown, events, api: () => dialog.value! };
  }

  it('open({ duration }) counts from that duration once, and says input(true) once', async () => {
    const { w, shown, events, api } = hosted({ duration: 10 });
    api().open({ duration: 3 });
    // The echo arrives during this wait. If the dialog took it for a fresh opening, it would
    // restart from the prop's 10 and emit input(true) again.
    await nextTick();
    expect(shown.value).toBe(true);
    expect(w.text()).toContain('剩余 3 秒');
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['input:true', 'tick:2', 'tick:1', 'tick:0', 'finish', 'input:false']);
    expect(shown.value).toBe(false);
    expect(w.find('.countdown-box').exists()).toBe(false);
  });

  it('keeps its options through the echo: autoStart false stays paused', async () => {
    const { w, events, api } = hosted({ duration: 10 });
    api().open({ duration: 4, autoStart: false });
    await nextTick();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.text()).toContain('剩余 4 秒');
    expect(events).toEqual(['input:true']);
  });

  it('the host opening and closing by its value: one input and one close each way', async () => {
    const { w, shown, events } = hosted({ duration: 5 });
    // Here the host moves first and the dialog still answers with input(true). Writing true over
    // true changes nothing, so the exchange stops there.
    shown.value = true;
    await nextTick();
    expect(w.text()).toContain('剩余 5 秒');
    shown.value = false;
    await nextTick();
    expect(events).toEqual(['input:true', 'input:false', 'close']);
  });

  it('close is idempotent: the cancel button, the echo and a second close end it once', async () => {
    const { w, events, api } = hosted();
    api().open({ duration: 9 });
    await nextTick();
    await w.find('.countdown-btn--cancel').trigger('click');
    // The click has already closed the dialog, so this call and the echo of false both meet a
    // closed one and must emit nothing.
    api().close();
    await nextTick();
    expect(events.filter((e) => e === 'close')).toHaveLength(1);
    expect(events.filter((e) => e === 'input:false')).toHaveLength(1);
    // 10 s is longer than the 9 s count, so a timer left running after the cancel would show up as
    // ticks.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events.some((e) => e.startsWith('tick'))).toBe(false);
  });
});
