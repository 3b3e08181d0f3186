/*
 * Drives the waiting queue and the paint delay through controlled promises, timers and frames,
 * recording the order of effects in arrays. The queue cases hold back or reject the load, then let
 * the promise callbacks settle before checking what ran. The paint cases replace the clock and the
 * frame source, so both must be restored even when an expectation fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterPaint, lazyModule } from './lazyModule';
import { deferred } from '@/testing/deferred';

/**
 * Promise callbacks run before a zero-delay timer, so awaiting this lets a settled load finish its
 * handlers and work off the queue.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('work that waits for a module', () => {
  it('runs what was asked before the module came once it has, in order, and later asks at once', async () => {
    const d = deferred<{ name: string }>();
    const w = lazyModule(() => d.promise);
    const seen: string[] = [];
    w.run((m) => seen.push('load:' + m.name));
    w.run(() => seen.push('show'));
    w.start();
    // When this runs, 'hide' is still queued, so the inner run appends behind it and drains from
    // within: 'hide', then 'from tap', both before this callback returns.
    w.run(() => {
      seen.push('tap');
      // Asked while the queue is being worked off: after what was already waiting.
      w.run(() => seen.push('from tap'));
    });
    w.run(() => seen.push('hide'));
    await flush();
    expect(seen).toEqual([]);
    d.resolve({ name: 'm' });
    await flush();
    expect(seen).toEqual(['load:m', 'show', 'tap', 'hide', 'from tap']);
    // No flush here: with the module present and the queue empty, the callback runs inside the
    // call itself.
    w.run(() => seen.push('now'));
    expect(seen.at(-1)).toBe('now');
  });

  it('loads once however often it is started; a failed load keeps what waits and the next start loads again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('m');
    const w = lazyModule(load);
    const seen: string[] = [];
    w.run(() => seen.push('waiting'));
    w.start();
    // The first load is still pending, so the loading flag turns this call away.
    w.start();
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
    w.start();
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(['waiting']);
    error.mockRestore();
  });

  it('after a failed load the next piece of work asked for loads again, not only a start', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('m');
    const w = lazyModule(load);
    const seen: string[] = [];
    w.run(() => seen.push('load step'));
    expect(load).not.toHaveBeenCalled();
    w.start();
    await flush();
    expect(seen).toEqual([]);
    // The earlier failure makes this call queue its step and then start the load; the older step
    // still goes first.
    w.run(() => seen.push('show step'));
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(['load step', 'show step']);
    error.mockRestore();
  });

  it('one failing piece of work does not stop the ones after it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = lazyModule(() => Promise.resolve(1));
    const seen: string[] = [];
    w.run(() => {
      throw new Error('boom');
    });
    w.run(() => seen.push('after'));
    w.start();
    await flush();
    expect(seen).toEqual(['after']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('after the page is painted', () => {
  it.each([
    ['frames come', true],
    ['no frame comes (a web view in the background)', false],
  ])('runs once, never before the frame after the one that drew the page: %s', (_what, frames) => {
    vi.useFakeTimers();
    const waiting: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => waiting.push(cb));
    // One frame: its callbacks run, then what the frame queued waits for the next.
    const frame = () => {
      // Emptying the list before the callbacks run leaves frames they request for the next call.
      for (const cb of waiting.splice(0)) cb(0);
      vi.advanceTimersByTime(0);
    };
    try {
      const fn = vi.fn();
      afterPaint(fn);
      if (frames) {
        frame();
        expect(fn).not.toHaveBeenCalled();
        frame();
        expect(fn).toHaveBeenCalledTimes(1);
      } else {
        // One millisecond short of the one-second fallback.
        vi.advanceTimersByTime(999);
        expect(fn).not.toHaveBeenCalled();
      }
      // Brings the frameless case to 1999 ms, past the fallback; the late frame that follows must
      // not run the work again.
      vi.advanceTimersByTime(1000);
      frame();
      expect(fn).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
