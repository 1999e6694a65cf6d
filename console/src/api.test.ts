/*
 * Checks how `api` and `apiPath` build requests and how failures are read, with `fetch` stubbed
 * wherever a request is made. The token and the signed-out listener are module state in api.ts
 * that would outlast a test, so the hook after each test sets both back to null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, ApiError, apiPath, networkMessage, setCsrfToken, whenSignedOut } from './api.ts';

/**
 * Undefined gives an empty body. A string is encoded like the rest, so 'not json' arrives as a
 * JSON string, which parses but carries no message.
 */
function answer(status: number, body: unknown) {
  return new Response(body === undefined ? '' : JSON.stringify(body), { status });
}

afterEach(() => {
  vi.unstubAllGlobals();
  setCsrfToken(null);
  whenSignedOut(null);
});

describe('api', () => {
  it('sends the CSRF token on changes only, and JSON bodies', async () => {
    const fetch = vi.fn(async () => answer(200, { ok: true }));
    vi.stubGlobal('fetch', fetch);
    setCsrfToken('tok');
    await api('/inbox');
    await api('/conversations/a/notes', { method: 'POST', body: { text: '你好' } });
    // The stub declares no parameters, so its recorded calls need the cast before the path and
    // init can be read.
    const [getCall, postCall] = fetch.mock.calls as unknown as [string, RequestInit][];
    expect((getCall[1].headers as Record<string, string>)['x-csrf-token']).toBeUndefined();
    expect(postCall[0]).toBe('/api/console/conversations/a/notes');
    expect((postCall[1].headers as Record<string, string>)['x-csrf-token']).toBe('tok');
    expect(postCall[1].body).toBe('{"text":"你好"}');
    expect(postCall[1].credentials).toBe('same-origin');
  });

  it.each([
    [400, { message: '内容不能为空' }, '内容不能为空'],
    [500, 'not json', '出了点问题，请稍后再试'],
    [409, undefined, '出了点问题，请稍后再试'],
  ])('turns a %i into the server message', async (status, body, text) => {
    vi.stubGlobal('fetch', async () => answer(status, body));
    await expect(api('/x')).rejects.toEqual(new ApiError(status, text));
  });

  it('reports an ended session, but not a wrong password', async () => {
    const ended = vi.fn();
    whenSignedOut(ended);
    // One 401 answer serves both halves: the path alone decides whether the listener is called.
    vi.stubGlobal('fetch', async () => answer(401, { message: '用户名或密码错误' }));
    await expect(api('/session', { method: 'POST', body: {} })).rejects.toThrow('用户名或密码错误');
    expect(ended).not.toHaveBeenCalled();
    await expect(api('/inbox')).rejects.toBeInstanceOf(ApiError);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('says the network is down when fetch throws', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(api('/inbox')).rejects.toEqual(new ApiError(0, networkMessage));
  });

  it('leaves empty query values out', () => {
    // `waitMs: 0` has to survive, so dropping every falsy value would fail here.
    expect(apiPath('/inbox', { filter: 'unread', q: '', since: undefined, waitMs: 0 })).toBe(
      '/api/console/inbox?filter=unread&waitMs=0',
    );
  });
});
