// Client of the development stack's control APIs: the stand-in servers (main
// port) and the simulated vehicles (bridge port). Browser tests and the
// benchmarks drive the stack through it.
import { urls } from './ports';

async function call(base: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${base}/__sim${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`sim ${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export const sim = {
  backend: {
    get: (path: string) => call(urls.main, 'GET', path),
    post: (path: string, body?: unknown) => call(urls.main, 'POST', path, body ?? {}),
  },
  vehicle: {
    get: (path: string) => call(urls.bridgeHttp, 'GET', path),
    post: (path: string, body?: unknown) => call(urls.bridgeHttp, 'POST', path, body ?? {}),
  },
  /** Back to seed data on every stand-in and vehicle. */
  async reset(): Promise<void> {
    await call(urls.main, 'POST', '/reset', {});
    await call(urls.bridgeHttp, 'POST', '/reset', {});
  },
};
