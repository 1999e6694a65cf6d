import fs from 'node:fs';

import { stateFile, type ServerState } from './env';

/**
 * The operator API of the suite's server, with its ops token. A FormData body goes as multipart,
 * anything else as JSON; an answer other than 2xx throws with its text.
 */
export class OpsClient {
  protected readonly baseURL: string;
  protected readonly token: string;

  constructor() {
    const state = JSON.parse(fs.readFileSync(stateFile, 'utf8')) as ServerState;
    this.baseURL = state.baseURL;
    this.token = state.opsToken;
  }

  protected async call<T>(method: string, pathName: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.token}` };
    let payload: BodyInit | undefined;
    if (body instanceof FormData) {
      payload = body;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(this.baseURL + pathName, { method, headers, body: payload });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${pathName}: ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }
}
