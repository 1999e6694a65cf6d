import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps, OpsDeps, RoutePlugin } from '../deps.ts';
import { type Account, signedIn } from '../core/auth.ts';
import type { Db } from '../db/index.ts';
import { ApiFailure, fail, messages } from '../core/errors.ts';
import {
  type ChatFile,
  type FileRow,
  fileById,
  fileOfAccount,
  filesMessages,
  linkSecret,
  linkValid,
  releaseUpload,
  reserveUpload,
  stagingPath,
  storedVariant,
  storeStaged,
  streamLink,
  sweepFiles,
} from './store.ts';
import { contentSchema, linkSchema, streamSchema, uploadSchema, urlSchema } from './schemas.ts';
import type { Settings } from '../core/settings.ts';

const BASE = '/api/mobile/files';
// The bytes of an id never change, so a client may keep them as long as it likes.
const CACHE_FOREVER = 'private, max-age=31536000, immutable';
const SWEEP_EVERY_MS = 60 * 60 * 1000;

function customer(request: FastifyRequest): Account {
  const account = signedIn(request);
  if (account.mode !== 'customer') fail(403, filesMessages.customersOnly);
  return account;
}

// ---- receiving -------------------------------------------------------------------------------

/** The limits of one form: a few small fields beside the files. */
function formLimits(maxBytes: number, files: number) {
  return { fileSize: maxBytes, files, fields: 10, parts: 12, fieldSize: 100, headerPairs: 50 };
}

/** Maps what the multipart reader throws to our answers; disk faults stay server faults. */
function uploadFailure(error: unknown): never {
  if (error instanceof ApiFailure) throw error;
  const known = error as { code?: string; statusCode?: number; syscall?: string };
  if (known.code === 'FST_REQ_FILE_TOO_LARGE') fail(413, filesMessages.tooLarge);
  if (known.syscall !== undefined) throw error;
  fail(400, filesMessages.badForm);
}

/** Streams one file part to a staged file; 413 when it passes the limit. */
async function stage(part: MultipartFile, filesDir: string): Promise<string> {
  const staged = await stagingPath(filesDir);
  try {
    await pipeline(part.file, fs.createWriteStream(staged, { flags: 'wx', mode: 0o600 }));
    if (part.file.truncated) fail(413, filesMessages.tooLarge);
  } catch (error) {
    await fsp.rm(staged, { force: true });
    uploadFailure(error);
  }
  return staged;
}

function requireMultipart(request: FastifyRequest): void {
  if (!request.isMultipart()) fail(415, messages.unsupportedType);
}

// ---- sending bytes ---------------------------------------------------------------------------

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One "bytes=" range, as players ask: "a-b", "a-" or the suffix "-n". Anything else (several
 * ranges, a malformed header) is ignored and the whole file is sent, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): Range {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

async function sendVariant(
  request: FastifyRequest,
  reply: FastifyReply,
  filesDir: string,
  row: FileRow | undefined,
  variant: string,
  ranges: boolean,
) {
  const stored = row ? storedVariant(filesDir, row, variant) : null;
  if (!stored) fail(404, filesMessages.notFound);
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(stored.path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') fail(404, filesMessages.notFound);
    throw error;
  }
  try {
    const { size } = await handle.stat();
    if (size === 0) fail(404, filesMessages.notFound);
    let start = 0;
    let end = size - 1;
    let partial = false;
    if (ranges) {
      reply.header('accept-ranges', 'bytes');
      const range = parseRange(request.headers.range, size);
      if (range === 'unsatisfiable') {
        reply.header('content-range', `bytes */${size}`);
        fail(416, filesMessages.badRange);
      }
      if (range) ({ start, end } = range);
      partial = range !== null;
    }
    // Fastify drains the body of a HEAD answer: give it none rather than the whole file.
    const stream =
      request.method === 'HEAD'
        ? Readable.from([])
        : handle.createReadStream({ start, end, autoClose: true });
    if (request.method === 'HEAD') await handle.close();
    // Set last: a refusal above keeps the API's no-store.
    if (partial) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    return reply
      .header('cache-control', CACHE_FOREVER)
      .header('content-type', stored.contentType)
      .header('content-length', end - start + 1)
      .send(stream);
  } catch (error) {
    await handle.close();
    throw error;
  }
}

// ---- the app's calls -------------------------------------------------------------------------

/** Reads a customer's upload (one part `file`) and stores it. */
async function receiveUpload(
  request: FastifyRequest,
  db: Db,
  settings: Settings,
  accountId: number,
  now: () => Date,
): Promise<ChatFile> {
  let part: MultipartFile | undefined;
  try {
    part = await request.file();
  } catch (error) {
    uploadFailure(error);
  }
  if (!part || part.fieldname !== 'file') {
    part?.file.resume();
    fail(400, filesMessages.noFile);
  }
  const staged = await stage(part, settings.filesDir);
  return storeStaged(
    db,
    settings,
    staged,
    { filename: part.filename, uploader: { accountId } },
    now(),
  );
}

/** Upload, URL lookup, download and the video link: signed-in customers, their own files. */
export const filesRoutes: RoutePlugin<AppDeps> = async (app, { db, settings, now }) => {
  await app.register(multipart, { limits: formLimits(settings.uploadMaxBytes, 1) });
  let lastSweep = 0;

  app.post(BASE, { schema: uploadSchema }, async (request) => {
    const account = customer(request);
    requireMultipart(request);
    // Counted before the bytes are read, so parallel uploads cannot all pass the check first.
    const slot = await reserveUpload(db, account.id, settings.uploadsPerHour, now());
    let file: ChatFile;
    try {
      file = await receiveUpload(request, db, settings, account.id, now);
    } catch (error) {
      // Too large, empty, no file part, cut off: nothing was stored, so it does not count.
      await releaseUpload(db, slot);
      throw error;
    }
    const at = now();
    if (at.getTime() - lastSweep >= SWEEP_EVERY_MS) {
      lastSweep = at.getTime();
      await sweepFiles(db, settings, at);
    }
    return file;
  });

  app.get(`${BASE}/:id/url`, { schema: urlSchema }, async (request) => {
    const row = await fileOfAccount(db, customer(request).id, request.params.id);
    if (!row || !storedVariant(settings.filesDir, row, request.query.size ?? 'original')) {
      fail(404, filesMessages.notFound);
    }
    // No public address to hand out: the app then downloads through /content with its token.
    return {};
  });

  app.get(`${BASE}/:id/content`, { schema: contentSchema }, async (request, reply) => {
    const row = await fileOfAccount(db, customer(request).id, request.params.id);
    return sendVariant(
      request,
      reply,
      settings.filesDir,
      row,
      request.query.size ?? 'original',
      false,
    );
  });

  app.get(`${BASE}/:id/link`, { schema: linkSchema }, async (request) => {
    const row = await fileOfAccount(db, customer(request).id, request.params.id);
    if (!row) fail(404, filesMessages.notFound);
    return { url: streamLink(await linkSecret(settings), row.id, now()) };
  });
};

/** The signed stream a video player opens: the link is the right, no token is sent. */
export const fileStreamRoutes: RoutePlugin<AppDeps> = async (app, { db, settings, now }) => {
  app.get(`${BASE}/:id/stream`, { schema: streamSchema }, async (request, reply) => {
    const { id } = request.params;
    const { exp, sig } = request.query;
    if (!linkValid(await linkSecret(settings), id, exp, sig, now())) {
      fail(403, filesMessages.badLink);
    }
    return sendVariant(request, reply, settings.filesDir, await fileById(db, id), 'original', true);
  });
};

// ---- the operator's calls --------------------------------------------------------------------

const NUMBER_FIELDS = ['durationMs', 'width', 'height'] as const;

/** The multipart limits of a service-side upload: the file and its poster. */
export function serviceUploadForm(settings: Settings) {
  return { limits: formLimits(settings.uploadMaxBytes, 2) };
}

/**
 * Reads and stores a service-side upload (the operator's or the console's): one part `file`,
 * an optional `poster` for a video, optional sizes that replace what the header says. The
 * scope must have multipart registered with `serviceUploadForm`.
 */
export async function receiveServiceUpload(
  request: FastifyRequest,
  { db, settings, now }: Pick<AppDeps, 'db' | 'settings' | 'now'>,
): Promise<ChatFile> {
  requireMultipart(request);
  let file: { staged: string; filename: string } | undefined;
  let poster: string | undefined;
  const given: Partial<Record<(typeof NUMBER_FIELDS)[number], number>> = {};
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !file) {
            file = { staged: await stage(part, settings.filesDir), filename: part.filename };
          } else if (part.fieldname === 'poster' && poster === undefined) {
            poster = await stage(part, settings.filesDir);
          } else {
            part.file.resume();
            fail(400, filesMessages.unknownField);
          }
          continue;
        }
        const name = NUMBER_FIELDS.find((field) => field === part.fieldname);
        if (!name) fail(400, filesMessages.unknownField);
        const value = String(part.value);
        if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > 2 ** 31 - 1) {
          fail(400, filesMessages.badNumber);
        }
        given[name] = Number(value);
      }
    } catch (error) {
      uploadFailure(error);
    }
    if (!file) fail(400, filesMessages.noFile);
    // From here storeStaged owns the staged bytes.
    const { staged, filename } = file;
    const stagedPoster = poster;
    file = poster = undefined;
    return await storeStaged(
      db,
      settings,
      staged,
      { filename, uploader: 'ops', poster: stagedPoster, ...given },
      now(),
    );
  } finally {
    await Promise.all([file?.staged, poster].map((left) => left && fsp.rm(left, { force: true })));
  }
}

/** The bytes of any file's variant, for the service side; with ranges for the players. */
export async function sendServiceFile(
  request: FastifyRequest,
  reply: FastifyReply,
  { db, settings }: Pick<AppDeps, 'db' | 'settings'>,
  file: { id: string; size?: string },
  ranges = false,
) {
  const row = await fileById(db, file.id);
  return sendVariant(request, reply, settings.filesDir, row, file.size ?? 'original', ranges);
}

/** POST /api/ops/files: a staff upload with an optional poster and given sizes; GET its bytes. */
export const opsFilesArea: RoutePlugin<OpsDeps> = async (app, deps) => {
  await app.register(multipart, serviceUploadForm(deps.settings));

  app.post('/files', { schema: uploadSchema }, async (request) =>
    receiveServiceUpload(request, deps),
  );

  app.get('/files/:id/content', { schema: contentSchema }, async (request, reply) =>
    sendServiceFile(request, reply, deps, { id: request.params.id, size: request.query.size }),
  );
};
