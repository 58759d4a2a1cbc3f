// HTTP client over XMLHttpRequest: every request is asynchronous and has a time limit.
import { guard } from './guard';

export interface HttpOptions {
  method: 'GET' | 'POST' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  responseType?: 'json' | 'text';
  /**
   * Sent as the Content-Type request header. Setting the same name in `headers` too would join
   * both values into one, so give it in one place only.
   */
  contentType?: string;
  timeoutMs?: number;
  beforeSend?: () => void;
}

export type HttpSuccess = (data: unknown, statusText: string, xhr: XMLHttpRequest) => void;
/** statusText: 'error' | 'timeout' | 'parsererror' */
export type HttpFailure = (xhr: XMLHttpRequest, statusText: string, error: unknown) => void;

export const DEFAULT_TIMEOUT_MS = 30000;

/**
 * Undefined, zero, negative, NaN and infinite limits all become 30000, so a request cannot run
 * without a limit; 5000 stays 5000.
 */
function limit(ms: number | undefined): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

// Without a stated type, a JSON content type is read as JSON, anything else as text.
function wantsJson(o: HttpOptions, xhr: XMLHttpRequest): boolean {
  if (o.responseType) return o.responseType === 'json';
  // Matches `application/json; charset=utf-8` and `application/problem+json`, but not
  // `text/plain`. A missing header counts as text.
  return /[/+]json\b/i.test(xhr.getResponseHeader('Content-Type') ?? '');
}

export function httpRequest(o: HttpOptions, ok: HttpSuccess, fail: HttpFailure): void {
  const xhr = new XMLHttpRequest();
  // Whichever outcome comes first sets this, so at most one of `ok` and `fail` runs, and only
  // once.
  let settled = false;
  const succeed = (data: unknown) => {
    if (settled) return;
    settled = true;
    guard('http: success callback', ok, data, 'success', xhr);
  };
  const failWith = (status: 'error' | 'timeout' | 'parsererror', error: unknown) => {
    if (settled) return;
    settled = true;
    guard('http: failure callback', fail, xhr, status, error);
  };

  try {
    // Headers can only be set once the request is open, so this comes first.
    xhr.open(o.method, o.url, true);
    xhr.timeout = limit(o.timeoutMs);
    if (o.contentType) xhr.setRequestHeader('Content-Type', o.contentType);
    for (const [name, value] of Object.entries(o.headers ?? {})) xhr.setRequestHeader(name, value);
  } catch (e) {
    // Deferred so that `fail` never runs before httpRequest has returned, as with a network
    // failure.
    setTimeout(() => failWith('error', e), 0);
    return;
  }

  xhr.onload = () => {
    if (xhr.status < 200 || xhr.status >= 300) {
      failWith('error', xhr.statusText);
      return;
    }
    const text = xhr.responseText ?? '';
    // HEAD and 204 answers carry no body and give undefined. An empty 200 answer read as JSON does
    // reach JSON.parse and ends as 'parsererror'.
    if (o.method === 'HEAD' || xhr.status === 204 || !wantsJson(o, xhr)) {
      succeed(o.method === 'HEAD' || xhr.status === 204 ? undefined : text);
      return;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (e) {
      failWith('parsererror', e);
      return;
    }
    succeed(data);
  };
  xhr.onerror = () => failWith('error', '');
  xhr.onabort = () => failWith('error', 'abort');
  xhr.ontimeout = () => failWith('timeout', 'timeout');

  guard('http: beforeSend callback', o.beforeSend);
  try {
    xhr.send(o.method === 'POST' ? (o.body ?? null) : null);
  } catch (e) {
    setTimeout(() => failWith('error', e), 0);
  }
}
