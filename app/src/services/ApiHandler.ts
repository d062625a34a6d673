// The one way to the backend. Adds the standard headers and the bearer token, and turns every
// outcome into the answer's body or nothing (or, for a status the caller named, a `StatusOutcome`):
// no exception ever leaves this module, and the session-expiry statuses end the session here
// (toast, crash report, store cleared, logout event).
import axios, { type AxiosResponse } from 'axios';
import { Platform } from 'react-native';
import Toast from 'react-native-toast-message';
import { settings } from '../config/settings';
import { getDeviceInfo } from '../platform/deviceInfo';
import { StorageUtility } from './storage';
import { crashlyticsHandler, PROMISE_ERROR } from './telemetry';
import { AppEventEmitter } from './eventEmitter';
import { failureText } from './failureText';
import type { ApiResponse } from './types';

export const authEventLogout = 'authEventLogout';
/** Raised after the whole store has been cleared because the session ended. */
export const authEventEmitter = new AppEventEmitter();

/**
 * What the request layer needs of the token manager. The token manager hands it over when it starts
 * (`setTokenSource`), so that this layer, the token manager and the services it calls do not import
 * each other in a circle.
 */
export interface TokenSource {
  refreshOrGetToken(kind: 'qv_Token', eventType: 'none'): Promise<string | undefined>;
  tokenForRequest(): Promise<{ token?: string; noAnswer?: true }>;
  endSession(): void;
}

// Until then requests go out as before a sign-in: without a token.
let tokens: TokenSource = {
  refreshOrGetToken: async () => undefined,
  tokenForRequest: async () => ({}),
  endSession: () => undefined,
};

export function setTokenSource(source: TokenSource): void {
  tokens = source;
}

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

/** Statuses after which the session is over. */
const SESSION_END_STATUSES = new Set([401, 403, 563, 564]);

/** Request members whose values must never reach a crash report. */
const SECRET_MEMBERS = new Set(['token', 'verificationToken', 'qvToken', 'access_token', 'accessToken']);

function decimal(n: number): string {
  const text = String(n);
  // Very large or tiny numbers print with an exponent; send them as plain digits instead.
  if (!/e/i.test(text) || !Number.isFinite(n)) return text;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

function queryText(value: Exclude<QueryValue, null | undefined>): string {
  if (typeof value === 'number') return decimal(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** name=value pairs in the record's order, percent-encoded, joined by "&"; absent values skipped. */
export function serializeParams(params: Record<string, unknown> | undefined | null): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      if (v === undefined || v === null) continue;
      const text = typeof v === 'object' ? JSON.stringify(v) : queryText(v as Exclude<QueryValue, null | undefined>);
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
    }
  }
  return pairs.join('&');
}

/** Removes, in place, every member that is absent, null or the empty text; 0 and false stay. */
export function handleVoidParams<T extends Record<string, unknown>>(params: T): T {
  for (const key of Object.keys(params)) {
    const v = params[key];
    if (v === undefined || v === null || v === '') delete params[key];
  }
  return params;
}

function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_MEMBERS.has(k) && v !== undefined && v !== null ? '[redacted]' : redactSecrets(v);
    }
    return out;
  }
  return value;
}

/** The request body as it went out, with secret members replaced by "[redacted]". */
export function bodyForReport(sent: unknown): string | undefined {
  if (sent === undefined || sent === null || sent === '') return undefined;
  const text = typeof sent === 'string' ? sent : JSON.stringify(sent);
  try {
    return JSON.stringify(redactSecrets(JSON.parse(text)));
  } catch {
    // Every body this layer sends is JSON; anything else is not trusted to be free of secrets.
    return '[redacted]';
  }
}

const client = axios.create({
  paramsSerializer: { serialize: serializeParams },
  // Statuses outside 200–299 come back as failures; no time limit of our own.
  validateStatus: (status) => status >= 200 && status < 300,
  timeout: 0,
});

function fullUrl(path: string): string {
  return `${settings.backendUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** A received answer, or a failure that may carry one. */
export interface AnswerLike {
  status?: number;
  data?: unknown;
  config?: { data?: unknown };
}

async function getUserAgent(): Promise<string> {
  const d = await getDeviceInfo();
  return `${d.applicationName}/${d.applicationVersion} (${d.deviceName}; ${d.systemName} ${d.systemVersion}; ${d.deviceId})`;
}

async function getHeader(contentType?: string): Promise<Record<string, string>> {
  return headersWith(contentType, await tokens.refreshOrGetToken('qv_Token', 'none'));
}

async function headersWith(
  contentType: string | undefined,
  token: string | undefined,
): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    'Content-Type': contentType || 'application/json',
    Accept: 'application/json',
  };
  // No token yet (before sign-in, after logout): no Authorization header at all.
  if (token) headers.Authorization = `Bearer ${token}`;
  // Browsers refuse to let a page set User-Agent and log an error for trying; they send their own.
  if (Platform.OS !== 'web') headers['User-Agent'] = await getUserAgent();
  return headers;
}

function showToast(text1: string, text2: string): void {
  try {
    Toast.show({ type: 'error', text1, text2, visibilityTime: 4000, autoHide: true, position: 'bottom' });
  } catch (e) {
    console.error('Toast failed', failureText(e));
  }
}

function logout(): void {
  try {
    StorageUtility.storage.clearAll();
  } catch (e) {
    console.error('Error while clearing the store', failureText(e));
  }
  // A refresh or switch still under way must not write its answer into the emptied store.
  tokens.endSession();
  authEventEmitter.emit(authEventLogout);
}

/**
 * What a caller may ask of one request: `outcomes` lists failure statuses that mean something to that
 * route alone (a spam-log 403 is "this channel is no longer yours", not an ended session). An answer
 * with one of them comes back as a `StatusOutcome` and is otherwise left alone: no toast, no report,
 * no logout.
 */
export interface RequestOptions {
  outcomes?: readonly number[];
}

/** An answer whose status the caller asked to take itself (see `RequestOptions`). */
export class StatusOutcome {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

function handleApiResponse<T = ApiResponse>(answer: AnswerLike | undefined, path: string): T | undefined {
  const status = answer?.status;
  if (typeof status !== 'number') {
    showToast('Something Went Wrong!', 'No response from server');
  } else if (SESSION_END_STATUSES.has(status)) {
    showToast(
      status === 403 ? 'Something Went Wrong!' : 'Session Expired',
      status === 401 ? 'Please login again to continue' : 'Please try again to continue',
    );
    const message = bodyForReport(answer?.config?.data);
    crashlyticsHandler.reportError({
      type: PROMISE_ERROR,
      url: path,
      error: `Request failed with status code ${status}`,
      ...(message !== undefined ? { message } : {}),
    });
    logout();
  }
  return answer?.data as T | undefined;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

async function request<T>(
  method: Method,
  path: string,
  params: Record<string, unknown> | undefined,
  body: unknown,
  contentType: string | undefined,
  options: RequestOptions = {},
): Promise<T | StatusOutcome | undefined> {
  try {
    const auth = await tokens.tokenForRequest();
    // The refresh this request needed got no answer: neither does the request.
    if (auth.noAnswer) {
      handleApiResponse(undefined, path);
      return undefined;
    }
    const headers = await headersWith(contentType, auth.token);
    let response: AxiosResponse;
    try {
      response = await client.request({
        method,
        url: fullUrl(path),
        headers,
        params: method === 'GET' && params ? handleVoidParams(params) : undefined,
        // Encoded here so the report can show exactly what went out; undefined members drop out, null stays.
        data: method === 'GET' || body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (failure) {
      const f = failure as { response?: AxiosResponse; config?: { data?: unknown } };
      if (f.response && options.outcomes?.includes(f.response.status)) {
        return new StatusOutcome(f.response.status, f.response.data);
      }
      handleApiResponse(f.response ?? { config: f.config }, path);
      return undefined;
    }
    return handleApiResponse<T>(response, path);
  } catch (e) {
    console.error(`Request ${method} ${path} failed`, failureText(e));
    return undefined;
  }
}

function get<T = ApiResponse>(path: string, params?: Record<string, unknown>): Promise<T | undefined>;
function get<T = ApiResponse>(
  path: string,
  params: Record<string, unknown> | undefined,
  options: RequestOptions,
): Promise<T | StatusOutcome | undefined>;
function get<T>(path: string, params?: Record<string, unknown>, options?: RequestOptions) {
  return request<T>('GET', path, params, undefined, undefined, options);
}

function post<T = ApiResponse>(path: string, body?: unknown, contentType?: string): Promise<T | undefined>;
function post<T = ApiResponse>(
  path: string,
  body: unknown,
  contentType: string | undefined,
  options: RequestOptions,
): Promise<T | StatusOutcome | undefined>;
function post<T>(path: string, body?: unknown, contentType?: string, options?: RequestOptions) {
  return request<T>('POST', path, undefined, body, contentType, options);
}

function put<T = ApiResponse>(path: string, body?: unknown, contentType?: string): Promise<T | undefined>;
function put<T = ApiResponse>(
  path: string,
  body: unknown,
  contentType: string | undefined,
  options: RequestOptions,
): Promise<T | StatusOutcome | undefined>;
function put<T>(path: string, body?: unknown, contentType?: string, options?: RequestOptions) {
  return request<T>('PUT', path, undefined, body, contentType, options);
}

function del<T = ApiResponse>(path: string, options: RequestOptions = {}): Promise<T | StatusOutcome | undefined> {
  return request<T>('DELETE', path, undefined, undefined, undefined, options);
}

export const ApiHandler = {
  get,
  post,
  put,
  delete: del,
  handleVoidParams,
  handleApiResponse,
  logout,
  getUserAgent,
  getHeader,
  authEventEmitter,
  authEventLogout,
};

export { logout, getUserAgent, getHeader, handleApiResponse };
export default ApiHandler;
