// What the browser figures install in the page before the app loads: a real
// clock that a fake one does not move (the page's own performance object,
// kept before Playwright's clock replaces it), and a record of the bridge
// WebSocket's traffic with the wall-clock time of each message.
export interface WireRecord {
  /** Wall-clock ms since the epoch, sub-millisecond. */
  t: number;
  dir: 'out' | 'in';
  /** Request op (out) or reply/event (in). */
  op?: string;
  event?: string;
  id?: number;
  ok?: boolean;
  characteristicId?: string;
  /** In, with `frameAfterIn` on: the start of the first frame after the message arrived. */
  frame?: number | null;
}

declare global {
  interface Window {
    __bench?: {
      /** Real ms since the page's time origin, whatever the page's clock says. */
      now(): number;
      /** Real wall-clock ms since the epoch. */
      wall(): number;
      wire: WireRecord[];
      recordWire: boolean;
      /** While recording: also note the first frame that starts after each message in. */
      frameAfterIn: boolean;
      marks: { name: string; t: number; data?: unknown }[];
      /** Bridge events received, by name, counted always (no records kept). */
      counts: Record<string, number>;
    };
  }
}

export const PROBE = `(() => {
  if (window.__bench) return;
  // tsx keeps function names with a helper that functions sent to
  // page.evaluate call; the page needs it too.
  if (!window.__name) window.__name = (fn) => fn;
  const perf = window.performance;
  const origin = perf.timeOrigin;
  const now = () => perf.now();
  const b = { now, wall: () => origin + now(), wire: [], recordWire: false, frameAfterIn: false, marks: [], counts: {} };
  window.__bench = b;
  const parse = (data) => { try { return typeof data === 'string' ? JSON.parse(data) : null; } catch { return null; } };
  const WS = window.WebSocket;
  if (!WS) return;
  const send = WS.prototype.send;
  WS.prototype.send = function (data) {
    if (b.recordWire) {
      // The time first: the probe's own parsing is not the page's.
      const t = b.wall();
      const m = parse(data);
      if (m) b.wire.push({ t, dir: 'out', op: m.op, id: m.id, characteristicId: m.characteristicId });
    }
    return send.call(this, data);
  };
  const note = (e) => {
    if (!b.recordWire) {
      const ev = typeof e.data === 'string' ? /"event":"([a-zA-Z]+)"/.exec(e.data) : null;
      if (ev) b.counts[ev[1]] = (b.counts[ev[1]] || 0) + 1;
      return;
    }
    const t = b.wall();
    const m = parse(e.data);
    if (!m) return;
    const rec = { t, dir: 'in', id: m.id, ok: m.ok, event: m.event, characteristicId: m.characteristicId };
    b.wire.push(rec);
    if (b.frameAfterIn) {
      rec.frame = null;
      requestAnimationFrame(() => { rec.frame = b.wall(); });
    }
  };
  const desc = Object.getOwnPropertyDescriptor(WS.prototype, 'onmessage');
  if (desc && desc.set) {
    Object.defineProperty(WS.prototype, 'onmessage', {
      configurable: true,
      enumerable: desc.enumerable,
      get() { return this.__benchOnMessage ?? null; },
      set(fn) {
        this.__benchOnMessage = fn;
        desc.set.call(this, fn ? function (e) { note(e); return fn.call(this, e); } : null);
      },
    });
  }
  const add = WS.prototype.addEventListener;
  WS.prototype.addEventListener = function (type, fn, opts) {
    if (type === 'message' && typeof fn === 'function') {
      const wrapped = function (e) { note(e); return fn.call(this, e); };
      return add.call(this, type, wrapped, opts);
    }
    return add.call(this, type, fn, opts);
  };
})();`;
