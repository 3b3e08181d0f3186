// The app's HTTP client: request, upload and download, each with a time-out.
// In a browser (and the development stack) it is fetch; on a phone the
// native HTTP plugin, which is not bound by the web view's CORS rules.
// Every reply resolves, whatever its status; only a transfer failure (no
// connection, time-out, an address that cannot be reached) rejects.

import { Capacitor, CapacitorHttp } from '@capacitor/core';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export const DEFAULT_TIMEOUT = 60000;

export interface HttpRequestOptions {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** GET: query parameters. Otherwise the body, encoded by the content type (JSON, or form fields). */
  data?: unknown;
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** Reply headers, names in lower case. */
  headers: Record<string, string>;
  /** The body: parsed JSON when it is JSON, else the text; '' when the reply has no body. */
  data: unknown;
  /** The body as it came. */
  text: string;
}

export interface UploadOptions {
  url: string;
  /** Form field that carries the file. */
  name: string;
  /** The file itself, or a path the platform can read (a phone's temporary file). */
  file?: Blob;
  filePath?: string;
  fileName?: string;
  headers?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface DownloadResult {
  status: number;
  headers: Record<string, string>;
  data: Uint8Array;
}

export class TransferError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'TransferError';
  }
}

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

function contentTypeOf(headers: Record<string, string>): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === 'content-type') return v.toLowerCase();
  return '';
}

function fieldText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Query text of an object: each value percent-encoded once; absent values left out. */
export function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`);
  }
  return parts.join('&');
}

function withQuery(url: string, data: unknown): string {
  const q = toQuery(data);
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

function encodeBody(data: unknown, headers: Record<string, string>): string | undefined {
  if (data === undefined) return undefined;
  if (contentTypeOf(headers).startsWith('application/x-www-form-urlencoded')) {
    if (typeof data === 'string') return data;
    return toQuery(data);
  }
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headerRecord(h: Headers | Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!h) return out;
  if (typeof (h as Headers).forEach === 'function' && typeof (h as Headers).get === 'function') {
    (h as Headers).forEach((v, k) => (out[k.toLowerCase()] = v));
  } else {
    for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = String(v);
  }
  return out;
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    return await run(ctl.signal);
  } catch (err) {
    if (ctl.signal.aborted) throw new TransferError(`timeout after ${ms} ms`, err);
    throw err instanceof TransferError ? err : new TransferError(err instanceof Error ? err.message : String(err), err);
  } finally {
    clearTimeout(timer);
  }
}

export async function request(opts: HttpRequestOptions): Promise<HttpResponse> {
  const method = opts.method ?? 'GET';
  const headers = { ...(opts.headers ?? {}) };
  const timeout = opts.timeout ?? DEFAULT_TIMEOUT;
  const url = method === 'GET' ? withQuery(opts.url, opts.data) : opts.url;
  const body = method === 'GET' ? undefined : encodeBody(opts.data, headers);

  if (isNative()) {
    try {
      const res = await CapacitorHttp.request({
        url,
        method,
        headers,
        data: body,
        responseType: 'text',
        connectTimeout: timeout,
        readTimeout: timeout,
      });
      const text = typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data);
      return { status: res.status, headers: headerRecord(res.headers), data: parseBody(text), text };
    } catch (err) {
      throw new TransferError(err instanceof Error ? err.message : String(err), err);
    }
  }

  return withTimeout(timeout, async (signal) => {
    const res = await fetch(url, { method, headers, body, signal });
    const text = await res.text();
    return { status: res.status, headers: headerRecord(res.headers), data: parseBody(text), text };
  });
}

async function fileBlob(opts: UploadOptions): Promise<Blob> {
  if (opts.file) return opts.file;
  if (!opts.filePath) throw new TransferError('no file to upload');
  const src = isNative() ? Capacitor.convertFileSrc(opts.filePath) : opts.filePath;
  const res = await fetch(src);
  return res.blob();
}

/**
 * Multipart upload. The content type is left to the platform, which alone
 * knows the boundary it writes; a caller's "content-type" header is dropped.
 */
export async function upload(opts: UploadOptions): Promise<HttpResponse> {
  const timeout = opts.timeout ?? DEFAULT_TIMEOUT;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(opts.headers ?? {})) if (k.toLowerCase() !== 'content-type') headers[k] = v;
  return withTimeout(timeout, async (signal) => {
    const blob = await fileBlob(opts);
    const form = new FormData();
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
    const fileName = opts.fileName ?? (opts.filePath ? opts.filePath.split(/[\\/]/).pop() : undefined) ?? 'file';
    form.append(opts.name, blob, fileName);
    const res = await fetch(opts.url, { method: 'POST', headers, body: form, signal });
    const text = await res.text();
    return { status: res.status, headers: headerRecord(res.headers), data: parseBody(text), text };
  });
}

/** Downloads a whole file into memory (the firmware image is small). */
export async function download(opts: { url: string; headers?: Record<string, string>; timeout?: number }): Promise<DownloadResult> {
  const timeout = opts.timeout ?? DEFAULT_TIMEOUT;
  if (isNative()) {
    try {
      const res = await CapacitorHttp.request({
        url: opts.url,
        method: 'GET',
        headers: opts.headers ?? {},
        responseType: 'arraybuffer',
        connectTimeout: timeout,
        readTimeout: timeout,
      });
      // The native side hands binary replies over as Base64 text.
      const raw = typeof res.data === 'string' ? res.data : '';
      const bin = atob(raw);
      const data = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
      return { status: res.status, headers: headerRecord(res.headers), data };
    } catch (err) {
      throw new TransferError(err instanceof Error ? err.message : String(err), err);
    }
  }
  return withTimeout(timeout, async (signal) => {
    const res = await fetch(opts.url, { headers: opts.headers, signal });
    const data = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers: headerRecord(res.headers), data };
  });
}
