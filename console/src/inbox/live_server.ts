// A fake console server for pages that long-poll: handlers may answer later (a held poll), and
// every call's query and form are kept for the test to read.
import { configure } from '@testing-library/react';
import { vi } from 'vitest';

// The first render of a lazily loaded page under jsdom can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

export interface LiveCall {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  form?: FormData;
  signal?: AbortSignal;
}

export interface LiveAnswer {
  status?: number;
  body?: unknown;
}

type Handler = (call: LiveCall) => LiveAnswer | undefined | Promise<LiveAnswer | undefined>;

export function liveServer(handlers: Record<string, Handler | LiveAnswer>) {
  const calls: LiveCall[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const parsed = new URL(url, 'http://console.test');
    const call: LiveCall = {
      method: init.method ?? 'GET',
      path: decodeURIComponent(parsed.pathname.replace(/^\/api\/console/, '')),
      query: parsed.searchParams,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      form: init.body instanceof FormData ? init.body : undefined,
      signal: init.signal ?? undefined,
    };
    calls.push(call);
    const handler = handlers[`${call.method} ${call.path}`];
    const signal = init.signal;
    const aborted = new Promise<never>((_, reject) => {
      const stop = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) stop();
      signal?.addEventListener('abort', stop);
    });
    const result = await Promise.race([
      Promise.resolve(typeof handler === 'function' ? handler(call) : handler),
      aborted,
    ]);
    if (!result) return new Response(JSON.stringify({ message: '没有这个地址' }), { status: 404 });
    return new Response(result.body === undefined ? '' : JSON.stringify(result.body), {
      status: result.status ?? 200,
    });
  });
  return calls;
}

/** A poll that stays open until the test answers it. */
export function held() {
  let answer: (value: LiveAnswer) => void = () => {};
  const promise = new Promise<LiveAnswer>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}

/** A queue of held polls: each call takes the next one, and waits when none is ready. */
export function pollQueue() {
  const waiting: ((value: LiveAnswer) => void)[] = [];
  const ready: LiveAnswer[] = [];
  return {
    handler: (call: LiveCall) =>
      ready.length > 0
        ? ready.shift()!
        : new Promise<LiveAnswer>((resolve) => {
            waiting.push(resolve);
            // A poll the page gave up on takes no answer.
            call.signal?.addEventListener('abort', () => {
              const at = waiting.indexOf(resolve);
              if (at >= 0) waiting.splice(at, 1);
            });
          }),
    /** Answers the open poll, or the next one to come. */
    push(answer: LiveAnswer) {
      const next = waiting.shift();
      if (next) next(answer);
      else ready.push(answer);
    },
    get open() {
      return waiting.length;
    },
  };
}
