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
  const answer = async (
    method: string,
    url: string,
    body: unknown,
    signal: AbortSignal | undefined,
  ): Promise<LiveAnswer | undefined> => {
    const parsed = new URL(url, 'http://console.test');
    const call: LiveCall = {
      method,
      path: decodeURIComponent(parsed.pathname.replace(/^\/api\/console/, '')),
      query: parsed.searchParams,
      body: typeof body === 'string' ? JSON.parse(body) : undefined,
      form: body instanceof FormData ? body : undefined,
      signal,
    };
    calls.push(call);
    const handler = handlers[`${call.method} ${call.path}`];
    const aborted = new Promise<never>((_, reject) => {
      const stop = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) stop();
      signal?.addEventListener('abort', stop);
    });
    return Promise.race([
      Promise.resolve(typeof handler === 'function' ? handler(call) : handler),
      aborted,
    ]);
  };
  const notFound = { status: 404, body: { message: '没有这个地址' } };

  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const result =
      (await answer(init.method ?? 'GET', url, init.body, init.signal ?? undefined)) ?? notFound;
    return new Response(result.body === undefined ? '' : JSON.stringify(result.body), {
      status: result.status ?? 200,
    });
  });

  // Uploads go through XMLHttpRequest for their progress: half is reported sent at once, the
  // rest when the handler answers.
  class FakeXhr {
    method = 'GET';
    url = '';
    status = 0;
    responseText = '';
    withCredentials = false;
    upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader() {}
    send(body: unknown) {
      this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 2 } as ProgressEvent);
      void answer(this.method, this.url, body, undefined).then((result) => {
        const shown = result ?? notFound;
        this.upload.onprogress?.({ lengthComputable: true, loaded: 2, total: 2 } as ProgressEvent);
        this.status = shown.status ?? 200;
        this.responseText = shown.body === undefined ? '' : JSON.stringify(shown.body);
        this.onload?.();
      });
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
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
