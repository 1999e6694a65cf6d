import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>KeltoOA</title></head>
<body><p>网页版还没有构建。请在仓库根目录运行 npm start，它会先构建网页版再启动服务。</p></body></html>
`;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Bundles and assets of the export carry a content hash in their names; the rest may change. */
export function isHashedAsset(relative: string): boolean {
  return relative.startsWith('_expo/static/') || relative.startsWith('assets/');
}

export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

export function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return pathname === '/api' || pathname.startsWith('/api/');
}

/** A browser reload of an app route (/login, /chat, /guest …) should get the app itself. */
export function wantsAppPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the built web app at "/". Returns what unknown page requests get: index.html, or a short
 * notice when the web app has not been built.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<PageFallback> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    const notice: PageFallback = (_request, reply) =>
      reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(notBuiltPage);
    app.get('/', async (request, reply) => notice(request, reply));
    return notice;
  }

  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    // Made beside each text file by the web build (gzip and brotli); picked by Accept-Encoding.
    preCompressed: true,
    allowedPath: (pathname) => !isApiPath(pathname),
    setHeaders: (res, filePath) => {
      const relative = path.relative(webDir, filePath).split(path.sep).join('/');
      res.setHeader('cache-control', isHashedAsset(relative) ? IMMUTABLE : 'no-cache');
      // The same URL answers with brotli, gzip or plain bytes, so caches must keep them apart.
      res.setHeader('vary', 'accept-encoding');
    },
  });
  return (_request, reply) => reply.sendFile('index.html');
}
