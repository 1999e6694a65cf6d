/*
 * Builds small site folders on disk, serves them through an in-process app and compares the
 * responses with the source bytes. The helpers return the file contents they wrote, so those
 * strings and buffers serve as the expected values once a response is decompressed. Order matters:
 * `compressWebBuild` has to finish before `testApp` starts, because the server reads the folder
 * and its `.gz` and `.br` copies into memory once at registration. Requests go through
 * `app.inject`, so headers and raw payloads are checked without a network port.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';
import { tempDir, testApp } from '../testing.ts';
import { contentSecurityPolicy } from '../app.ts';
import { consoleNotBuiltPage, isApiPath } from './web.ts';
import { compressWebBuild } from './web_build.ts';

/**
 * The `_expo/static/` prefix is what makes `isHashedAsset` true and gives the bundle its immutable
 * cache header; the hash in the name is not inspected.
 */
const BUNDLE = '_expo/static/js/web/index-0123abcd.js';
/**
 * Cached for good because of its `assets/` prefix, yet never compressed, since `.png` is not among
 * the text extensions.
 */
const LOGO = 'assets/assets/logo.0123abcd.png';

/**
 * The sizes straddle the 512-byte compression threshold. The 600 spaces push index.html over it,
 * the bundle holds 4000 characters of three bytes each, about 12,000 bytes, and metadata.json is
 * only 2 bytes. The logo is large enough at 2000 bytes but has the wrong extension.
 */
function webBuild(root: string) {
  const web = path.join(root, 'web');
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>KeltoOA</title><script src="/${BUNDLE}"></script>${' '.repeat(600)}`,
    [BUNDLE]: `console.log(${JSON.stringify('包'.repeat(4000))});`,
    [LOGO]: Buffer.alloc(2000, 7),
    'metadata.json': '{}',
  };
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
    fs.writeFileSync(path.join(web, name), content);
  }
  return { web, files };
}

test('the web build step writes gzip and brotli copies of text files only', async (t) => {
  const { web, files } = webBuild(tempDir(t));
  // Paths come back in directory order, which is not guaranteed, so both sides are sorted before
  // comparing.
  const done = (await compressWebBuild(web)).map((file) => path.relative(web, file)).sort();
  assert.deepEqual(done, [BUNDLE, 'index.html'].sort(), 'no picture, nothing too small to gain');
  for (const name of done) {
    const original = Buffer.from(files[name]);
    assert.deepEqual(zlib.gunzipSync(fs.readFileSync(path.join(web, `${name}.gz`))), original);
    assert.deepEqual(
      zlib.brotliDecompressSync(fs.readFileSync(path.join(web, `${name}.br`))),
      original,
    );
  }
});

test('files go out compressed by Accept-Encoding, hashed ones cached for good', async (t) => {
  const { web, files } = webBuild(tempDir(t));
  await compressWebBuild(web);
  const { app } = await testApp(t, { webDir: web });
  // Keyed by the response's encoding; a response without a `content-encoding` header counts as
  // `identity`.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (body) => body,
  };
  // Each row pairs a request with the file whose bytes must come back. `/login` is no file in the
  // build, so it gets index.html through the page fallback. The logo and metadata.json have no
  // compressed copies, so they stay plain even for a client that takes brotli.
  const cases: { url: string; file: string; accept: string; encoding: string; cache: RegExp }[] = [
    {
      url: `/${BUNDLE}`,
      file: BUNDLE,
      accept: 'gzip, deflate, br',
      encoding: 'br',
      cache: /immutable/,
    },
    { url: `/${BUNDLE}`, file: BUNDLE, accept: 'gzip', encoding: 'gzip', cache: /immutable/ },
    { url: `/${BUNDLE}`, file: BUNDLE, accept: '', encoding: 'identity', cache: /immutable/ },
    { url: '/', file: 'index.html', accept: 'br', encoding: 'br', cache: /^no-cache$/ },
    { url: '/login', file: 'index.html', accept: 'gzip', encoding: 'gzip', cache: /^no-cache$/ },
    { url: `/${LOGO}`, file: LOGO, accept: 'br', encoding: 'identity', cache: /immutable/ },
    {
      url: '/metadata.json',
      file: 'metadata.json',
      accept: 'br',
      encoding: 'identity',
      cache: /^no-cache$/,
    },
  ];
  for (const c of cases) {
    // `accept: text/html` goes with every request because `wantsAppPage` needs it to treat
    // `/login` as a page.
    const res = await app.inject({
      url: c.url,
      headers: { accept: 'text/html', 'accept-encoding': c.accept },
    });
    const name = `${c.url} (${c.accept || 'no encoding'})`;
    assert.equal(res.statusCode, 200, name);
    assert.equal(res.headers['content-encoding'] ?? 'identity', c.encoding, name);
    assert.match(String(res.headers['cache-control']), c.cache, name);
    assert.deepEqual(decode[c.encoding](res.rawPayload), Buffer.from(files[c.file]), name);
    if (c.encoding !== 'identity') assert.match(String(res.headers.vary), /accept-encoding/i, name);
  }
  // `loadWebBuild` leaves `.gz` and `.br` files out of its map, so the copies are reachable only
  // through the original's URL.
  const sneaky = await app.inject({ url: `/${BUNDLE}.br` });
  assert.equal(
    sneaky.headers['content-encoding'],
    undefined,
    'a .br file asked for by name is not marked',
  );
});

test('revalidation, HEAD, refused encodings and escaped paths', async (t) => {
  const { web, files } = webBuild(tempDir(t));
  await compressWebBuild(web);
  const { app } = await testApp(t, { webDir: web });
  const bundle = `/${BUNDLE}`;

  // An ETag is a digest of the bytes sent, so the brotli and plain variants of one URL have
  // different tags.
  const first = await app.inject({ url: bundle, headers: { 'accept-encoding': 'br' } });
  const etag = String(first.headers.etag);
  const again = await app.inject({
    url: bundle,
    headers: { 'accept-encoding': 'br', 'if-none-match': etag },
  });
  assert.equal(again.statusCode, 304);
  assert.equal(again.rawPayload.length, 0);
  // Without `accept-encoding` the plain variant is chosen; its tag differs from the brotli one, so
  // the full body is sent instead of a 304.
  const plain = await app.inject({ url: bundle, headers: { 'if-none-match': etag } });
  assert.equal(plain.statusCode, 200, 'the plain bytes are another version of the file');

  const head = await app.inject({
    method: 'HEAD',
    url: bundle,
    headers: { 'accept-encoding': 'gzip' },
  });
  assert.equal(head.statusCode, 200);
  assert.equal(head.headers['content-encoding'], 'gzip');
  assert.equal(head.rawPayload.length, 0);

  // A `q` of 0 removes an encoding: `br;q=0, gzip` leaves only gzip in the accepted set. `*`
  // matches both, and brotli wins because it is tested first. Names are lowercased before
  // matching, so `BR` works.
  const encodings: [string, string | undefined][] = [
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
    ['BR', 'br'],
  ];
  for (const [accept, expected] of encodings) {
    const res = await app.inject({ url: bundle, headers: { 'accept-encoding': accept } });
    assert.equal(res.headers['content-encoding'], expected, accept);
  }

  // `%6C%6Fgo` decodes to `logo`. The lookup by the raw path misses and `fileAt` tries again with
  // the decoded one.
  const escaped = await app.inject({ url: `/${LOGO.replace('logo', '%6C%6Fgo')}` });
  assert.equal(escaped.statusCode, 200);
  assert.deepEqual(escaped.rawPayload, files[LOGO]);
  // None of these requests asks for HTML, so no page may stand in for the error. The second URL is
  // a malformed escape that `decodeURIComponent` throws on. Whatever the status, the body must be
  // JSON with `message` as its sole key.
  for (const url of ['/nothing.js', '/%E0%A4%A', '/api/mobile/me']) {
    const res = await app.inject({ url });
    assert.ok([400, 401, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
    assert.deepEqual(Object.keys(res.json()), ['message'], url);
  }
});

test('API paths are /api and below it, with or without a query', () => {
  // The character after `/api` decides: the end of the string, `/` or `?` makes it an API path,
  // while the `s` in `/apis` or the `#` in `/api#top` does not. The match is case-sensitive and
  // anchored at the start, so an API path inside a query does not count.
  const cases: [string, boolean][] = [
    ['/api', true],
    ['/api/', true],
    ['/api/mobile/me', true],
    ['/api?x=1', true],
    ['/api/mobile/me?after=3', true],
    ['/apis', false],
    ['/api-docs', false],
    ['/api#top', false],
    ['/', false],
    ['/login?next=/api/mobile/me', false],
    ['/API/mobile/me', false],
  ];
  for (const [url, api] of cases) assert.equal(isApiPath(url), api, url);
});

/**
 * Relative to the console's own folder this starts with `assets/`, so it counts as hashed once the
 * `/console` prefix is cut off.
 */
const CONSOLE_JS = 'assets/index-4f2a9c1b.js';

/**
 * favicon.svg has a compressible extension but is far below 512 bytes, so it gets no copies and
 * covers the plain, `no-cache` case.
 */
function consoleBuild(root: string) {
  const dir = path.join(root, 'console');
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>控制台</title><script type="module" src="/console/${CONSOLE_JS}"></script>${' '.repeat(600)}`,
    [CONSOLE_JS]: `console.log(${JSON.stringify('台'.repeat(4000))});`,
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  };
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return { dir, files };
}

test('the console’s build at /console/: its files, and its page for every route under it', async (t) => {
  const root = tempDir(t);
  const { dir, files } = consoleBuild(root);
  await compressWebBuild(dir);
  // This build is left uncompressed, so the app's page arrives as plain bytes even though the
  // `html` headers accept gzip and brotli.
  const { web, files: appFiles } = webBuild(root);
  const { app } = await testApp(t, { consoleDir: dir, webDir: web });
  const html = { accept: 'text/html', 'accept-encoding': 'gzip, br' };
  // `/console` minus its prefix is empty and becomes `/`, which maps to index.html.
  // `/console/inbox/wangli?tab=notes` loses its query and becomes `/inbox/wangli`, which is no
  // file, so the HTML `accept` header earns it the page.
  const cases: [url: string, headers: Record<string, string>, file: string, encoding: string][] = [
    ['/console', html, 'index.html', 'br'],
    ['/console/', html, 'index.html', 'br'],
    ['/console/inbox/wangli?tab=notes', html, 'index.html', 'br'],
    ['/console/admin/releases', { accept: 'text/html' }, 'index.html', 'identity'],
    [`/console/${CONSOLE_JS}`, { 'accept-encoding': 'gzip' }, CONSOLE_JS, 'gzip'],
    ['/console/favicon.svg', {}, 'favicon.svg', 'identity'],
  ];
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (body) => body,
  };
  for (const [url, headers, file, encoding] of cases) {
    const res = await app.inject({ url, headers });
    assert.equal(res.statusCode, 200, url);
    assert.equal(res.headers['content-encoding'] ?? 'identity', encoding, url);
    assert.deepEqual(decode[encoding](res.rawPayload), Buffer.from(files[file]), url);
    assert.equal(
      res.headers['cache-control'],
      file === CONSOLE_JS ? 'public, max-age=31536000, immutable' : 'no-cache',
      url,
    );
    assert.equal(res.headers['content-security-policy'], contentSecurityPolicy, url);
    assert.equal(res.headers['x-frame-options'], 'DENY', url);
  }
  // A missing bundle is a 404, never the page; so is a route asked for by a script.
  for (const [url, headers] of [
    ['/console/assets/index-00000000.js', html],
    ['/console/inbox', { accept: 'application/json' }],
  ] as const) {
    // The first URL does accept HTML, but its path under the prefix starts with `assets/`, which
    // rules the page out. The second fails on its `accept` header.
    const res = await app.inject({ url, headers });
    assert.equal(res.statusCode, 404, url);
  }
  const appPage = await app.inject({ url: '/consoles', headers: html });
  assert.deepEqual(appPage.rawPayload, Buffer.from(appFiles['index.html']), 'the app’s own page');
  // Asking for HTML must not turn an API path into a page.
  const api = await app.inject({ url: '/api/console/me', headers: html });
  assert.equal(api.statusCode, 401);
});

test('before the console is built, its pages say so', async (t) => {
  // The folder is never created, so `loadSite` finds no index.html and the notice page answers
  // every page route.
  const { app } = await testApp(t, { consoleDir: path.join(tempDir(t), 'missing') });
  for (const url of ['/console', '/console/', '/console/inbox/wangli']) {
    const res = await app.inject({ url, headers: { accept: 'text/html' } });
    assert.equal(res.statusCode, 200, url);
    assert.equal(res.body, consoleNotBuiltPage, url);
    assert.equal(res.headers['cache-control'], 'no-cache');
  }
});
