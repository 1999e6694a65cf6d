// Text a database cannot keep: NUL (PostgreSQL refuses it, SQLite keeps it) and escapes that are
// not UTF-8. Every route is walked, so one added later is covered without being listed here.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { messages } from './core/errors.ts';
import {
  bearer,
  createCustomer,
  login,
  OPS_TOKEN,
  PASSWORD,
  post,
  tempDir,
  testApp,
} from './testing.ts';
import { seedStaff, session } from './staff/testing.ts';

/**
 * The NUL sits between two letters, so trimming a value cannot remove it. The same string also
 * serves as a property name in the key case.
 */
const NUL = 'a\u0000b';

/**
 * The part of a JSON schema that `sample` and `textPaths` read. `content` is the other form of a
 * body, keyed by media type.
 */
interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  const?: unknown;
  enum?: unknown[];
  content?: Record<string, unknown>;
}

/** A value of the schema's shape: the first choice of a union, every property of an object. */
function sample(schema: Schema | undefined): unknown {
  if (!schema) return 'x';
  // Compared with `undefined`, so a constant of `null`, `false` or `0` is still returned as it is.
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  const union = schema.anyOf ?? schema.oneOf;
  if (union) return sample(union[0]);
  // One type and a list of types are handled alike: `['string', 'null']` gives `'string'`, and so
  // the value `'x'`.
  const type = [schema.type].flat()[0];
  if (type === 'object' || schema.properties) {
    return Object.fromEntries(
      Object.entries(schema.properties ?? {}).map(([key, inner]) => [key, sample(inner)]),
    );
  }
  if (type === 'array') return [sample(schema.items)];
  if (type === 'integer' || type === 'number') return 1;
  if (type === 'boolean') return true;
  if (type === 'null') return null;
  return 'x';
}

/** Where the schema takes a text: paths of keys (and 0 for an array's item), every union member. */
function textPaths(
  schema: Schema | undefined,
  at: (string | number)[] = [],
): (string | number)[][] {
  if (!schema) return [];
  const union = schema.anyOf ?? schema.oneOf;
  // Members share the path they start from: a union of a text and an object with a text `a`, found
  // under `x`, yields `['x']` and `['x', 'a']`.
  if (union) return union.flatMap((member) => textPaths(member, at));
  const type = [schema.type].flat();
  // Properties `a`, a text, and `b`, an array of texts, yield `['a']` and `['b', 0]`.
  if (schema.properties) {
    return Object.entries(schema.properties).flatMap(([key, inner]) =>
      textPaths(inner, [...at, key]),
    );
  }
  if (type.includes('array')) return textPaths(schema.items, [...at, 0]);
  return type.includes('string') ? [at] : [];
}

/**
 * Returns a copy of `body` with `text` put at `path`, copying each level it passes through. The
 * cases of one route all start from the same sample, so changing that in place would carry one
 * case's NUL into the next.
 */
function withText(body: unknown, path: (string | number)[], text: string): unknown {
  if (path.length === 0) return text;
  const [key, ...rest] = path;
  // `sample` follows only the first member of a union while `textPaths` follows them all, so a
  // path can lead into a value that isn't an object. It then starts from an empty one: `'x'` with
  // path `['a']` becomes `{ a: text }`.
  const base: Record<string | number, unknown> =
    typeof body === 'object' && body !== null ? { ...(body as object) } : {};
  if (typeof key === 'number') {
    return [withText(Array.isArray(body) ? body[0] : undefined, rest, text)];
  }
  base[key] = withText(base[key], rest, text);
  return base;
}

function multipart(
  parts: { name: string; value: string | Buffer; filename?: string }[],
): Pick<InjectOptions, 'headers' | 'payload'> {
  const boundary = 'walk-boundary-7d1f';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    // This header line brings its own line break, so the template's last `\r\n` is the blank line
    // that ends the headers, with or without a file name.
    const type = part.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n${type}\r\n`,
      ),
      Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  };
}

/**
 * One request to a route and what its refusal must say. Without `message`, the answer need only
 * contain a Chinese character.
 */
interface Case {
  name: string;
  url: string;
  options?: Pick<InjectOptions, 'headers' | 'payload'>;
  message?: string;
  /** The route ignores what carries the text (a field the chat upload does not read). */
  mayPass?: boolean;
}

async function routesOf(app: FastifyInstance, routes: RouteOptions[]) {
  // `routes` is filled by the `onRoute` hook while plugins load, so it may be read only once the
  // app is ready.
  await app.ready();
  return routes
    .filter((route) => route.url.startsWith('/api/'))
    .flatMap((route) =>
      [route.method]
        .flat()
        .filter((method) => method !== 'HEAD')
        .map((method) => ({ method: method as 'GET', route })),
    );
}

test('every route refuses NUL and escapes that are not UTF-8 with 400 and a message', async (t) => {
  const routes: RouteOptions[] = [];
  const { app, db } = await testApp(
    t,
    { filesDir: tempDir(t) },
    { onRoute: (route) => routes.push(route) },
  );
  await createCustomer(app, { username: 'walker' });
  const customer = bearer((await login(app, 'walker')).json().token);
  const ops = bearer(OPS_TOKEN);
  await seedStaff(db, 'walker', 'admin');
  const staff = await session(app, 'walker');
  const staffHeaders = { cookie: `kelto_console=${staff.cookie}`, 'x-csrf-token': staff.csrf };

  const walked = await routesOf(app, routes);
  const seen = new Set<string>();
  for (const { method, route } of walked) {
    const schema = (route.schema ?? {}) as { body?: Schema; querystring?: Schema };
    // Each area gets credentials of its own kind; otherwise a route could refuse the caller before
    // it looks at the text, and the status would not be 400.
    const headers = route.url.startsWith('/api/ops/')
      ? ops
      : route.url.startsWith('/api/console/')
        ? staffHeaders
        : customer;
    const params = [...route.url.matchAll(/:(\w+)/g)].map((match) => match[1]);
    // Puts `value` in the one named parameter and `x1` in the others; with `null`, every parameter
    // becomes `x1`.
    const urlWith = (param: string | null, value: string) =>
      route.url.replace(/:(\w+)/g, (_whole, name: string) => (name === param ? value : 'x1'));
    const queryKeys = Object.keys(schema.querystring?.properties ?? {});
    const cases: Case[] = [];
    for (const param of params) {
      cases.push(
        { name: `:${param} NUL`, url: urlWith(param, 'a%00b'), message: messages.badText },
        { name: `:${param} %FF`, url: urlWith(param, 'a%FFb'), message: messages.badUrl },
      );
    }
    // A route that declares no query is still tried with `q`. `%C0%80` is a two-byte spelling of
    // NUL that UTF-8 forbids, so it counts as a broken escape and not as a NUL.
    for (const key of queryKeys.length > 0 ? queryKeys : ['q']) {
      const base = urlWith(null, '');
      cases.push(
        { name: `?${key} NUL`, url: `${base}?${key}=a%00b`, message: messages.badText },
        { name: `?${key} %FF`, url: `${base}?${key}=a%FFb`, message: messages.badUrl },
        { name: `?${key} overlong NUL`, url: `${base}?${key}=%C0%80`, message: messages.badUrl },
      );
    }
    cases.push({ name: '?NUL key', url: `${urlWith(null, '')}?a%00=1`, message: messages.badText });
    const body = schema.body;
    if (body?.content?.['multipart/form-data']) {
      // The parts stream to the handler: a field's text is checked there, a file's name is cleaned.
      for (const field of ['build', 'sha256', 'durationMs', 'width', 'height']) {
        // The escape takes exactly four digits, so the value is `1`, NUL, `2`. The field comes
        // before the file, so it is met first.
        cases.push({
          name: `multipart NUL ${field}`,
          url: urlWith(null, 'x1'),
          options: multipart([
            { name: field, value: '1\u00002' },
            { name: 'file', value: 'bytes', filename: 'a.txt' },
          ]),
          mayPass: route.url === '/api/mobile/files',
        });
      }
      cases.push({
        name: 'multipart NUL field name',
        url: urlWith(null, 'x1'),
        options: multipart([{ name: 'file\u0000', value: 'x' }]),
      });
    } else if (body && method !== 'GET') {
      const whole = sample(body);
      const paths = textPaths(body);
      for (const path of paths) {
        cases.push({
          name: `body ${path.join('.')} NUL`,
          url: urlWith(null, 'x1'),
          options: { payload: withText(whole, path, NUL) as InjectOptions['payload'] },
          message: messages.badText,
        });
      }
      // `JSON.stringify` writes the NUL as an escape, so the bytes sent are plain text and the NUL
      // appears only once the body is parsed.
      cases.push({
        name: 'body NUL key',
        url: urlWith(null, 'x1'),
        options: {
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ ...(whole as object), [NUL]: 'x' }),
        },
        message: messages.badText,
      });
      // Joined from buffers because a lone 0xFF byte can't come from encoding a string as UTF-8.
      cases.push({
        name: 'body broken UTF-8',
        url: urlWith(null, 'x1'),
        options: {
          headers: { 'content-type': 'application/json' },
          payload: Buffer.concat([Buffer.from('{"x":"a'), Buffer.from([0xff]), Buffer.from('"}')]),
        },
        message: messages.badText,
      });
    }
    for (const c of cases) {
      const name = `${method} ${route.url}: ${c.name}`;
      const res = await app.inject({
        method,
        url: c.url,
        ...c.options,
        headers: { ...headers, ...c.options?.headers },
      });
      // Checked before the two exceptions below, so even a tolerated case may not end in a server
      // error.
      assert.ok(res.statusCode < 500, `${name}: ${res.statusCode} ${res.body}`);
      // The providers' notices answer in their own words; their signature refuses the rest.
      if (route.url.startsWith('/api/pay/notify/') && c.name.startsWith('body')) continue;
      if (c.mayPass && res.statusCode === 200) continue;
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      const answer = res.json<{ message: string }>();
      assert.deepEqual(Object.keys(answer), ['message'], name);
      if (c.message) assert.equal(answer.message, c.message, name);
      else assert.match(answer.message, /\p{Script=Han}/u, name);
    }
    seen.add(`${method} ${route.url}`);
  }
  // A walk over an empty or shortened list would pass without testing anything; these routes must
  // have been reached.
  for (const expected of [
    'POST /api/auth/login',
    'POST /api/mobile/im/messages',
    'POST /api/mobile/files',
    'POST /api/ops/files',
    'GET /api/ops/accounts/:username/messages',
  ]) {
    assert.ok(seen.has(expected), `${expected} not walked: ${[...seen].join(', ')}`);
  }
});

test('sign-ins with a NUL are refused before any limit counts them', async (t) => {
  // The limits are far below the 20 refused attempts that follow, so counting them would show in
  // the last sign-in.
  const { app } = await testApp(t, { loginFailuresPerAddress: 3, loginFreeFailures: 2 });
  await createCustomer(app, { username: 'victim' });
  for (let i = 0; i < 10; i++) {
    for (const body of [
      { username: 'victim', password: `${PASSWORD}\u0000` },
      { username: 'vic\u0000tim', password: PASSWORD },
    ]) {
      const res = await post(app, '/api/auth/login', body);
      assert.equal(res.statusCode, 400, res.body);
      assert.deepEqual(res.json(), { message: messages.badText });
    }
  }
  // The right password still works at once, for the same account and after all the refusals.
  const res = await login(app, 'victim');
  assert.equal(res.statusCode, 200, res.body);
});

test('uploaded file names lose NUL and direction characters, on both upload calls', async (t) => {
  const { app } = await testApp(t, { filesDir: tempDir(t) });
  await createCustomer(app, { username: 'uploader' });
  const customer = bearer((await login(app, 'uploader')).json().token);
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  const uploads = [
    { url: '/api/mobile/files', headers: customer },
    { url: '/api/ops/files', headers: bearer(OPS_TOKEN) },
  ];
  for (const { url, headers } of uploads) {
    // U+202E makes the text after it display from right to left, so `gnp.exe` would look like
    // `exe.png`. With both characters removed, the name reads `invoicegnp.exe`.
    const form = multipart([{ name: 'file', value: png, filename: 'in\u0000voice\u202egnp.exe' }]);
    const res = await app.inject({
      method: 'POST',
      url,
      payload: form.payload,
      headers: { ...headers, ...form.headers },
    });
    // Unlike a NUL in a field's name, one in a file's name doesn't refuse the upload: it succeeds
    // under the cleaned name.
    assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    assert.equal(res.json().filename, 'invoicegnp.exe', url);
  }
});
