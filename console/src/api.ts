// The console's one gateway to /api/console: cookie session, CSRF header on every change, and
// the server's Chinese message carried to the screen.

const BASE = '/api/console';

/**
 * Carries a message ready for the screen plus the HTTP status. Status 0 means no answer came back
 * at all.
 */
export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const networkMessage = '连不上服务器，请检查网络后再试';
const unknownMessage = '出了点问题，请稍后再试';

/**
 * Both are shared by `api` and `uploadForm`. While the token is null, changes go out without the
 * header.
 */
let csrfToken: string | null = null;
let onSignedOut: (() => void) | null = null;

export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

/** Called when the server answers 401: the session ended (idle, absolute expiry, disabled). */
export function whenSignedOut(listener: (() => void) | null): void {
  onSignedOut = listener;
}

/**
 * If `form` and `body` are both given, `form` is sent and `body` is ignored.
 */
export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  /** Sent as it is (a FormData upload); no JSON content type. */
  form?: FormData;
  signal?: AbortSignal;
  query?: Record<string, string | number | undefined | null>;
}

export function apiPath(path: string, query?: RequestOptions['query']): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    // Compared with each empty value by name rather than by truthiness, so 0 and its like stay: `{
    // q: '', waitMs: 0 }` gives `?waitMs=0`.
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return `${BASE}${path}${text ? `?${text}` : ''}`;
}

export async function api<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method !== 'GET' && csrfToken) headers['x-csrf-token'] = csrfToken;
  let body: BodyInit | undefined;
  // No content type is set for a form, because the browser has to write it with the multipart
  // boundary it picks.
  if (options.form) body = options.form;
  else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  let response: Response;
  try {
    response = await fetch(apiPath(path, options.query), {
      method,
      headers,
      body,
      credentials: 'same-origin',
      signal: options.signal,
    });
  } catch (error) {
    // A caller that cancels through `signal` gets the AbortError itself and can tell its own
    // cancel from a lost connection.
    if ((error as Error).name === 'AbortError') throw error;
    throw new ApiError(0, networkMessage);
  }
  // Read as text first, since `response.json()` would throw on an empty body. Text that is not
  // JSON leaves `json` undefined, so a failure such as an HTML error page falls back to the
  // general message.
  const text = await response.text();
  let json: unknown = undefined;
  if (text) {
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
  }
  if (!response.ok) {
    const message =
      json &&
      typeof json === 'object' &&
      typeof (json as { message?: unknown }).message === 'string'
        ? (json as { message: string }).message
        : unknownMessage;
    // The sign-in's own 401 is a wrong password, not an ended session.
    if (response.status === 401 && path !== '/session') onSignedOut?.();
    throw new ApiError(response.status, message);
  }
  // `T` is the caller's word for the shape and is not checked; a successful answer with an empty
  // body gives undefined.
  return json as T;
}

/**
 * Messages of other errors, such as a TypeError from a bug, are not meant for the screen and give
 * way to the general text.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return unknownMessage;
}

/**
 * A multipart upload that reports how much has gone up (fetch cannot): `onProgress` gets 0..1.
 * Answers and failures are read as `api` reads them.
 */
export function uploadForm<T>(
  path: string,
  form: FormData,
  onProgress: (share: number) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', apiPath(path));
    request.setRequestHeader('accept', 'application/json');
    if (csrfToken) request.setRequestHeader('x-csrf-token', csrfToken);
    request.withCredentials = true;
    request.upload.onprogress = (event) => {
      // An unknown or zero total is skipped, which avoids dividing by zero; 512 of 2048 bytes
      // reports 0.25.
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    // Fires when the connection fails. An HTTP error such as 500 still arrives through `onload`,
    // which is why the status is tested there.
    request.onerror = () => reject(new ApiError(0, networkMessage));
    request.onload = () => {
      let json: unknown = undefined;
      try {
        json = request.responseText ? JSON.parse(request.responseText) : undefined;
      } catch {
        json = undefined;
      }
      if (request.status >= 200 && request.status < 300) return resolve(json as T);
      const message =
        json &&
        typeof json === 'object' &&
        typeof (json as { message?: unknown }).message === 'string'
          ? (json as { message: string }).message
          : unknownMessage;
      if (request.status === 401) onSignedOut?.();
      reject(new ApiError(request.status, message));
    };
    request.send(form);
  });
}
