// BleCentral over the development stack's BLE bridge (a WebSocket; the
// message protocol is described in sim/bridge.ts). One socket is one phone
// radio. Every request has a time-out on the page's own timers, so a test on
// a fake clock decides when a silent bridge counts as failed.
import type { AdapterState, BleCentral, BleCharacteristic, BleDevice, BleService, Result, ValueChange } from './types';
import { bytesToHex, fullUuid, hexToBytes } from './uuid';

/**
 * A device as the bridge's JSON carries it, with the advertising data as hex text. Nothing has
 * checked these types before toDevice does.
 */
interface WireDevice {
  deviceId: string;
  name?: string;
  advertisData?: string;
  advertisServiceUUIDs?: string[];
  RSSI?: number;
}

type Reply = { id: number; ok: boolean; value?: unknown; error?: string };

export interface BridgeOptions {
  /** Time-out of a request without its own, ms. */
  requestTimeoutMs?: number;
  /** Time-out of a connection attempt when the caller gives none, ms. */
  connectTimeoutMs?: number;
  /** For tests in Node: a WebSocket constructor. */
  WebSocketImpl?: typeof WebSocket;
}

/**
 * An optional field of the wrong type becomes undefined rather than failing the whole batch; UUIDs
 * are widened so callers can compare them with full ones.
 */
function toDevice(d: WireDevice): BleDevice {
  return {
    deviceId: String(d.deviceId),
    name: typeof d.name === 'string' ? d.name : undefined,
    advertisData: typeof d.advertisData === 'string' ? hexToBytes(d.advertisData) : undefined,
    advertisServiceUUIDs: Array.isArray(d.advertisServiceUUIDs) ? d.advertisServiceUUIDs.map(fullUuid) : undefined,
    RSSI: typeof d.RSSI === 'number' ? d.RSSI : undefined,
  };
}

export function createBridgeCentral(url: string, opts: BridgeOptions = {}): BleCentral {
  const requestTimeout = opts.requestTimeoutMs ?? 10000;
  const connectTimeout = opts.connectTimeoutMs ?? 10000;
  const WS = opts.WebSocketImpl ?? globalThis.WebSocket;
  let ws: WebSocket | null = null;
  let opening: Promise<WebSocket | null> | null = null;
  let nextId = 1;
  // Requests sent and not yet settled, by id. A reply, the time-out or the loss of the socket
  // removes the entry, and whichever comes first decides the result.
  const pending = new Map<number, { done: (r: Result<unknown>) => void; timer: ReturnType<typeof setTimeout> }>();
  // Links the bridge has reported as up, kept so that their end can be reported when the socket
  // closes and no event can come any more.
  const connected = new Set<string>();

  // One handler for each kind of event: registering again replaces the earlier one, and events
  // without a handler are dropped.
  let adapterFn: ((s: AdapterState) => void) | null = null;
  let foundFn: ((d: BleDevice[]) => void) | null = null;
  let connFn: ((e: { deviceId: string; connected: boolean }) => void) | null = null;
  let valueFn: ((e: ValueChange) => void) | null = null;

  function onMessage(text: string): void {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    // A numeric id marks a reply; messages without one are events.
    if (typeof msg.id === 'number') {
      const r = msg as unknown as Reply;
      const p = pending.get(r.id);
      if (!p) return; // timed out already
      pending.delete(r.id);
      clearTimeout(p.timer);
      // A missing value becomes null, which is why the callers below read it with ?. and ?? [].
      p.done(r.ok ? { ok: true, value: r.value ?? null } : { ok: false, error: String(r.error ?? 'failed') });
      return;
    }
    switch (msg.event) {
      case 'adapterState':
        adapterFn?.({ available: msg.available === true, discovering: msg.discovering === true });
        return;
      case 'deviceFound':
        if (Array.isArray(msg.devices)) foundFn?.((msg.devices as WireDevice[]).map(toDevice));
        return;
      case 'connectionState': {
        const deviceId = String(msg.deviceId);
        const isUp = msg.connected === true;
        if (isUp) connected.add(deviceId);
        else connected.delete(deviceId);
        connFn?.({ deviceId, connected: isUp });
        return;
      }
      case 'valueChange':
        valueFn?.({
          deviceId: String(msg.deviceId),
          serviceId: fullUuid(String(msg.serviceId)),
          characteristicId: fullUuid(String(msg.characteristicId)),
          value: hexToBytes(String(msg.value)),
        });
        return;
    }
  }

  // Runs when the socket in use closes. Waiting requests fail at once instead of sitting out their
  // time-outs, and then each known link is reported as down.
  function lost(): void {
    ws = null;
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      pending.delete(id);
      p.done({ ok: false, error: 'bridge closed' });
    }
    // The radio is gone: every link with it.
    for (const deviceId of [...connected]) {
      connected.delete(deviceId);
      connFn?.({ deviceId, connected: false });
    }
  }

  // Gives the open socket, joins an attempt already under way or starts one. It resolves to null
  // on failure and does not reject, so request needs no catch around it.
  function socket(): Promise<WebSocket | null> {
    if (ws && ws.readyState === WS.OPEN) return Promise.resolve(ws);
    // Requests made while the socket is still opening share this attempt; without it each would
    // open a socket of its own, and one socket stands for one radio.
    if (opening) return opening;
    opening = new Promise<WebSocket | null>((resolve) => {
      let s: WebSocket;
      try {
        s = new WS(url);
      } catch {
        resolve(null);
        return;
      }
      s.onopen = () => {
        ws = s;
        resolve(s);
      };
      s.onerror = () => resolve(null);
      s.onclose = () => {
        // Does nothing once the promise has settled; it matters only for a socket that closes
        // before it opened.
        resolve(null);
        // A socket that never opened was never stored in ws, so its close reports no lost links.
        if (ws === s) lost();
      };
      s.onmessage = (e: MessageEvent) => onMessage(typeof e.data === 'string' ? e.data : String(e.data));
    }).finally(() => {
      // Cleared on success and failure alike, so a failed attempt is not remembered and the next
      // request tries again.
      opening = null;
    });
    return opening;
  }

  // Sends one operation and settles with its reply. Failures come back as ok: false with a text,
  // not as a rejection, and the time spent opening the socket does not count towards the time-out.
  async function request<T>(op: string, params: Record<string, unknown> = {}, timeoutMs = requestTimeout): Promise<Result<T>> {
    // An open socket takes the request at once, as a phone's radio call does,
    // rather than after whatever else the current task has queued.
    const s = ws && ws.readyState === WS.OPEN ? ws : await socket();
    if (!s) return { ok: false, error: 'bridge unavailable' };
    const id = nextId++;
    return new Promise<Result<T>>((resolve) => {
      // The request goes first and its time-out after it: the reply comes in
      // a later task in any case.
      try {
        // The parameters are spread last, so none of them may be called id or op, or it would
        // replace the real one.
        s.send(JSON.stringify({ id, op, ...params }));
      } catch {
        resolve({ ok: false, error: 'bridge unavailable' });
        return;
      }
      // This ends only the waiting on this side: the bridge is not told, and a reply that still
      // comes finds no entry and is ignored.
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve({ ok: false, error: `${op} timed out` });
      }, timeoutMs);
      pending.set(id, { done: resolve as (r: Result<unknown>) => void, timer });
    });
  }

  // Turns any success into one without a value and passes a failure on unchanged, error text
  // included.
  const plain = (r: Result<unknown>): Result => (r.ok ? { ok: true, value: undefined } : r);
  const target = (deviceId: string, serviceId: string, characteristicId: string) => ({
    deviceId,
    serviceId: fullUuid(serviceId),
    characteristicId: fullUuid(characteristicId),
  });

  return {
    openAdapter: async () => plain(await request('openAdapter')),
    closeAdapter: async () => plain(await request('closeAdapter')),
    getAdapterState: async () => {
      const r = await request<AdapterState>('getAdapterState');
      // A flag counts only if it is exactly true, so a missing one reads as off. startDiscovery
      // below leans the other way: a success counts as discovering unless the reply says false.
      return r.ok ? { ok: true, value: { available: r.value?.available === true, discovering: r.value?.discovering === true } } : r;
    },
    // The void makes the arrow return undefined instead of the assigned handler.
    onAdapterStateChange: (fn) => void (adapterFn = fn),

    startDiscovery: async ({ services, allowDuplicatesKey }) => {
      const r = await request<{ discovering: boolean }>('startDiscovery', { services: services.map(fullUuid), allowDuplicates: allowDuplicatesKey });
      return r.ok ? { ok: true, value: { discovering: r.value?.discovering !== false } } : r;
    },
    stopDiscovery: async () => plain(await request('stopDiscovery')),
    onDeviceFound: (fn) => void (foundFn = fn),
    getDiscoveredDevices: async () => {
      const r = await request<WireDevice[]>('getDiscoveredDevices');
      return r.ok ? { ok: true, value: (r.value ?? []).map(toDevice) } : r;
    },
    getConnectedDevices: async ({ services }) => {
      const r = await request<WireDevice[]>('getConnectedDevices', { services: services.map(fullUuid) });
      return r.ok ? { ok: true, value: (r.value ?? []).map(toDevice) } : r;
    },

    // The caller's own time-out wins, even 0, since ?? falls back only on null or undefined.
    connect: async (deviceId, o) => plain(await request('connect', { deviceId }, o?.timeout ?? connectTimeout)),
    disconnect: async (deviceId) => plain(await request('disconnect', { deviceId })),
    onConnectionStateChange: (fn) => void (connFn = fn),

    getServices: async (deviceId) => {
      const r = await request<BleService[]>('getServices', { deviceId });
      // A service counts as primary unless the bridge says otherwise.
      return r.ok ? { ok: true, value: (r.value ?? []).map((s) => ({ uuid: fullUuid(s.uuid), isPrimary: s.isPrimary !== false })) } : r;
    },
    getCharacteristics: async (deviceId, serviceId) => {
      const r = await request<BleCharacteristic[]>('getCharacteristics', { deviceId, serviceId: fullUuid(serviceId) });
      return r.ok ? { ok: true, value: (r.value ?? []).map((c) => ({ uuid: fullUuid(c.uuid), properties: { ...c.properties } })) } : r;
    },
    enableNotify: async (deviceId, serviceId, characteristicId) => plain(await request('enableNotify', target(deviceId, serviceId, characteristicId))),
    onValueChange: (fn) => void (valueFn = fn),
    read: async (deviceId, serviceId, characteristicId) => plain(await request('read', target(deviceId, serviceId, characteristicId))),
    // JSON cannot carry raw bytes, so the value travels as hex: a 16-byte frame becomes 32 digits.
    // Incoming values are turned back in onMessage.
    write: async (deviceId, serviceId, characteristicId, value) =>
      plain(await request('write', { ...target(deviceId, serviceId, characteristicId), value: bytesToHex(value) })),
    requestMtu: async (deviceId, mtu) => {
      const r = await request<{ mtu: number }>('requestMtu', { deviceId, mtu });
      if (!r.ok) return r;
      const granted = Number(r.value?.mtu);
      // A success without a usable size is turned into a failure: 185 passes, while a missing mtu
      // (NaN), 0 or 12.5 does not.
      return Number.isInteger(granted) && granted > 0 ? { ok: true, value: granted } : { ok: false, error: 'no MTU in the reply' };
    },
  };
}
