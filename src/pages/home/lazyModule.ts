// Work that waits for a module: what is asked of it before it has arrived
// runs once it has, in the order asked, so a lifecycle step is not skipped
// and a tap is not dropped; once it is there, work runs at once.

import { afterFirstPaint } from '@/platform/shell/timers';

export interface LazyModule<M> {
  /** Runs `fn` with the module, now or once it has arrived. */
  run(fn: (m: M) => void): void;
  /** Starts loading the module (once; again after a failed load). */
  start(): void;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let mod: M | null = null;
  let loading = false;
  let failed = false;
  const queue: Array<(m: M) => void> = [];

  function drain(m: M): void {
    while (queue.length > 0) {
      const fn = queue.shift()!;
      try {
        fn(m);
      } catch (err) {
        console.error(err);
      }
    }
  }

  function start(): void {
    if (mod !== null || loading) return;
    loading = true;
    failed = false;
    load().then(
      (m) => {
        mod = m;
        loading = false;
        drain(m);
      },
      (err: unknown) => {
        // What waits stays queued; the next ask (a tap, the next show) tries again.
        loading = false;
        failed = true;
        console.error(err);
      },
    );
  }

  return {
    run(fn) {
      if (mod !== null && queue.length === 0) {
        fn(mod);
        return;
      }
      queue.push(fn);
      if (mod !== null) drain(mod);
      else if (failed) start();
    },
    start,
  };
}

/**
 * Calls `fn` once the page has been painted and that frame is on the screen:
 * after the frame after the next (work started sooner would hold back the
 * frame that shows the page), or a second later when no frame comes (a web
 * view started in the background).
 */
export function afterPaint(fn: () => void): void {
  afterFirstPaint(fn, 2);
}
