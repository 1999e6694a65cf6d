/*
 * Checks what a client sees when a request goes wrong: a JSON body with a message and nothing
 * else, whatever layer refused it. A table of bad requests runs through one app with inject, each
 * with its expected status and, for some, the exact text. Two further tests cover a bodiless GET
 * that must not be refused for its content type, and a route that throws.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { messages } from './core/errors.ts';
import { bearer, registerGuest, testApp } from './testing.ts';

/**
 * Sign-in needs no token, so bad bodies reach the parser and the schema instead of stopping at a
 * 401.
 */
const LOGIN = '/api/auth/login';

test('malformed or refused requests get a 4xx JSON message and never a stack', async (t) => {
  const { app } = await testApp(t);
  const json = { 'content-type': 'application/json' };
  // A case without method or url is a POST to LOGIN. Payloads are raw text where the exact JSON
  // matters: in an object literal __proto__ would set the prototype, and JSON.stringify would then
  // leave it out.
  const cases: {
    name: string;
    method?: 'GET' | 'POST';
    url?: string;
    headers?: Record<string, string>;
    payload?: string;
    status: number;
    message?: string;
  }[] = [
    {
      name: 'malformed JSON',
      headers: json,
      payload: '{"username": "a",',
      status: 400,
      message: messages.badJson,
    },
    {
      name: '__proto__ at the top',
      headers: json,
      payload: '{"username":"a","password":"b","__proto__":{"x":1}}',
      status: 400,
    },
    {
      name: '__proto__ nested',
      headers: json,
      payload: '{"username":"a","password":"b","x":[{"__proto__":{}}]}',
      status: 400,
    },
    {
      name: 'constructor.prototype',
      headers: json,
      payload: '{"username":"a","password":"b","constructor":{"prototype":{}}}',
      status: 400,
    },
    {
      name: 'missing field',
      headers: json,
      payload: '{"username":"abc"}',
      status: 400,
      message: messages.badRequest,
    },
    {
      name: 'number for a text',
      headers: json,
      payload: '{"username":"abc","password":12345678}',
      status: 400,
      message: messages.badRequest,
    },
    { name: 'not an object', headers: json, payload: '["abc","def"]', status: 400 },
    { name: 'empty JSON body on a route that needs one', headers: json, payload: '', status: 400 },
    {
      name: 'plain text',
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
      status: 415,
      message: messages.unsupportedType,
    },
    {
      name: 'form encoding',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=a&password=b',
      status: 415,
    },
    {
      name: 'oversized body',
      headers: json,
      payload: JSON.stringify({ username: 'abc', password: 'x'.repeat(70 * 1024) }),
      status: 413,
      message: messages.tooLarge,
    },
    {
      name: 'unknown API route',
      method: 'GET',
      url: '/api/mobile/nothing-here',
      headers: json,
      status: 404,
      message: messages.noSuchApi,
    },
    {
      name: 'unknown API route, POST',
      url: '/api/nope',
      headers: json,
      payload: '{}',
      status: 404,
      message: messages.noSuchApi,
    },
  ];
  for (const c of cases) {
    const res = await app.inject({
      method: c.method ?? 'POST',
      url: c.url ?? LOGIN,
      headers: c.headers,
      payload: c.payload,
    });
    assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
    assert.match(String(res.headers['content-type']), /^application\/json/, c.name);
    const body = res.json();
    // Exactly one key, so an added stack, code or status field fails the case.
    assert.deepEqual(Object.keys(body), ['message'], c.name);
    // One Chinese character is enough to tell our own text from a framework's English default.
    assert.match(body.message, /[\u4e00-\u9fff]/, `${c.name}: Chinese message`);
    if (c.message) assert.equal(body.message, c.message, c.name);
  }
});

test('a GET with the JSON content type and no body works, as the app sends it', async (t) => {
  const { app } = await testApp(t);
  const token = await registerGuest(app, 'shop');
  // The table above expects 400 for an empty JSON body on sign-in; here nothing needs a body, so
  // the header alone must do no harm.
  const res = await app.inject({
    method: 'GET',
    url: '/api/mobile/me',
    headers: { ...bearer(token), 'content-type': 'application/json; charset=utf-8' },
  });
  assert.equal(res.statusCode, 200);
});

test('an unexpected failure is a 500 with the generic message and no details', async (t) => {
  const { app } = await testApp(t);
  // Added before the first inject, which makes the app ready; Fastify takes no new routes after
  // that.
  app.get('/api/boom', async () => {
    throw new Error('db file /secret/path is corrupt');
  });
  const res = await app.inject({ url: '/api/boom' });
  assert.equal(res.statusCode, 500);
  // Compares the whole body, so any part of the thrown text, such as the path, would fail it.
  assert.deepEqual(res.json(), { message: messages.server });
});
