// Request helpers of sign-in and registration, the error-code table and the reachability probe.
import { guard } from '../../platform/guard';
import { httpRequest } from '../../platform/http';
import { probeSync } from '../../platform/probe';
import { AlertInfo } from './alerts';
import { closeLoadingOverlay, openLoadingOverlay, touchLayer } from './overlay';
import { hiddenText, settings } from './page';
import { buildHeaders, isOnline, JSON_CONTENT_TYPE, REQUEST_TIME_LIMIT_MS, serverAddress, type HeaderSet, type ServerCall } from './server_calls';

export type RequestSuccess = (data: unknown, statusText: string, xhr: XMLHttpRequest) => void;
export type RequestFailure = (xhr: XMLHttpRequest, statusText: string, error: unknown) => void;

/** Error-body code to the hidden text of the sign-in page that holds its message. */
export const SERVER_ERROR_TEXTS: Readonly<Record<string, string>> = {
  '001': 'hf_login_msg_04',
  '002': 'hf_login_msg_05',
  '003': 'hf_login_msg_07',
  '004': 'hf_login_msg_06',
  '005': 'hf_login_msg_08',
  '006': 'hf_login_msg_09',
  '007': 'hf_login_msg_10',
  '008': 'hf_login_msg_11',
  '009': 'hf_login_msg_12',
  '010': 'hf_login_msg_02',
  '011': 'hf_login_msg_13',
  '012': 'hf_login_msg_01',
  '013': 'hf_login_msg_14',
  '014': 'hf_login_msg_15',
  '015': 'hf_login_msg_16',
  '016': 'hf_login_msg_17',
  '017': 'hf_login_msg_18',
  '018': 'hf_login_msg_19',
  '019': 'hf_login_msg_20',
  '020': 'hf_login_msg_21',
  '021': 'hf_login_msg_22',
  '022': 'hf_login_msg_23',
  '023': 'hf_login_msg_24',
};

/** Alerts the message of an error-body code; a code outside the table gives the empty text. */
export function serverErrorMsg(code: string): void {
  const id = Object.prototype.hasOwnProperty.call(SERVER_ERROR_TEXTS, code) ? SERVER_ERROR_TEXTS[code] : undefined;
  AlertInfo(id ? hiddenText(id) : '');
}

/** The three-character code of an error body, or nothing. */
export function errorBodyCode(body: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  const data = (parsed as { data?: unknown }).data;
  if (!data || typeof data !== 'object') return undefined;
  const code = (data as { code?: unknown }).code;
  return typeof code === 'string' && code.length === 3 ? code : undefined;
}

/** Raw body of a finished request, whatever reply type the request used. */
export function responseBody(xhr: XMLHttpRequest | undefined): string {
  if (!xhr) return '';
  try {
    if (xhr.responseType === '' || xhr.responseType === 'text') return xhr.responseText ?? '';
  } catch {
    /* falls through to the parsed response */
  }
  try {
    const r: unknown = xhr.response;
    if (r === null || r === undefined) return '';
    return typeof r === 'string' ? r : JSON.stringify(r);
  } catch {
    return '';
  }
}

const REQUEST_CALLBACK = 'Request callback';

interface HelperOptions {
  url: string;
  data: unknown;
  headers: HeaderSet;
  responseType: 'json' | 'text';
  alertRawBody: boolean;
  timeoutMs: number;
  success?: RequestSuccess;
  error?: RequestFailure;
}

function send(o: HelperOptions): void {
  if (!isOnline()) {
    AlertInfo(hiddenText('hf_login_msg_03'));
    return;
  }
  const body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data ?? null);
  try {
    httpRequest(
      {
        method: 'POST',
        url: o.url,
        headers: buildHeaders(o.headers),
        body,
        responseType: o.responseType,
        contentType: JSON_CONTENT_TYPE,
        timeoutMs: o.timeoutMs,
        beforeSend: openLoadingOverlay,
      },
      (data, statusText, xhr) => {
        closeLoadingOverlay();
        guard(REQUEST_CALLBACK, o.success, data, statusText, xhr);
      },
      (xhr, statusText, err) => {
        closeLoadingOverlay();
        const raw = responseBody(xhr);
        if (o.alertRawBody) AlertInfo(JSON.stringify(raw));
        const code = errorBodyCode(raw);
        if (code !== undefined) serverErrorMsg(code);
        else AlertInfo(window.generic_msg?.['022'] ?? 'Internal error.');
        guard(REQUEST_CALLBACK, o.error, xhr, statusText, err);
      },
    );
  } catch (e) {
    // the client promises never to throw; this keeps the overlay honest if it does
    closeLoadingOverlay();
    console.error('Request could not be sent', e);
  }
}

export class RequestHelpers {
  /** Time limit of the helpers' requests; the tests shorten it. */
  timeLimitMs = REQUEST_TIME_LIMIT_MS;

  /** POST with the Basic header set (registration). */
  AutenticatedRequest(path: string, data: unknown, replyType: string, success?: RequestSuccess, error?: RequestFailure): void {
    send({
      url: path,
      data,
      headers: 'basic',
      responseType: replyType === 'text' ? 'text' : 'json',
      alertRawBody: false,
      timeoutMs: this.timeLimitMs,
      success,
      error,
    });
  }

  /** POST with no own header (sign-in), reply read as JSON. */
  notAutenticatedRequest(path: string, data: unknown, success?: RequestSuccess, error?: RequestFailure): void {
    send({ url: path, data, headers: 'none', responseType: 'json', alertRawBody: true, timeoutMs: this.timeLimitMs, success, error });
  }
}

/** The probe's HEAD as its failure step sees it. */
export interface ProbeRequest {
  method: 'HEAD';
  url: string;
  /** The answer's status; 0 when none came. */
  status: number;
}

/** Failure step of the probe: the request, "timeout" or "error", and the error text. */
export type ProbeFailure = (request: ProbeRequest, statusText: 'timeout' | 'error', error: string) => void;

/**
 * Synchronous HEAD on the server base. On failure the touch-blocking layer is hidden (unless
 * keepTouchLayer) and the loading overlay closed before the caller's failure step, which gets
 * the request, the status text ("timeout" when no answer came in time) and the error text.
 */
export function probeServer(onReachable: () => void, onFail?: ProbeFailure, keepTouchLayer = false): void {
  const url = String(settings().ip ?? '');
  const result = probeSync(url);
  if (result.ok) {
    onReachable();
    return;
  }
  if (!keepTouchLayer) touchLayer(false);
  closeLoadingOverlay();
  const request: ProbeRequest = { method: 'HEAD', url, status: result.status };
  if (result.timedOut) guard(REQUEST_CALLBACK, onFail, request, 'timeout', 'timeout');
  else guard(REQUEST_CALLBACK, onFail, request, 'error', result.status ? 'HTTP ' + result.status : '');
}

/** A content request: the call's header set built now, JSON both ways, the request time limit. */
export function contentRequest(call: ServerCall, success: RequestSuccess, failure: RequestFailure, body?: unknown): void {
  httpRequest(
    {
      method: call.method,
      url: serverAddress(call.path),
      headers: buildHeaders(call.headers),
      body: body === undefined ? undefined : JSON.stringify(body),
      responseType: 'json',
      contentType: JSON_CONTENT_TYPE,
      timeoutMs: REQUEST_TIME_LIMIT_MS,
    },
    (data, statusText, xhr) => guard(REQUEST_CALLBACK, success, data, statusText, xhr),
    (xhr, statusText, err) => guard(REQUEST_CALLBACK, failure, xhr, statusText, err),
  );
}
