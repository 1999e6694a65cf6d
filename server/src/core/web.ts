import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messages } from './errors.ts';

export const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>KeltoOA</title></head>
<body><p>网页版还没有构建。请在仓库根目录运行 npm start，它会先构建网页版再启动服务。</p></body></html>
`;

export const consoleNotBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>KeltoOA 控制台</title></head>
<body><p>控制台还没有构建。请在仓库根目录运行 npm start，它会先构建控制台再启动服务。</p></body></html>
`;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Bundles and assets of the export carry a content hash in their names; the rest may change. */
export function isHashedAsset(relative: string): boolean {
  return relative.startsWith('_expo/static/') || relative.startsWith('assets/');
}

export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

export function isApiPath(url: string): boolean {
  // Runs on every request: no split of the query.
  if (!url.startsWith('/api')) return false;
  const next = url.charCodeAt(4);
  return Number.isNaN(next) || next === 0x2f /* / */ || next === 0x3f; /* ? */
}

/** A browser reload of an app route (/login, /chat, /guest …) should get the app itself. */
export function wantsAppPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

type Encoding = 'br' | 'gzip' | 'identity';

interface Variant {
  body: Buffer;
  etag: string;
}

interface WebFile {
  type: string;
  cacheControl: string;
  /** Plain bytes, and the compressed copies the web build made beside the file. */
  variants: Partial<Record<Encoding, Variant>> & { identity: Variant };
}

/** The web build folder as URL path → file, read once at start (about a megabyte). */
export function loadWebBuild(webDir: string): Map<string, WebFile> {
  const files = new Map<string, WebFile>();
  for (const entry of fs.readdirSync(webDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || /\.(?:gz|br)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const relative = path.relative(webDir, file).split(path.sep).join('/');
    const variant = (suffix: string): Variant | undefined => {
      if (suffix && !fs.existsSync(file + suffix)) return undefined;
      const body = fs.readFileSync(file + suffix);
      const digest = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 22);
      return { body, etag: `"${digest}"` };
    };
    files.set(`/${relative}`, {
      type: TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: isHashedAsset(relative) ? IMMUTABLE : 'no-cache',
      variants: { identity: variant('')!, gzip: variant('.gz'), br: variant('.br') },
    });
  }
  return files;
}

const GZIP_ONLY: WebFile = {
  type: '',
  cacheControl: '',
  variants: {
    identity: { body: Buffer.alloc(0), etag: '' },
    gzip: { body: Buffer.alloc(0), etag: '' },
  },
};

/** Whether an `Accept-Encoding` header takes gzip: for answers made on the spot. */
export function acceptsGzip(header: string | undefined): boolean {
  return pickEncoding(header, GZIP_ONLY) === 'gzip';
}

/** The best encoding the client takes of those a file has: brotli, then gzip, then none. */
export function pickEncoding(header: string | undefined, file: WebFile): Encoding {
  if (!header || (!file.variants.br && !file.variants.gzip)) return 'identity';
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((item) => item.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name);
  }
  if (file.variants.br && (accepted.has('br') || accepted.has('*'))) return 'br';
  if (file.variants.gzip && (accepted.has('gzip') || accepted.has('*'))) return 'gzip';
  return 'identity';
}

function decoded(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

function sendWebFile(request: FastifyRequest, reply: FastifyReply, file: WebFile): FastifyReply {
  const encoding = pickEncoding(request.headers['accept-encoding'], file);
  const variant = file.variants[encoding]!;
  reply.header('content-type', file.type).header('cache-control', file.cacheControl);
  reply.header('etag', variant.etag);
  // The same URL answers with brotli, gzip or plain bytes, so caches must keep them apart.
  if (file.variants.br || file.variants.gzip) reply.header('vary', 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  if (request.headers['if-none-match'] === variant.etag) return reply.code(304).send();
  return reply.send(variant.body);
}

/** A short page in place of a build that is not there. */
function noticePage(html: string): PageFallback {
  return (_request, reply) =>
    reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
}

/** A build folder read into memory, with "/" answering its index.html; null when not built. */
function loadSite(webDir: string): { files: Map<string, WebFile>; index: WebFile } | null {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return null;
  const files = loadWebBuild(webDir);
  const index = files.get('/index.html')!;
  files.set('/', index);
  return { files, index };
}

function fileAt(files: Map<string, WebFile>, pathname: string): WebFile | undefined {
  return files.get(pathname) ?? files.get(decoded(pathname));
}

/**
 * Serves the built web app at "/", from memory: a reload must not wait for the disk or for
 * libuv's pool, which password hashes share. Returns what unknown page requests get:
 * index.html, or a short notice when the web app has not been built.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<PageFallback> {
  const site = loadSite(webDir);
  if (!site) {
    const notice = noticePage(notBuiltPage);
    app.get('/', async (request, reply) => notice(request, reply));
    return notice;
  }
  const { files, index } = site;
  app.get('/*', (request, reply) => {
    const pathname = request.url.split('?')[0];
    const file = isApiPath(pathname) ? undefined : fileAt(files, pathname);
    if (file) sendWebFile(request, reply, file);
    else reply.callNotFound();
  });
  return (request, reply) => sendWebFile(request, reply, index);
}

/**
 * Serves another build at `prefix` ("/console") the same way: its files under the prefix, and
 * its index.html for every page route under it, since that app routes on the client. A missing
 * hashed asset stays a 404 rather than a page. `notBuilt` is the page shown while the folder has
 * no index.html.
 */
export async function registerWebAt(
  app: FastifyInstance,
  webDir: string,
  prefix: string,
  notBuilt: string,
): Promise<void> {
  const site = loadSite(webDir);
  const page = site
    ? (request: FastifyRequest, reply: FastifyReply) => sendWebFile(request, reply, site.index)
    : noticePage(notBuilt);
  const serve = (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0].slice(prefix.length) || '/';
    const file = site && fileAt(site.files, pathname);
    if (file) return sendWebFile(request, reply, file);
    if (wantsAppPage(request) && !isHashedAsset(pathname.slice(1))) return page(request, reply);
    // Answered here: the app's own fallback would send the app's page.
    return reply.code(404).send({ message: messages.noSuchPage });
  };
  app.get(prefix, serve);
  app.get(`${prefix}/*`, serve);
}
