import { OpsClient } from './ops_client';
import type { ChatMessage } from './chat';

export type RequestMessage = ChatMessage & { card: Record<string, unknown>; status: string };

/** The operator's calls for request cards: send one, withdraw it, read its status. */
export class RequestOps extends OpsClient {
  static fromServer(): RequestOps {
    return new RequestOps();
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
