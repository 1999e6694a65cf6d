import fs from 'node:fs';

import { stateFile, type ServerState } from './env';
import type { ChatMessage } from './chat';

export type RequestMessage = ChatMessage & { card: Record<string, unknown>; status: string };

/** The operator's calls for request cards: send one, withdraw it, read its status. */
export class RequestOps {
  private constructor(
    private readonly baseURL: string,
    private readonly token: string,
  ) {}

  static fromServer(): RequestOps {
    const state = JSON.parse(fs.readFileSync(stateFile, 'utf8')) as ServerState;
    return new RequestOps(state.baseURL, state.opsToken);
  }

  private async call<T>(method: string, pathName: string, body?: unknown): Promise<T> {
    const res = await fetch(this.baseURL + pathName, {
      method,
      headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${pathName}: ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  ask(
    username: string,
    card: Record<string, unknown>,
    { text = '', files }: { text?: string; files?: string[] } = {},
  ): Promise<RequestMessage> {
    return this.call('POST', `/api/ops/accounts/${encodeURIComponent(username)}/messages`, {
      sender: 'staff',
      kind: 'request',
      text,
      card,
      ...(files ? { files } : {}),
    });
  }

  withdraw(id: number): Promise<RequestMessage> {
    return this.call('POST', `/api/ops/messages/${id}/status`, { status: 'cancelled' });
  }

  /** Marks the request done, as an operator does who got the answer some other way. */
  complete(id: number): Promise<RequestMessage> {
    return this.call('POST', `/api/ops/messages/${id}/status`, { status: 'done' });
  }

  /** The request as the server holds it now. */
  async request(username: string, id: number): Promise<RequestMessage> {
    const page = await this.call<{ items: RequestMessage[] }>(
      'GET',
      `/api/ops/accounts/${encodeURIComponent(username)}/messages?limit=200`,
    );
    const found = page.items.find((m) => m.id === id);
    if (!found) throw new Error(`request ${id} is not in ${username}'s conversation`);
    return found;
  }

  async presets(): Promise<string[]> {
    const { presets } = await this.call<{ presets: { name: string }[] }>(
      'GET',
      '/api/ops/photo-presets',
    );
    return presets.map((p) => p.name);
  }
}
