/*
 * Lets tests run the console against a stubbed fetch. A test describes the answers with fakeServer
 * first, then renders one element or the whole route table, and can inspect the recorded calls
 * afterwards.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { vi } from 'vitest';
import { routes } from './routes.tsx';

export interface FakeCall {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

/**
 * Returning undefined produces the same 404 as having no handler.
 */
type Handler = (call: FakeCall) => { status?: number; body?: unknown } | undefined;

/** Stubs fetch with a table of `METHOD /path` → answer; unknown calls answer 404. */
export function fakeServer(
  handlers: Record<string, Handler | { status?: number; body?: unknown }>,
) {
  // Returned to the test as a live array that grows with each request.
  const calls: FakeCall[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // Drops the API prefix and the query string, so "/api/console/me?x=1" is looked up as "GET
    // /me".
    const path = url.replace(/^\/api\/console/, '').replace(/\?.*$/, '');
    const method = init.method ?? 'GET';
    const call: FakeCall = {
      method,
      path,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      headers: (init.headers ?? {}) as Record<string, string>,
    };
    // Recorded before the lookup, so unanswered calls are listed too.
    calls.push(call);
    const handler = handlers[`${method} ${path}`];
    const result = typeof handler === 'function' ? handler(call) : handler;
    if (!result) return new Response(JSON.stringify({ message: '没有这个地址' }), { status: 404 });
    return new Response(result.body === undefined ? '' : JSON.stringify(result.body), {
      status: result.status ?? 200,
    });
  });
  return calls;
}

export function renderWithProviders(ui: ReactElement) {
  // A new client for each render keeps cached answers from leaking between tests, and without
  // retries a failed query shows its error at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <ConfigProvider locale={zhCN}>
      <AntApp>
        <QueryClientProvider client={client}>{ui}</QueryClientProvider>
      </AntApp>
    </ConfigProvider>,
  );
}

/** The whole console at an address, as the browser would open it. */
export function renderConsole(path: string) {
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  const view = renderWithProviders(<RouterProvider router={router} />);
  return { ...view, router };
}

export const agent = {
  id: 2,
  name: 'xiaowang',
  role: 'agent' as const,
  disabled: false,
  version: 1,
  createdAt: '2027-01-01T00:00:00.000Z',
};

export const admin = { ...agent, id: 1, name: 'admin', role: 'admin' as const };
