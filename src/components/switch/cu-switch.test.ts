import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import CuSwitch from './cu-switch.vue';

/**
 * The point stands in both lists, so a handler can read it from either; a real touchend leaves the
 * lifted finger out of touches.
 */
function touch(x: number) {
  return { touches: [{ clientX: x }], changedTouches: [{ clientX: x }] };
}

async function drag(wrapper: ReturnType<typeof mount>, from: number, to: number, lift = true) {
  const el = wrapper.find('.cu-switch');
  await el.trigger('touchstart', touch(from));
  await el.trigger('touchmove', touch(to));
  if (lift) await el.trigger('touchend', touch(to));
}

/** Where the knob stands, in px from the left, as the page draws it. */
function knobLeft(wrapper: ReturnType<typeof mount>): number {
  const m = /translateX\((-?[\d.]+)px\)/.exec(wrapper.find('.cu-switch__knob').attributes('style') ?? '');
  return m ? Number(m[1]) : NaN;
}

const isOn = (wrapper: ReturnType<typeof mount>) => wrapper.find('.cu-switch').attributes('aria-checked') === 'true';

describe('cuSwitch', () => {
  it.each([
    [57, []],
    [58, [[true]]],
    [120, [[true]]],
  ])('a drag of %i px from off emits %j', async (dx, events) => {
    const w = mount(CuSwitch);
    // Starting at 10 separates travel from raw position: 57 px ends at x 67, past 58, and must
    // still emit nothing.
    await drag(w, 10, 10 + dx);
    expect(w.emitted('state-change') ?? []).toEqual(events);
  });

  it('switches during the move, before the finger is lifted', async () => {
    const w = mount(CuSwitch);
    await drag(w, 0, 58, false);
    expect(w.emitted('state-change')).toEqual([[true]]);
  });

  it('a short drag springs back to its resting place', async () => {
    const w = mount(CuSwitch);
    await drag(w, 0, 30);
    expect(knobLeft(w)).toBe(0);
  });

  it('starts at the right with accon true, and a full drag left switches off', async () => {
    const w = mount(CuSwitch, { props: { accon: true } });
    await nextTick();
    expect(knobLeft(w)).toBe(58);
    await drag(w, 100, 42);
    expect(w.emitted('state-change')).toEqual([[false]]);
  });

  it('a change of accon moves the knob without an event', async () => {
    const w = mount(CuSwitch);
    await w.setProps({ accon: true });
    expect(isOn(w)).toBe(true);
    await w.setProps({ accon: false });
    expect(knobLeft(w)).toBe(0);
    expect(w.emitted('state-change')).toBeUndefined();
  });

  it('keeps the dragged state when the host does not follow', async () => {
    const w = mount(CuSwitch);
    await drag(w, 0, 60);
    expect(isOn(w)).toBe(true);
    expect(knobLeft(w)).toBe(58);
  });

  it('a host that puts the state back mid-drag ends that drag: no second switch on later moves', async () => {
    const w = mount(CuSwitch);
    const el = w.find('.cu-switch');
    await el.trigger('touchstart', touch(0));
    await el.trigger('touchmove', touch(60));
    expect(w.emitted('state-change')).toEqual([[true]]);
    await w.setProps({ accon: true });
    await w.setProps({ accon: false });
    // 70 and 80 are still over 58 px from the start at 0, so a live drag could emit again here.
    await el.trigger('touchmove', touch(70));
    await el.trigger('touchmove', touch(80));
    expect(w.emitted('state-change')).toEqual([[true]]);
  });

  it('a host that follows keeps the drag: back 58 px in the same touch switches off', async () => {
    const w = mount(CuSwitch);
    const el = w.find('.cu-switch');
    await el.trigger('touchstart', touch(100));
    await el.trigger('touchmove', touch(160));
    await w.setProps({ accon: true });
    // 42 is 58 px left of the starting point 100, though 118 px left of the last move.
    await el.trigger('touchmove', touch(42));
    expect(w.emitted('state-change')).toEqual([[true], [false]]);
  });
});
