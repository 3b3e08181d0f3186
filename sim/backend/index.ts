// The three stand-in servers of the development stack: the main API server,
// the data server and the vendor web server, on loopback. They keep state in
// memory (seeded on start and on every reset), journal every call, answer
// scripted faults, and expose a control API under /__sim/ on the main port.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import type { TrackerPort } from '../types';
import { mainRoutes, type RouteDef } from './main';
import { mallRoutes, seedMall } from './mall';
import { DEMO, DEMO_ACCESS_TOKEN, publicState, seedState, type Account, type State } from './state';
import { Refusal, dateTimeText, fail, parseDateTime, text, type Envelope } from './util';
import { vendorFiles, defaultAppInfo, makeFirmware } from './vendor';
import { seedAlarms } from './alarms';
import { tileAddress, tileSvg } from './tiles';
import { seedRide } from './tracks';

export type ServerName = 'main' | 'data' | 'vendor';

export interface JournalEntry {
  index: number;
  server: ServerName;
  method: string;
  path: string;
  query: Record<string, string>;
  rawQuery: string;
  headers: Record<string, string>;
  contentType: string;
  body: unknown;
  rawBody: string;
  status?: number;
  time: number;
}

export interface Script {
  server?: ServerName;
  method?: string;
  path: string;
  /** Only requests whose query holds these values (e.g. one page: { pageNo: '2' }). */
  query?: Record<string, string>;
  times?: number;
  status?: number;
  body?: unknown;
  noBody?: boolean;
  code?: number;
  msg?: string;
  data?: unknown;
  authorization?: string;
  delayMs?: number;
  reset?: boolean;
  /** The connection breaks in the middle of the reply: a status line, then a reset. Browsers do not re-send after it. */
  cutReply?: boolean;
}

/** How a missing or unknown token is answered: HTTP 401, or HTTP 200 with one of the expiry codes. */
export type ExpiryMode = 'http401' | 401 | 402 | 405 | 407;

export interface BackendOptions {
  host: string;
  mainPort: number;
  dataPort: number;
  vendorPort: number;
  tracker: TrackerPort;
}

export interface Backend {
  close(): Promise<void>;
  urls: Record<ServerName, string>;
}

const MAX_BODY = 5 * 1024 * 1024;

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseBody(raw: string, contentType: string): unknown {
  if (raw === '') return contentType.includes('json') || contentType.includes('form-urlencoded') ? {} : '';
  if (contentType.includes('application/json')) {
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }
  if (contentType.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(raw));
  return raw;
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : text(v);
  return out;
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

// The browser app (served on another loopback port, or by the vite dev
// server) sends Authorization and the tenant headers and reads a reply token.
function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = text(req.headers.origin);
  if (origin && isLoopbackOrigin(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, tenant-id, TenantId');
    res.setHeader('Access-Control-Expose-Headers', 'Authorization');
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  res.end(text);
}

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  const { tracker, host } = opts;
  const urls: Record<ServerName, string> = {
    main: `http://${host}:${opts.mainPort}`,
    data: `http://${host}:${opts.dataPort}`,
    vendor: `http://${host}:${opts.vendorPort}`,
  };

  let state: State = seedState(tracker.codes(), urls.data + '/static');
  let journal: JournalEntry[] = [];
  let scripts: (Script & { left: number })[] = [];
  let expiry: ExpiryMode = 'http401';
  let appInfoOverrides: Record<string, unknown> = {};
  let firmware = makeFirmware();
  let tilesServed = 0;

  const routes: Record<ServerName, Record<string, RouteDef>> = { main: mainRoutes(), data: mallRoutes(), vendor: {} };

  function reset(): void {
    state = seedState(tracker.codes(), urls.data + '/static');
    journal = [];
    scripts = [];
    expiry = 'http401';
    appInfoOverrides = {};
    firmware = makeFirmware();
    tilesServed = 0;
  }

  function userOf(authorization: string): Account | null {
    const m = /^Bearer (.+)$/.exec(authorization);
    if (!m) return null;
    const id = state.tokens.get(m[1]);
    return id === undefined ? null : (state.accounts.find((a) => a.id === id) ?? null);
  }

  function takeScript(server: ServerName, method: string, path: string, query: Record<string, string>): Script | null {
    const matches = (x: Script) => !x.query || Object.entries(x.query).every(([k, v]) => query[k] === String(v));
    const s = scripts.find((x) => x.left > 0 && x.path === path && (!x.method || x.method.toUpperCase() === method) && (!x.server || x.server === server) && matches(x));
    if (!s) return null;
    s.left -= 1;
    scripts = scripts.filter((x) => x.left > 0);
    return s;
  }

  function apiReply(server: ServerName, method: string, path: string, entry: JournalEntry, origin: string): { status: number; body: Envelope } {
    const def = routes[server][path];
    if (!def) return { status: 404, body: fail('请求地址不存在', 404) };
    if (def.method !== method) return { status: 405, body: fail('请求方法不正确') };
    const user = userOf(entry.headers['authorization'] ?? '');
    if (!def.open && !user) {
      return expiry === 'http401' ? { status: 401, body: fail('账号未登录', 401) } : { status: 200, body: fail('账号未登录', expiry) };
    }
    const body = entry.body && typeof entry.body === 'object' ? (entry.body as Record<string, any>) : {};
    try {
      return { status: 200, body: def.run({ state, tracker, user, query: entry.query, body, rawBody: entry.rawBody, contentType: entry.contentType, origin }) };
    } catch (err) {
      if (err instanceof Refusal) return { status: 200, body: fail(err.message, err.code) };
      return { status: 500, body: fail('服务器内部错误', 500) };
    }
  }

  function control(method: string, path: string, query: Record<string, string>, body: any): { status: number; body: unknown } | null {
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET /__sim/health':
        return { status: 200, body: { ok: true } };
      case 'POST /__sim/reset':
        reset();
        return { status: 200, body: { ok: true } };
      case 'GET /__sim/journal': {
        const since = Number(query.since ?? 0) || 0;
        return { status: 200, body: journal.filter((e) => e.index >= since) };
      }
      case 'POST /__sim/journal/clear':
        journal = [];
        return { status: 200, body: { ok: true } };
      case 'POST /__sim/script': {
        const list: Script[] = Array.isArray(body) ? body : [body];
        for (const s of list) {
          if (!s || typeof s.path !== 'string') return { status: 400, body: { error: 'path required' } };
          scripts.push({ ...s, left: Math.max(1, Number(s.times ?? 1)) });
        }
        return { status: 200, body: { ok: true, pending: scripts.length } };
      }
      case 'POST /__sim/scripts/clear':
        scripts = [];
        return { status: 200, body: { ok: true } };
      case 'GET /__sim/codes': {
        if (query.email) return { status: 200, body: { code: state.mailCodes.get(query.email.toLowerCase()) ?? null } };
        return { status: 200, body: { code: state.smsCodes.get(`${query.mobile}:${query.scene ?? 1}`) ?? null } };
      }
      case 'GET /__sim/state':
        return { status: 200, body: publicState(state) };
      case 'POST /__sim/auth': {
        const m = body?.expiry;
        if (m !== 'http401' && ![401, 402, 405, 407].includes(m)) return { status: 400, body: { error: 'expiry: http401 | 401 | 402 | 405 | 407' } };
        expiry = m;
        return { status: 200, body: { ok: true } };
      }
      case 'POST /__sim/tokens/expire':
        // Every issued token stops working, as after a server-side expiry.
        state.tokens.clear();
        return { status: 200, body: { ok: true } };
      case 'POST /__sim/token': {
        const acc = state.accounts.find((a) => a.mobile === text(body?.mobile ?? DEMO.mobile));
        if (!acc) return { status: 404, body: { error: 'no such account' } };
        const t = `sim-${acc.id}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
        state.tokens.set(t, acc.id);
        return { status: 200, body: { accessToken: t, token: 'Bearer ' + t } };
      }
      case 'POST /__sim/appinfo':
        appInfoOverrides = { ...appInfoOverrides, ...(body ?? {}) };
        for (const [k, v] of Object.entries(appInfoOverrides)) if (v === null) delete appInfoOverrides[k];
        return { status: 200, body: appInfo() };
      case 'GET /__sim/firmware':
        return { status: 200, body: { size: firmware.length, sha256: createHash('sha256').update(firmware).digest('hex'), base64: firmware.toString('base64') } };
      case 'POST /__sim/firmware':
        firmware = typeof body?.base64 === 'string' ? Buffer.from(body.base64, 'base64') : makeFirmware(Number(body?.size) || undefined);
        return { status: 200, body: { size: firmware.length } };
      case 'POST /__sim/pay': {
        // The payment provider's notice: the pay order is paid (or another status).
        const id = Number(body?.id);
        const p = state.payOrders.find((x) => x.id === id);
        if (p) {
          p.status = Number(body?.status ?? 10);
          p.notifyStatus = 10;
          p.successTime = Date.now();
          const o = state.objects.get(p.mdtid);
          if (o && p.ordertype === 1 && p.status === 10) o.expireDate = Math.max(o.expireDate, Date.now()) + 365 * 86400000;
          if (o && p.ordertype === 3 && p.status === 10) o.info.smscount = Number(o.info.smscount ?? 0) + 10;
          return { status: 200, body: { ok: true } };
        }
        const m = state.mallPayOrders.find((x) => x.id === id);
        if (!m) return { status: 404, body: { error: 'no such pay order' } };
        m.status = 10;
        const order = state.orders.find((o) => o.id === m.orderId);
        if (order && order.status === 0) {
          order.status = 10;
          order.payStatus = true;
          order.payTime = Date.now();
        }
        return { status: 200, body: { ok: true } };
      }
      case 'POST /__sim/alarms': {
        // body { mdtid, list: [{ alarmname, recvtime, endtime, lat, lon }] }
        try {
          return { status: 200, body: { count: seedAlarms(state, text(body?.mdtid), body?.list) } };
        } catch (err) {
          return { status: 400, body: { error: (err as Error).message } };
        }
      }
      case 'POST /__sim/mall':
        return { status: 200, body: seedMall(state, body, urls.data + '/static') };
      case 'POST /__sim/stores': {
        // body { stores: [...] } in place of the seeded shops, or { count } shops in a row eastwards; {} goes back to the seed.
        if (Array.isArray(body?.stores)) state.stores = body.stores;
        else if (Number(body?.count) > 0) state.stores = storeRow(Number(body.count));
        else delete state.stores;
        return { status: 200, body: { count: state.stores?.length ?? null } };
      }
      case 'POST /__sim/ride': {
        // body { mdtid, start: "YYYY-MM-DD HH:MM:SS", points }: a ride of exactly that many track points.
        try {
          const ride = seedRide(state, text(body?.mdtid), parseDateTime(body?.start), Number(body?.points));
          return { status: 200, body: { start: dateTimeText(ride.start), end: dateTimeText(ride.end) } };
        } catch (err) {
          return { status: 400, body: { error: (err as Error).message } };
        }
      }
      case 'GET /__sim/tiles':
        return { status: 200, body: { served: tilesServed } };
      case 'POST /__sim/order/status': {
        const o = state.orders.find((x) => x.id === Number(body?.id));
        if (!o) return { status: 404, body: { error: 'no such order' } };
        o.status = Number(body?.status);
        return { status: 200, body: { ok: true } };
      }
      default:
        return null;
    }
  }

  /** Shops 300 m apart eastwards of the stand-in map's centre, nearest first. */
  function storeRow(n: number): Record<string, unknown>[] {
    return Array.from({ length: Math.min(n, 2000) }, (_, i) => ({
      id: 100 + i,
      name: `岚犀服务网点${i + 1}号`,
      address: `深圳市福田区服务街${i + 1}号`,
      businessTime: '09:00-21:00',
      contactPhone: `0755-8800${String(i).padStart(4, '0')}`,
      latitude: 22.5431,
      longitude: Number((114.0579 + 0.003 * (i + 1)).toFixed(6)),
    }));
  }

  function appInfo(): Record<string, unknown> {
    return { ...defaultAppInfo(urls.vendor), ...appInfoOverrides };
  }

  function handler(server: ServerName) {
    return (req: IncomingMessage, res: ServerResponse) => {
      void (async () => {
        cors(req, res);
        const method = (req.method ?? 'GET').toUpperCase();
        if (method === 'OPTIONS') {
          res.writeHead(204).end();
          return;
        }
        const url = new URL(req.url ?? '/', urls[server]);
        const path = url.pathname;
        const query = Object.fromEntries(url.searchParams);
        let raw: Buffer;
        try {
          raw = await readBody(req);
        } catch {
          return;
        }
        const headers = headerRecord(req);
        const contentType = (headers['content-type'] ?? '').toLowerCase();
        const rawBody = raw.toString('utf8');

        // Map tiles stay out of the journal: a map asks for dozens at a time.
        if (server === 'main' && method === 'GET' && path.startsWith('/tiles/')) {
          const at = tileAddress(path);
          if (!at) return sendJson(res, 404, { error: 'no such tile' });
          tilesServed += 1;
          res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
          res.end(tileSvg(...at));
          return;
        }

        if (path.startsWith('/__sim/')) {
          if (server !== 'main') return sendJson(res, 404, { error: 'control API is on the main port' });
          const out = control(method, path, query, parseBody(rawBody, 'application/json'));
          return out ? sendJson(res, out.status, out.body) : sendJson(res, 404, { error: `unknown control ${method} ${path}` });
        }

        const entry: JournalEntry = {
          index: journal.length,
          server,
          method,
          path,
          query,
          rawQuery: url.search.replace(/^\?/, ''),
          headers,
          contentType,
          body: parseBody(rawBody, contentType),
          rawBody: rawBody.length > 65536 ? rawBody.slice(0, 65536) : rawBody,
          time: Date.now(),
        };
        journal.push(entry);

        const script = takeScript(server, method, path, query);
        if (script?.delayMs) await sleep(script.delayMs);
        if (script?.reset) {
          entry.status = 0;
          req.socket.destroy();
          return;
        }
        if (script?.cutReply) {
          entry.status = 0;
          req.socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{"code":0', () => req.socket.destroy());
          return;
        }
        const replyHeaders: Record<string, string> = script?.authorization ? { Authorization: script.authorization } : {};
        const scripted = script && ['status', 'body', 'noBody', 'code', 'msg', 'data'].some((k) => k in script);

        if (scripted) {
          const status = script.status ?? 200;
          entry.status = status;
          if (script.noBody) {
            res.writeHead(status, { 'Cache-Control': 'no-store', ...replyHeaders });
            res.end();
            return;
          }
          const body = script.body !== undefined ? script.body : { code: script.code ?? (status === 200 ? 0 : status), msg: script.msg ?? '', data: script.data };
          return sendJson(res, status, body, replyHeaders);
        }

        if (server === 'vendor') {
          const file = vendorFiles(path, appInfo(), firmware);
          entry.status = file ? 200 : 404;
          if (!file) {
            res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
            res.end('not found');
            return;
          }
          res.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-store', ...replyHeaders });
          res.end(file.body);
          return;
        }

        if (server === 'main' && method === 'GET' && /^\/files\/[\w-]+\.png$/.test(path)) {
          entry.status = 200;
          res.writeHead(200, { 'Content-Type': 'image/png' });
          res.end(TINY_PNG);
          return;
        }

        // The mall's seeded pictures (goods, banners): a plain drawing, so the pages show a picture, not a broken image.
        if (server === 'data' && method === 'GET' && /^\/static\/[\w/-]+\.png$/.test(path)) {
          entry.status = 200;
          res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
          res.end(PICTURE_SVG);
          return;
        }

        const out = apiReply(server, method, path, entry, urls[server]);
        entry.status = out.status;
        sendJson(res, out.status, out.body, replyHeaders);
      })();
    };
  }

  const servers: Server[] = [];
  const listen = (server: ServerName, port: number) =>
    new Promise<Server>((ok, bad) => {
      const s = createServer(handler(server));
      s.once('error', bad);
      s.listen(port, host, () => {
        s.off('error', bad);
        ok(s);
      });
    });
  try {
    servers.push(await listen('main', opts.mainPort));
    servers.push(await listen('data', opts.dataPort));
    servers.push(await listen('vendor', opts.vendorPort));
  } catch (err) {
    await Promise.all(servers.map((s) => new Promise<void>((ok) => s.close(() => ok()))));
    throw err;
  }
  // Ports given as 0 are picked by the system: report the real ones.
  const real = (s: Server) => (s.address() as { port: number }).port;
  urls.main = `http://${host}:${real(servers[0])}`;
  urls.data = `http://${host}:${real(servers[1])}`;
  urls.vendor = `http://${host}:${real(servers[2])}`;
  reset();

  return {
    urls,
    async close() {
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((ok) => {
              s.closeAllConnections?.();
              s.close(() => ok());
            }),
        ),
      );
    },
  };
}

export { DEMO, DEMO_ACCESS_TOKEN };

const PICTURE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300"><rect width="300" height="300" fill="#c9ccd3"/><circle cx="105" cy="190" r="38" fill="none" stroke="#f4f5f7" stroke-width="10"/><circle cx="205" cy="190" r="38" fill="none" stroke="#f4f5f7" stroke-width="10"/><path d="M105 190l40-70h45l15 70M145 120h-25" fill="none" stroke="#f4f5f7" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
