import { config } from '../config';
import { send } from '../platform/http';
import { asObject, isObject, reqText, type JsonObject } from './json';
import { Me, Session } from './session';
import { SystemInfo } from './system';
import { decodeUtf8 } from './utf8';

/** The one failure of server calls: `message` can be shown as it is; `status` 0 means no answer. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export type QueryValue = string | number | boolean | null | undefined;

export type RequestOptions = {
  /** Merged over the path's own query; null and undefined entries are left out. */
  query?: Record<string, QueryValue>;
  /** Sent as JSON. */
  body?: unknown;
  /** Added last, so they win over the content type and the session's Authorization. */
  headers?: Record<string, string>;
  /** The limit on getting the answer's status line and headers; 15 s unless a call needs another. */
  timeoutMs?: number;
};

const NO_PERMISSION = 'KeltoOA 没有联网权限，请到「设置 → KeltoOA → 无线数据」里打开';
const OFFLINE = '网络不太好，请稍后再试';
const SEND_LIMIT_MS = 15_000;

export type PathValue = string | number;

/**
 * Builds a request path with every interpolated value encoded as one path segment:
 * apiPath`/api/mobile/customers/${id}/followups`. An id can never add a segment, a query or a
 * fragment. A value that would still move the path ("", ".", "..") is refused with a TypeError.
 */
export function apiPath(parts: TemplateStringsArray, ...values: readonly PathValue[]): string {
  let path = parts[0];
  values.forEach((value, i) => {
    const text = String(value);
    // URL parsing drops "." and ".." segments (also when percent-encoded), and an empty id
    // names the list instead of the item.
    if (text === '' || text === '.' || text === '..') {
      throw new TypeError(`apiPath: ${JSON.stringify(text)} is not a path segment`);
    }
    path += encodeURIComponent(text) + parts[i + 1];
  });
  return path;
}

/** The sign-in headers of the current session; empty when signed out. */
export function authHeaders(): Record<string, string> {
  const token = Session.token;
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function buildUrl(path: string, query: Record<string, QueryValue> | undefined): string {
  const url = new URL(config.apiBaseUrl + path);
  if (query && Object.keys(query).length > 0) {
    const merged = new Map<string, string>();
    url.searchParams.forEach((value, key) => merged.set(key, value));
    for (const [key, value] of Object.entries(query)) {
      if (value != null) merged.set(key, String(value));
    }
    url.search = new URLSearchParams([...merged]).toString();
  }
  return url.toString();
}

/** Header names are case-insensitive: a later entry replaces an earlier one of any spelling. */
function putHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === lower) delete headers[existing];
  }
  headers[name] = value;
}

function parseLenient(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function noAnswer(): Promise<ApiError> {
  const blocked = await SystemInfo.networkBlocked();
  return new ApiError(blocked ? NO_PERMISSION : OFFLINE, 0);
}

/**
 * One call to the app's server. Resolves with the decoded JSON of a 2xx answer, null when its body
 * is empty or not JSON. Fails with `ApiError`, except for a body that is not UTF-8.
 */
export async function request(
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<unknown> {
  const { query, body, headers: extra, timeoutMs = SEND_LIMIT_MS } = options;
  const url = buildUrl(path, query);
  // The 401 rule looks at the session this request was sent with, not the one at answer time.
  const sentToken = Session.token;
  const sentWithToken = sentToken !== '';

  const headers: Record<string, string> = {};
  putHeader(
    headers,
    'Content-Type',
    body !== undefined ? 'application/json; charset=utf-8' : 'application/json',
  );
  for (const [name, value] of Object.entries(authHeaders())) putHeader(headers, name, value);
  for (const [name, value] of Object.entries(extra ?? {})) putHeader(headers, name, value);

  const controller = new AbortController();
  // Bounds the wait for the status line and headers only; a slow body is not cut off.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let status: number;
  let bytes: ArrayBuffer;
  try {
    // A string body goes out as UTF-8.
    const response = await send(url, {
      method,
      headers,
      body: body !== undefined ? JSON.stringify(body) : undefined,
      signal: controller.signal,
    });
    clearTimeout(timer);
    status = response.status;
    bytes = await response.arrayBuffer();
  } catch {
    // Time-out, no connection, reset, failure while reading: all are "no answer" to the user.
    clearTimeout(timer);
    throw await noAnswer();
  }

  // Not caught: a body that is not UTF-8 is a fault of the server, not of the network.
  const text = decodeUtf8(new Uint8Array(bytes));
  const value = parseLenient(text);
  if (status >= 200 && status <= 299) return value;

  // A session that replaced the rejected one meanwhile (a new sign-in) is not ended by it.
  const replaced = Session.token !== '' && Session.token !== sentToken;
  if (status === 401 && sentWithToken && !replaced) {
    // The caller still gets the failure; signing out runs beside it.
    Session.toLogin().catch(() => {
      // A failing store here leaves the old session; the next 401 tries again.
    });
  }
  if (isObject(value) && typeof value.message === 'string') {
    throw new ApiError(value.message, status);
  }
  throw new ApiError(`请求失败（${status}）`, status);
}

/** The account calls. */
export class Api {
  /** The new session token. */
  static async login(username: string, password: string): Promise<string> {
    const answer = await request('POST', '/api/auth/login', { body: { username, password } });
    return reqText(asObject(answer), 'token');
  }

  /** The whole answer; the caller reads "token" from it. */
  static async register(username: string, password: string): Promise<JsonObject> {
    const answer = await request('POST', '/api/mobile/register', {
      body: { username, password, agreed: true },
    });
    return asObject(answer);
  }

  static async me(): Promise<Me> {
    return new Me(asObject(await request('GET', '/api/mobile/me')));
  }

  /** Resolves when the account is gone. */
  static async deleteAccount(password: string): Promise<void> {
    await request('POST', '/api/mobile/account/delete', { body: { password } });
  }
}
