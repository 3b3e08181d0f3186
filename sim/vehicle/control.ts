// The vehicles' control API, HTTP under /__sim/ on the bridge port. Tests use
// it to read and set vehicle state, make a vehicle act now and inject faults,
// so a browser test on a fake clock never waits on the simulator's timers.
//
//   GET  /__sim/health                              { ok: true }
//   POST /__sim/reset                               every vehicle, fault and link back to the start
//   GET  /__sim/vehicles                            [snapshot]  (code, deviceId, deviceName, linked, state, faults, …)
//   GET  /__sim/vehicles/:code                      snapshot
//   POST /__sim/vehicles/:code/state                body: part of the state, e.g. { power: true, packVoltage: 52.3 },
//                                                   or { statusFields: [23 numbers] } for exact status bytes → snapshot
//   POST /__sim/vehicles/:code/faults               body: part of the faults (see VehicleFaults) → snapshot
//   POST /__sim/vehicles/:code/status               send one status frame now → { sent }
//   POST /__sim/vehicles/:code/status-rate          body { ms } (0 = no unasked frames) → snapshot
//   GET  /__sim/vehicles/:code/status-frame         { plain, cipher } the frame the state gives now
//   POST /__sim/vehicles/:code/answer               send held answers now → { sent: n }
//   POST /__sim/vehicles/:code/drop                 the vehicle drops its link now → { dropped }
//   POST /__sim/vehicles/:code/token                body { token: "11223344" | null } fixed or random session token
//   POST /__sim/vehicles/:code/inject               body { kind, hex? }: kind one of wrongLength, empty, unknownPrefix,
//                                                   shortStatus, wrongKey, plain (hex = plaintext, encrypted), raw (hex as sent)
//   GET  /__sim/vehicles/:code/journal              ?since=<seq>&dir=in|out|link|tracker&channel=fee7|ota|gap|link|tracker
//   POST /__sim/vehicles/:code/journal/clear
//   GET  /__sim/vehicles/:code/ota                  the firmware-update module: base address, erased pages, last finish, faults
//   GET  /__sim/vehicles/:code/ota/image            ?size=<n> → { size, base64 } the bytes held from the base address up
//   GET  /__sim/vehicles/:code/ota/requests         every request the module took ({ opcode, addr?, len?, note? })
//   POST /__sim/vehicles/:code/ota/faults           body: part of OtaFaults (silent, silentAfter, failRequests, failFinish,
//                                                   answerFinish, restartAfterFinish, duplicateAnswers, holdAnswers, answerDelayMs,
//                                                   dropAfterWrites, maxMtu) → module snapshot
//   POST /__sim/vehicles/:code/ota/answer           send the held module answers now → { sent: n }
//   POST /__sim/vehicles/:code/ota/requests/clear
//   POST /__sim/adapter                             body { on: boolean }: the phone's Bluetooth on or off
//   POST /__sim/advertise                           every scanning radio gets the advertisements now
//   POST /__sim/advertise-interval                  body { ms } (0 = only at scan start and on request)
//   POST /__sim/status-rate                         body { ms }: the status-frame rate of every vehicle at once
//   GET  /__sim/radios                              the connected phone radios and their links
//
// :code is the vehicle code in either case.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Bridge } from '../bridge';
import { defaultFaults, type SimVehicle, type VehicleFaults } from './vehicle';
import { defaultState, type VehicleState } from './state';
import { encryptBlocks } from './crypto';

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (!text) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new HttpError(400, 'body must be an object');
  return v as Record<string, unknown>;
}

/** Copies known keys whose type matches the template; anything else is an error. */
function mergeTyped<T extends object>(target: T, patch: Record<string, unknown>, template: T, what: string): void {
  const t = template as Record<string, unknown>;
  const out = target as Record<string, unknown>;
  for (const [k, v] of Object.entries(patch)) {
    if (!(k in t)) throw new HttpError(400, `unknown ${what} field: ${k}`);
    const want = t[k];
    const okType =
      Array.isArray(want) ? Array.isArray(v) : want === null ? v === null || typeof v === 'string' : typeof v === typeof want || (v === null && k === 'sensorDistance');
    if (!okType || (typeof v === 'number' && !Number.isFinite(v))) throw new HttpError(400, `bad value for ${what} field ${k}`);
    out[k] = Array.isArray(v) ? [...(v as unknown[])] : v;
  }
}

export function createControl(bridge: Bridge) {
  const vehicle = (code: string): SimVehicle => {
    const v = bridge.vehicles.get(code.toUpperCase());
    if (!v) throw new HttpError(404, `no vehicle ${code}`);
    return v;
  };

  const reset = () => {
    for (const v of bridge.vehicles.values()) v.reset();
    bridge.reset();
  };

  async function route(method: string, path: string, query: URLSearchParams, req: IncomingMessage): Promise<unknown> {
    if (method === 'GET' && path === '/health') return { ok: true };
    if (method === 'POST' && path === '/reset') {
      reset();
      return { ok: true };
    }
    if (method === 'GET' && path === '/vehicles') return [...bridge.vehicles.values()].map((v) => v.snapshot());
    if (method === 'GET' && path === '/radios') return bridge.radioList();
    if (method === 'POST' && path === '/adapter') {
      const body = await readJson(req);
      if (typeof body.on !== 'boolean') throw new HttpError(400, 'on must be true or false');
      bridge.setAdapter(body.on);
      return { on: bridge.adapterOn };
    }
    if (method === 'POST' && path === '/advertise') {
      bridge.advertiseNow();
      return { ok: true };
    }
    if (method === 'POST' && path === '/advertise-interval') {
      const body = await readJson(req);
      if (typeof body.ms !== 'number' || body.ms < 0) throw new HttpError(400, 'ms must be a number ≥ 0');
      bridge.setAdvertiseInterval(body.ms);
      return { ms: bridge.advertiseMs };
    }
    if (method === 'POST' && path === '/status-rate') {
      const body = await readJson(req);
      if (typeof body.ms !== 'number' || body.ms < 0) throw new HttpError(400, 'ms must be a number ≥ 0');
      for (const v of bridge.vehicles.values()) v.setStatusRate(body.ms as number);
      return { ms: body.ms };
    }
    const m = /^\/vehicles\/([^/]+)(\/.*)?$/.exec(path);
    if (!m) throw new HttpError(404, `no route ${method} ${path}`);
    const v = vehicle(decodeURIComponent(m[1]));
    const sub = m[2] ?? '';
    if (method === 'GET' && sub === '') return v.snapshot();
    if (method === 'GET' && sub === '/journal') {
      const since = Number(query.get('since') ?? 0);
      const dir = query.get('dir');
      const channel = query.get('channel');
      return v.journal.filter((e) => e.seq > since && (!dir || e.dir === dir) && (!channel || e.channel === channel));
    }
    if (method === 'GET' && sub === '/status-frame') {
      const plain = v.statusPlain();
      return { plain: plain.toString('hex'), cipher: encryptBlocks(v.key, plain).toString('hex') };
    }
    if (sub === '/ota' || sub.startsWith('/ota/')) {
      const input = method === 'POST' ? await readJson(req) : Object.fromEntries(query);
      let out: unknown;
      try {
        out = v.ota.control(method, sub.slice(4), input);
      } catch (err) {
        throw new HttpError(400, (err as Error).message);
      }
      if (out === undefined) throw new HttpError(404, `no route ${method} ${path}`);
      return out;
    }
    if (method !== 'POST') throw new HttpError(404, `no route ${method} ${path}`);
    const body = await readJson(req);
    switch (sub) {
      case '/state': {
        const { statusFields, ...rest } = body;
        if (statusFields !== undefined) {
          if (!Array.isArray(statusFields) || statusFields.length !== 23 || statusFields.some((n) => typeof n !== 'number' || n < 0 || n > 255)) {
            throw new HttpError(400, 'statusFields must be 23 byte values');
          }
          v.setStatusFields(statusFields as number[]);
        }
        const next: VehicleState = { ...v.state };
        mergeTyped(next, rest, defaultState(), 'state');
        v.state = next;
        return v.snapshot();
      }
      case '/faults': {
        const next: VehicleFaults = { ...v.faults };
        mergeTyped(next, body, defaultFaults(), 'fault');
        v.faults = next;
        bridge.rangeChanged(v);
        return v.snapshot();
      }
      case '/status':
        return { sent: v.sendStatus() };
      case '/status-rate':
        if (typeof body.ms !== 'number' || body.ms < 0) throw new HttpError(400, 'ms must be a number ≥ 0');
        v.setStatusRate(body.ms);
        return v.snapshot();
      case '/answer':
        return { sent: v.answerNow() };
      case '/drop': {
        const was = v.linked;
        v.dropLink('dropped by test');
        return { dropped: was };
      }
      case '/token': {
        const t = body.token;
        if (t !== null && (typeof t !== 'string' || !/^[0-9a-fA-F]{8}$/.test(t))) throw new HttpError(400, 'token must be 8 hex digits or null');
        v.fixedToken = t === null ? null : t.toLowerCase();
        // A fixed token takes effect on the running link too.
        if (v.fixedToken && v.linked) v.sessionToken = Buffer.from(v.fixedToken, 'hex');
        return v.snapshot();
      }
      case '/inject': {
        if (typeof body.kind !== 'string') throw new HttpError(400, 'kind is required');
        if (body.hex !== undefined && typeof body.hex !== 'string') throw new HttpError(400, 'hex must be text');
        try {
          return { sent: v.inject(body.kind, body.hex as string | undefined) };
        } catch (err) {
          throw new HttpError(400, (err as Error).message);
        }
      }
      case '/journal/clear':
        v.journal = [];
        return { ok: true };
    }
    throw new HttpError(404, `no route ${method} ${path}`);
  }

  /** Handles a /__sim/ request; returns false for other paths. */
  function handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://sim');
    if (!url.pathname.startsWith('/__sim/')) return false;
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return true;
    }
    route(req.method ?? 'GET', url.pathname.slice('/__sim'.length), url.searchParams, req).then(
      (value) => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(value ?? null));
      },
      (err: unknown) => {
        const status = err instanceof HttpError ? err.status : 500;
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ error: (err as Error).message }));
      },
    );
    return true;
  }

  return { handle, reset };
}
