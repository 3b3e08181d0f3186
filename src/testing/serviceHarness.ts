// Test harness for the HTTP and service layers: the stand-in servers
// in-process on free ports, a small fake fleet, a recording overlay, and
// helpers to read the journal and to talk to the stand-ins directly.

import { settings } from '@/settings';
import type { TrackerPort, TrackerPosition } from '../../sim/types';
import { startBackend, DEMO, DEMO_ACCESS_TOKEN, type Backend, type JournalEntry, type Script } from '../../sim/backend/index';

export { DEMO, DEMO_ACCESS_TOKEN };
export type { JournalEntry };

// ---- overlay that records what the rider would see ----

export type OverlayEvent = { type: 'toast'; title: string } | { type: 'loading'; title: string; handle: number } | { type: 'hide'; handle?: number } | { type: 'relaunch'; url: string };

/**
 * Tests read events in order; open holds the loading handles not yet hidden. clear keeps next
 * running, so a late hide carrying an old handle cannot close a loading shown by a later test.
 */
export const overlay = {
  events: [] as OverlayEvent[],
  open: new Set<number>(),
  next: 1,
  clear() {
    this.events = [];
    this.open.clear();
  },
  toasts(): string[] {
    return this.events.filter((e): e is { type: 'toast'; title: string } => e.type === 'toast').map((e) => e.title);
  },
  loadings(): string[] {
    return this.events.filter((e): e is { type: 'loading'; title: string; handle: number } => e.type === 'loading').map((e) => e.title);
  },
  relaunches(): string[] {
    return this.events.filter((e): e is { type: 'relaunch'; url: string } => e.type === 'relaunch').map((e) => e.url);
  },
};

export const shellFake = {
  showToast: (o: { title: string }) => {
    overlay.events.push({ type: 'toast', title: o.title });
  },
  hideToast: () => undefined,
  showLoading: (o: { title: string }) => {
    const handle = overlay.next++;
    overlay.open.add(handle);
    overlay.events.push({ type: 'loading', title: o.title, handle });
    return handle;
  },
  hideLoading: (handle?: number) => {
    // Without a handle every open loading is closed. The hide is recorded in both cases, even when
    // the handle was not open.
    if (handle === undefined) overlay.open.clear();
    else overlay.open.delete(handle);
    overlay.events.push({ type: 'hide', handle });
  },
  reLaunch: async (o: { url: string }) => {
    overlay.events.push({ type: 'relaunch', url: o.url });
    return true;
  },
};

// ---- a small fleet ----

export const FLEET = ['A1B2C3D4E5F6', '00FF7F80017E'];

/**
 * What the tracker was asked to do, as pairs of vehicle code and command. online is the answer
 * both kinds of command return, and clear sets it back to true.
 */
export const fleet = {
  carControls: [] as [string, number][],
  atCommands: [] as [string, string][],
  online: true,
  clear() {
    this.carControls = [];
    this.atCommands = [];
    this.online = true;
  },
};

function position(code: string): TrackerPosition {
  // gt and rt lie 5 s and 3 s before the call, so a position is recent whenever a test asks for
  // it. The second fleet code reports BLUETOOTH, the other GPS.
  const now = Date.now();
  return { lt: 22543099, lo: 114057868, v1: 520, batt: 80, sd: 0, di: 90, gnss: 9, gsm: 25, gt: now - 5000, rt: now - 3000, tt: 1, Oil: 0, ms: 5, deviceType: code === FLEET[1] ? 'BLUETOOTH' : 'GPS', modelname: 'H720C-WZD01' };
}

/**
 * A command is recorded before it is answered, so it shows up in fleet even when online is false.
 * Commands do not check the code against FLEET, while position gives null for a code outside it.
 */
export const tracker: TrackerPort = {
  codes: () => [...FLEET],
  has: (code) => FLEET.includes(code),
  carControl: (code, type) => {
    fleet.carControls.push([code, type]);
    return fleet.online;
  },
  atCommand: (code, text) => {
    fleet.atCommands.push([code, text]);
    return fleet.online;
  },
  position: (code) => (FLEET.includes(code) ? position(code) : null),
};

// ---- the stand-ins ----

let backend: Backend | null = null;

export async function startSim(): Promise<Backend> {
  // Port 0 lets the system pick a free port, so the addresses are known only once the servers are
  // up; settings can be pointed at them only after this await.
  backend = await startBackend({ host: '127.0.0.1', mainPort: 0, dataPort: 0, vendorPort: 0, tracker });
  settings.baseUrl = backend.urls.main;
  settings.dataServerUrl = backend.urls.data;
  settings.vendorWebUrl = backend.urls.vendor;
  return backend;
}

export async function stopSim(): Promise<void> {
  // Does nothing when no backend runs. The reference is cleared after the close, and from then on
  // urls throws; settings keep the old addresses.
  await backend?.close();
  backend = null;
}

export function urls() {
  if (!backend) throw new Error('sim not started');
  return backend.urls;
}

export async function control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const res = await fetch(urls().main + '/__sim' + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text first, so a failed call can quote it in the error and an empty reply
  // becomes null instead of a JSON parse error.
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export const sim = {
  reset: () => control('POST', '/reset'),
  script: (s: Script | Script[]) => control('POST', '/script', s),
  clearScripts: () => control('POST', '/scripts/clear'),
  journal: (since = 0): Promise<JournalEntry[]> => control('GET', '/journal?since=' + since),
  state: () => control('GET', '/state'),
  smsCode: async (mobile: string, scene: number): Promise<string> => (await control('GET', `/codes?mobile=${mobile}&scene=${scene}`)).code,
  mailCode: async (email: string): Promise<string> => (await control('GET', `/codes?email=${encodeURIComponent(email)}`)).code,
  auth: (expiry: 'http401' | 401 | 402 | 405 | 407) => control('POST', '/auth', { expiry }),
  expireTokens: () => control('POST', '/tokens/expire'),
};

/** Talks to a stand-in directly (set-up steps that are not under test). */
export async function api(server: 'main' | 'data', method: string, path: string, body?: unknown, token = DEMO_ACCESS_TOKEN): Promise<any> {
  // fetch refuses a body on a GET, so the fields go into the query: a page of 1 becomes ?page=1.
  // Other methods send JSON.
  const isGet = method === 'GET';
  const q = isGet && body ? '?' + new URLSearchParams(body as Record<string, string>).toString() : '';
  const res = await fetch(urls()[server] + path + q, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token, 'tenant-id': '1' },
    body: isGet || body === undefined ? undefined : JSON.stringify(body),
  });
  // Unlike control, this does not check the HTTP status: an error reply with a JSON body comes
  // back as a value, and a body that is not JSON rejects.
  return res.json();
}
