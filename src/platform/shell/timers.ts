// Timers that never hand the platform a delay it cannot hold. setTimeout keeps
// its delay in a signed 32-bit number: anything above 2147483647 ms (about
// 24.8 days) overflows and fires at once. Longer delays run as a chain of
// legs of at most that length; the handle returned stays valid for clearing
// through clearSafeTimeout / clearSafeInterval.

export const MAX_TIMER_DELAY = 2147483647;

type Handle = ReturnType<typeof setTimeout>;

interface Chain {
  current: Handle;
}

/** Long timers: the handle given to the caller -> the chain it stands for. */
const chains = new Map<Handle, Chain>();

function normalise(ms: unknown): number {
  const n = Number(ms);
  if (Number.isNaN(n) || n < 0) return 0;
  return n;
}

function startLegs(chain: Chain, remaining: number, onDone: () => void): void {
  const leg = Math.min(remaining, MAX_TIMER_DELAY);
  chain.current = setTimeout(() => {
    const left = remaining - leg;
    if (left > 0) startLegs(chain, left, onDone);
    else onDone();
  }, leg);
}

export function setSafeTimeout(fn: () => void, ms: number): Handle {
  const delay = normalise(ms);
  if (delay <= MAX_TIMER_DELAY) return setTimeout(fn, delay);
  const chain = {} as Chain;
  startLegs(chain, delay, () => {
    chains.delete(key);
    fn();
  });
  const key = chain.current;
  chains.set(key, chain);
  return key;
}

export function setSafeInterval(fn: () => void, ms: number): Handle {
  const delay = normalise(ms);
  if (delay <= MAX_TIMER_DELAY) return setInterval(fn, delay);
  const chain = {} as Chain;
  const tick = (): void => {
    if (!chains.has(key)) return;
    // Start the next period first, so that fn may clear the interval.
    startLegs(chain, delay, tick);
    fn();
  };
  startLegs(chain, delay, tick);
  const key = chain.current;
  chains.set(key, chain);
  return key;
}

function clearChain(handle: Handle): boolean {
  const chain = chains.get(handle);
  if (!chain) return false;
  clearTimeout(chain.current);
  chains.delete(handle);
  return true;
}

export function clearSafeTimeout(handle: Handle | undefined | null): void {
  if (handle === undefined || handle === null) return;
  if (!clearChain(handle)) clearTimeout(handle);
}

export function clearSafeInterval(handle: Handle | undefined | null): void {
  if (handle === undefined || handle === null) return;
  if (!clearChain(handle)) clearInterval(handle);
}

/**
 * Runs `fn` once the page has been painted: after the next frame (or after
 * `frames` frames), or a second later when no frame comes (a web view started
 * in the background). For work that draws nothing and need not hold up the
 * first screen.
 */
export function afterFirstPaint(fn: () => void, frames = 1): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') {
    const wait = (left: number): void => {
      if (left > 1) requestAnimationFrame(() => wait(left - 1));
      else requestAnimationFrame(() => setTimeout(once, 0));
    };
    wait(frames);
  }
  setTimeout(once, 1000);
}
