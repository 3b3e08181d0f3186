/*
 * Runs the timers on a fake clock while spies note every delay handed to setTimeout and
 * setInterval. That lets the tests check two things at once: that callbacks fire at the right
 * moment, and that no single native call gets more than the limit, however long the requested time
 * is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_DELAY, clearSafeInterval, clearSafeTimeout, setSafeInterval, setSafeTimeout } from './timers';

describe('safe timers', () => {
  let delays: number[];
  beforeEach(() => {
    vi.useFakeTimers();
    delays = [];
    // Taken after the fake clock is installed and before the spies, so these are the fake clock's
    // own functions; calling the global from inside a spy would recurse.
    const realTimeout = globalThis.setTimeout;
    const realInterval = globalThis.setInterval;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      delays.push(ms ?? 0);
      return realTimeout(fn, ms);
    }) as typeof setTimeout);
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
      delays.push(ms ?? 0);
      return realInterval(fn, ms);
    }) as typeof setInterval);
  });
  // The spies go first: they put back the fake functions, which the next line then swaps for the
  // real ones.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The last case splits into legs of 2147483647, 2147483647 and 5 ms.
  it.each([
    ['just above the limit', MAX_TIMER_DELAY + 1],
    ['30 days', 30 * 24 * 3600 * 1000],
    ['three legs', MAX_TIMER_DELAY * 2 + 5],
  ])('a timeout of %s fires once, at its time, never passing an oversized delay', (_name, ms) => {
    const fn = vi.fn();
    setSafeTimeout(fn, ms);
    vi.advanceTimersByTime(ms - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(ms * 2);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(Math.max(...delays)).toBeLessThanOrEqual(MAX_TIMER_DELAY);
  });

  it.each([
    ['negative', -5, 0],
    ['not a number', Number.NaN, 0],
    ['ordinary', 2000, 2000],
  ])('a %s delay is passed on as %d', (_n, ms, expected) => {
    const fn = vi.fn();
    setSafeTimeout(fn, ms);
    // Exactly one native call, so a delay within the limit starts no chain.
    expect(delays).toEqual([expected]);
    vi.advanceTimersByTime(expected);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a long timeout can be cleared in any leg', () => {
    const fn = vi.fn();
    const h = setSafeTimeout(fn, MAX_TIMER_DELAY * 2);
    vi.advanceTimersByTime(MAX_TIMER_DELAY + 10); // now in the second leg
    // The handle still names the first leg, which has already fired; clearing must find the leg
    // now running through the chain map.
    clearSafeTimeout(h);
    vi.advanceTimersByTime(MAX_TIMER_DELAY * 3);
    expect(fn).not.toHaveBeenCalled();
  });

  it('a long interval repeats at its period and stops when cleared, even from inside', () => {
    const period = MAX_TIMER_DELAY + 1000;
    // The callback needs the handle that setSafeInterval has yet to return, so it reads it from
    // this box when it runs.
    const box: { h?: ReturnType<typeof setInterval> } = {};
    const fn = vi.fn(() => {
      if (fn.mock.calls.length === 3) clearSafeInterval(box.h);
    });
    box.h = setSafeInterval(fn, period);
    vi.advanceTimersByTime(period - 1);
    expect(fn).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    // Five more periods would make six calls. The third call clears the interval after its next
    // leg has started, so that pending leg must be cancelled as well.
    vi.advanceTimersByTime(period * 5);
    expect(fn).toHaveBeenCalledTimes(3);
    expect(Math.max(...delays)).toBeLessThanOrEqual(MAX_TIMER_DELAY);
  });

  it('ordinary intervals stay native and clear normally', () => {
    const fn = vi.fn();
    const h = setSafeInterval(fn, 3000);
    vi.advanceTimersByTime(9000);
    clearSafeInterval(h);
    vi.advanceTimersByTime(9000);
    expect(fn).toHaveBeenCalledTimes(3);
  });
});
