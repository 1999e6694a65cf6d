// Chat files. Bytes live on disk under names made only from the random id and the variant, so
// nothing a client sends reaches a path; the bytes of an id and variant never change once
// stored. A row says whose conversation a file belongs to and which message uses it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Kysely, Selectable } from 'kysely';
import sharp, { type Metadata } from 'sharp';
import { type Db, engineOf, iso, type Tables } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { type FileKind, fileSource, sniff } from './file_types.ts';
import { repoRoot, type Settings } from '../core/settings.ts';

export const filesMessages = {
  customersOnly: '只有客户账号可以使用对话',
  tooLarge: '文件太大了',
  tooManyUploads: '上传太频繁，请稍后再试',
  noFile: '请选择要上传的文件',
  empty: '文件是空的',
  badForm: '上传的内容格式不对',
  notFound: '文件不存在',
  unusable: '文件不存在或已经发送过了',
  twice: '同一个文件不能在一条消息里发两次',
  tooMany: `一条消息最多带 30 个文件`,
  badLink: '链接无效或已过期',
  badRange: '请求的范围超出了文件大小',
  posterOnlyVideo: '只有视频可以带封面',
  posterNotPicture: '封面必须是 JPEG、PNG 或 WebP 图片',
  badNumber: '时长和尺寸必须是正整数',
  unknownField: '上传的内容里有不认识的字段',
} as const;

/** Small real files for tests and the demo (their README says how they were made). */
export const MEDIA_FIXTURES = path.join(repoRoot, 'server', 'fixtures', 'media');

export const VARIANTS = ['original', 'preview', 'poster'] as const;
export type Variant = (typeof VARIANTS)[number];

/** The longest side of a picture's preview. */
export const PREVIEW_SIDE = 1080;
export const FILES_PER_MESSAGE = 30;
export const UNATTACHED_DAYS = 7;
export const LINK_HOURS = 24;

/** 24 random bytes in base64url: 192 bits, and safe as a file name and a path segment. */
const FILE_ID = /^[A-Za-z0-9_-]{32}$/;

export function newFileId(): string {
  return crypto.randomBytes(24).toString('base64url');
}

export function isFileId(text: string): boolean {
  return FILE_ID.test(text);
}

/** The app's `ChatFile`; optional keys are left out, never null. */
export interface ChatFile {
  id: string;
  filename: string;
  contentType: string;
  kind: FileKind;
  sizeBytes: number;
  durationMs?: number;
  width?: number;
  height?: number;
}

/** A customer's own upload, or the service side's. */
export type Uploader = { accountId: number } | 'ops';

export type FileRow = Selectable<Tables['files']>;

export type FilesSettings = Pick<Settings, 'filesDir'>;

const DAY_MS = 24 * 60 * 60 * 1000;

// ---- on disk ---------------------------------------------------------------------------------

/** Where a variant's bytes are: `{files}/{first two}/{id}-{variant}`. */
export function variantPath(filesDir: string, id: string, variant: Variant): string {
  if (!isFileId(id)) throw new Error('not a file id');
  return path.join(filesDir, id.slice(0, 2), `${id}-${variant}`);
}

/** A fresh name in the files folder to receive bytes before they get their id. */
export async function stagingPath(filesDir: string): Promise<string> {
  await fsp.mkdir(filesDir, { recursive: true, mode: 0o700 });
  return path.join(filesDir, `.part-${crypto.randomBytes(12).toString('hex')}`);
}

async function remove(...files: (string | null | undefined)[]): Promise<void> {
  await Promise.all(files.map((file) => file && fsp.rm(file, { force: true })));
}

/** The same bytes under a second name: a hard link where the disk allows it. */
async function sameBytes(from: string, to: string): Promise<void> {
  try {
    await fsp.link(from, to);
  } catch {
    await fsp.copyFile(from, to, fs.constants.COPYFILE_EXCL);
  }
}

/**
 * The client's name as data only: its last segment, without control characters, bounded. The
 * direction overrides and isolates go too: "photo\u202Egpj.exe" would show as "photoexe.jpg".
 */
export function cleanFilename(raw: string | undefined): string {
  const last = (raw ?? '').split(/[/\\]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g, '').trim();
  return Array.from(clean).slice(0, 200).join('');
}

// ---- storing ---------------------------------------------------------------------------------

export interface StoreInput {
  filename: string;
  uploader: Uploader;
  /** A staged picture shown for a video before it plays (operator uploads). */
  poster?: string;
  /** Values the operator gives instead of what the header says. */
  durationMs?: number;
  width?: number;
  height?: number;
}

const POSTER_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

interface Picture {
  width?: number;
  height?: number;
  /** Content type of the preview made, or null when the original is its own preview. */
  previewType: string | null;
}

/** Reads a picture's displayed size and writes its preview; undecodable ones preview as is. */
async function picture(staged: string, contentType: string, previewTo: string): Promise<Picture> {
  let meta: Metadata;
  try {
    meta = await sharp(staged).metadata();
  } catch {
    return { previewType: null };
  }
  const { width, height } = meta.autoOrient;
  const turned = meta.orientation !== undefined && meta.orientation !== 1;
  if (contentType === 'image/jpeg' && !turned && Math.max(width, height) <= PREVIEW_SIDE) {
    return { width, height, previewType: null };
  }
  try {
    await sharp(staged)
      .autoOrient()
      .resize({
        width: PREVIEW_SIDE,
        height: PREVIEW_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toFile(previewTo);
    return { width, height, previewType: 'image/jpeg' };
  } catch {
    await remove(previewTo);
    return { width, height, previewType: null };
  }
}

/**
 * Stores staged bytes (a file from `stagingPath`, moved away on success, removed on failure)
 * under a new id and answers its `ChatFile`. A customer's upload belongs to their conversation
 * at once; an operator's belongs to none until a message uses it.
 */
export async function storeStaged(
  db: Db,
  settings: FilesSettings,
  staged: string,
  input: StoreInput,
  now: Date = new Date(),
): Promise<ChatFile> {
  const previewStaged = `${staged}-preview`;
  const placed: string[] = [];
  try {
    const handle = await fsp.open(staged, 'r');
    let type;
    let size;
    try {
      const source = await fileSource(handle);
      size = source.size;
      if (size === 0) fail(400, filesMessages.empty);
      type = await sniff(source);
    } finally {
      await handle.close();
    }

    let previewType: string | null = null;
    let width = type.width;
    let height = type.height;
    if (type.kind === 'image') {
      const found = await picture(staged, type.contentType, previewStaged);
      width = found.width;
      height = found.height;
      // Every picture has a preview; a small JPEG or one sharp cannot read is its own.
      if (found.previewType === null) await sameBytes(staged, previewStaged);
      previewType = found.previewType ?? type.contentType;
    }

    let posterType: string | null = null;
    if (input.poster !== undefined) {
      if (type.kind !== 'video') fail(400, filesMessages.posterOnlyVideo);
      const handle = await fsp.open(input.poster, 'r');
      try {
        const source = await fileSource(handle);
        const poster = source.size > 0 ? await sniff(source) : null;
        if (!poster || !POSTER_TYPES.has(poster.contentType)) {
          fail(400, filesMessages.posterNotPicture);
        }
        posterType = poster.contentType;
      } finally {
        await handle.close();
      }
    }

    const id = newFileId();
    const dir = path.dirname(variantPath(settings.filesDir, id, 'original'));
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    const moves: [string, Variant][] = [[staged, 'original']];
    if (previewType) moves.push([previewStaged, 'preview']);
    if (posterType) moves.push([input.poster!, 'poster']);
    for (const [from, variant] of moves) {
      const to = variantPath(settings.filesDir, id, variant);
      await fsp.rename(from, to);
      placed.push(to);
    }

    const uploader = input.uploader;
    const row: FileRow = {
      id,
      account_id: uploader === 'ops' ? null : uploader.accountId,
      uploaded_by: uploader === 'ops' ? 'ops' : 'customer',
      message_id: null,
      position: null,
      kind: type.kind,
      content_type: type.contentType,
      filename: cleanFilename(input.filename),
      size_bytes: size,
      width: input.width ?? width ?? null,
      height: input.height ?? height ?? null,
      duration_ms: input.durationMs ?? type.durationMs ?? null,
      preview_type: previewType,
      poster_type: posterType,
      created_at: iso(now),
    };
    // Only a pair of sizes means something.
    if (row.width === null || row.height === null) row.width = row.height = null;
    await db.insertInto('files').values(row).execute();
    return chatFile(row);
  } catch (error) {
    await remove(...placed);
    throw error;
  } finally {
    await remove(staged, previewStaged, input.poster);
  }
}

/** Stores bytes held in memory (the operator's demo content, tests). */
export async function storeFile(
  db: Db,
  settings: FilesSettings,
  input: Omit<StoreInput, 'poster'> & { bytes: Buffer; poster?: Buffer },
  now: Date = new Date(),
): Promise<ChatFile> {
  const { bytes, poster, ...rest } = input;
  const staged = await stagingPath(settings.filesDir);
  const posterStaged = poster ? await stagingPath(settings.filesDir) : undefined;
  try {
    await fsp.writeFile(staged, bytes, { flag: 'wx', mode: 0o600 });
    if (posterStaged) await fsp.writeFile(posterStaged, poster!, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    await remove(staged, posterStaged);
    throw error;
  }
  return storeStaged(db, settings, staged, { ...rest, poster: posterStaged }, now);
}

export function chatFile(row: FileRow): ChatFile {
  const file: ChatFile = {
    id: row.id,
    filename: row.filename,
    contentType: row.content_type,
    kind: row.kind,
    sizeBytes: Number(row.size_bytes),
  };
  if (row.duration_ms !== null) file.durationMs = Number(row.duration_ms);
  if (row.width !== null && row.height !== null) {
    file.width = row.width;
    file.height = row.height;
  }
  return file;
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * Takes one of the customer's `perHour` uploads of the last hour before the bytes are read, or
 * refuses with 429 when none is left. Taking is a locked read-then-write, so a burst of uploads
 * on any instance gets exactly what is left; give the slot back with `releaseUpload` when the
 * upload fails.
 */
export async function reserveUpload(
  db: Db,
  accountId: number,
  perHour: number,
  now: Date,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // SQLite runs one transaction at a time; PostgreSQL takes the account's row as the lock (a
    // lock that leaves rows pointing at the account free to be written).
    const lock = trx.selectFrom('accounts').select('id').where('id', '=', accountId);
    await (engineOf(trx) === 'postgres' ? lock.forNoKeyUpdate() : lock).executeTakeFirst();
    await trx
      .deleteFrom('upload_slots')
      .where('account_id', '=', accountId)
      .where('at', '<=', now.getTime() - HOUR_MS)
      .execute();
    const { count } = await trx
      .selectFrom('upload_slots')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= perHour) fail(429, filesMessages.tooManyUploads);
    const slot = await trx
      .insertInto('upload_slots')
      .values({ account_id: accountId, at: now.getTime() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(slot.id);
  });
}

/** Gives back the slot of an upload that was not stored. */
export async function releaseUpload(db: Db, slot: number): Promise<void> {
  await db.deleteFrom('upload_slots').where('id', '=', slot).execute();
}

// ---- messages --------------------------------------------------------------------------------

export interface AttachInput {
  /** The conversation (customer account) the message is in. */
  accountId: number;
  messageId: number;
  fileIds: readonly string[];
  /** A customer attaches only their own uploads; the service side only its own. */
  by: 'customer' | 'ops';
}

/**
 * Gives the files to a message, in the order given, inside the caller's transaction. Each file
 * must exist, be unused, and be the customer's own upload or an operator upload; otherwise a
 * 400 ends the transaction. The update is a compare-and-set, so two messages cannot take one
 * file.
 */
export async function attachFiles(trx: Kysely<Tables>, input: AttachInput): Promise<void> {
  const { accountId, messageId, fileIds, by } = input;
  if (fileIds.length > FILES_PER_MESSAGE) fail(400, filesMessages.tooMany);
  if (new Set(fileIds).size !== fileIds.length) fail(400, filesMessages.twice);
  for (const [position, id] of fileIds.entries()) {
    if (!isFileId(id)) fail(400, filesMessages.unusable);
    let update = trx
      .updateTable('files')
      .set({ account_id: accountId, message_id: messageId, position })
      .where('id', '=', id)
      .where('message_id', 'is', null)
      .where('uploaded_by', '=', by);
    if (by === 'customer') update = update.where('account_id', '=', accountId);
    const result = await update.executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) fail(400, filesMessages.unusable);
  }
}

/**
 * Of the given ids, those already used by a message of the account, with that message: how a
 * send whose answer was lost is recognised when it comes again with the same uploads.
 */
export async function attachedTo(
  db: Kysely<Tables>,
  accountId: number,
  fileIds: readonly string[],
): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  const ids = [...new Set(fileIds)].filter(isFileId);
  for (let at = 0; at < ids.length; at += 500) {
    const rows = await db
      .selectFrom('files')
      .select(['id', 'message_id'])
      .where('id', 'in', ids.slice(at, at + 500))
      .where('account_id', '=', accountId)
      .where('message_id', 'is not', null)
      .execute();
    for (const row of rows) found.set(row.id, Number(row.message_id));
  }
  return found;
}

/** The files of each message that has any, in their order within the message. */
export async function filesOfMessages(
  db: Kysely<Tables>,
  messageIds: readonly number[],
): Promise<Map<number, ChatFile[]>> {
  const byMessage = new Map<number, ChatFile[]>();
  const ids = [...new Set(messageIds)];
  for (let at = 0; at < ids.length; at += 500) {
    const rows = await db
      .selectFrom('files')
      .selectAll()
      .where('message_id', 'in', ids.slice(at, at + 500))
      .orderBy('message_id')
      .orderBy('position')
      .execute();
    for (const row of rows) {
      const messageId = Number(row.message_id);
      let list = byMessage.get(messageId);
      if (!list) byMessage.set(messageId, (list = []));
      list.push(chatFile(row));
    }
  }
  return byMessage;
}

// ---- reading ---------------------------------------------------------------------------------

/** A file of the customer's own conversation (their uploads and their messages' files). */
export async function fileOfAccount(
  db: Db,
  accountId: number,
  id: string,
): Promise<FileRow | undefined> {
  if (!isFileId(id)) return undefined;
  return db
    .selectFrom('files')
    .selectAll()
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

export async function fileById(db: Db, id: string): Promise<FileRow | undefined> {
  if (!isFileId(id)) return undefined;
  return db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Where a variant of a file is stored and its type, or null when the file has none: a picture
 * has its preview (also its poster), a video the poster an operator gave, every file its
 * original.
 */
export function storedVariant(
  filesDir: string,
  row: FileRow,
  variant: string,
): { path: string; contentType: string } | null {
  const at = (v: Variant, contentType: string) => ({
    path: variantPath(filesDir, row.id, v),
    contentType,
  });
  if (variant === 'original') return at('original', row.content_type);
  if (variant === 'preview' || (variant === 'poster' && row.kind === 'image')) {
    return row.preview_type ? at('preview', row.preview_type) : null;
  }
  if (variant === 'poster') return row.poster_type ? at('poster', row.poster_type) : null;
  return null;
}

// ---- signed links ----------------------------------------------------------------------------

const secrets = new Map<string, Promise<string>>();

/**
 * The key of the stream links: the setting, else a secret made once in the files folder, which
 * every instance shares. Created under a temporary name and linked into place, so an instance
 * never reads a half-written secret and two instances agree on one.
 */
export function linkSecret(
  settings: Pick<Settings, 'filesDir' | 'fileLinkSecret'>,
): Promise<string> {
  if (settings.fileLinkSecret) return Promise.resolve(settings.fileLinkSecret);
  const file = path.join(settings.filesDir, '.link-secret');
  let secret = secrets.get(file);
  if (!secret) {
    secret = (async () => {
      try {
        return (await fsp.readFile(file, 'utf8')).trim();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      const staged = await stagingPath(settings.filesDir);
      await fsp.writeFile(staged, crypto.randomBytes(32).toString('base64url'), { mode: 0o600 });
      try {
        await fsp.link(staged, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      } finally {
        await remove(staged);
      }
      return (await fsp.readFile(file, 'utf8')).trim();
    })();
    secrets.set(file, secret);
    secret.catch(() => secrets.delete(file));
  }
  return secret;
}

function signature(secret: string, id: string, expires: number): string {
  return crypto.createHmac('sha256', secret).update(`${id}.${expires}`).digest('base64url');
}

/** A relative link to a file's original that a player opens without a token, for 24 hours. */
export function streamLink(secret: string, id: string, now: Date): string {
  const expires = Math.floor(now.getTime() / 1000) + LINK_HOURS * 3600;
  return `/api/mobile/files/${id}/stream?exp=${expires}&sig=${signature(secret, id, expires)}`;
}

export function linkValid(
  secret: string,
  id: string,
  exp: string | undefined,
  sig: string | undefined,
  now: Date,
): boolean {
  if (!exp || !sig || !/^\d{1,12}$/.test(exp) || !/^[A-Za-z0-9_-]{43}$/.test(sig)) return false;
  const expires = Number(exp);
  if (expires * 1000 <= now.getTime()) return false;
  const expected = Buffer.from(signature(secret, id, expires));
  return crypto.timingSafeEqual(expected, Buffer.from(sig));
}

// ---- sweeping --------------------------------------------------------------------------------

/**
 * Removes uploads no message took within 7 days, bytes whose row is gone (a deleted account's
 * files go with its rows) and staged bytes left by an interrupted upload. Safe beside running
 * sends: a row is deleted only while unused, and bytes without a row only once a day old, so an
 * upload between its rename and its insert is never touched.
 */
export async function sweepFiles(db: Db, settings: FilesSettings, now: Date): Promise<number> {
  const cutoff = iso(new Date(now.getTime() - UNATTACHED_DAYS * DAY_MS));
  const gone = await db
    .deleteFrom('files')
    .where('message_id', 'is', null)
    .where('created_at', '<', cutoff)
    .returning('id')
    .execute();
  for (const { id } of gone) {
    await remove(...VARIANTS.map((variant) => variantPath(settings.filesDir, id, variant)));
  }

  const dayAgo = now.getTime() - DAY_MS;
  const removeIfOld = async (file: string) => {
    const stat = await fsp.stat(file).catch(() => null);
    if (stat && stat.mtimeMs < dayAgo) await remove(file);
  };
  const names = await fsp.readdir(settings.filesDir).catch(() => [] as string[]);
  for (const name of names) {
    if (name.startsWith('.part-')) await removeIfOld(path.join(settings.filesDir, name));
    if (!/^[A-Za-z0-9_-]{2}$/.test(name)) continue;
    const dir = path.join(settings.filesDir, name);
    const byId = new Map<string, string[]>();
    for (const entry of await fsp.readdir(dir).catch(() => [] as string[])) {
      const match = /^([A-Za-z0-9_-]{32})-(original|preview|poster)$/.exec(entry);
      if (!match) continue;
      const list = byId.get(match[1]) ?? [];
      list.push(path.join(dir, entry));
      byId.set(match[1], list);
    }
    const ids = [...byId.keys()];
    for (let at = 0; at < ids.length; at += 500) {
      const chunk = ids.slice(at, at + 500);
      const known = new Set(
        (await db.selectFrom('files').select('id').where('id', 'in', chunk).execute()).map(
          (row) => row.id,
        ),
      );
      for (const id of chunk.filter((id) => !known.has(id))) {
        for (const file of byId.get(id)!) await removeIfOld(file);
      }
    }
  }
  return gone.length;
}
