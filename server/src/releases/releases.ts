import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { type Db, engineOf } from '../db/index.ts';
import type { Tables } from '../db/tables.ts';
import { fail } from '../core/errors.ts';
import { stagingPath } from '../files/store.ts';

export const releaseMessages = {
  minAboveLatest: '最低版本号不能高于最新版本号',
  apkAboveLatest: '安装包的版本号不能高于最新版本号',
  noUrl: '有新版本时必须填写下载页地址',
  noPackage: '这个版本号还没有上传安装包',
  noBuild: '请填写安装包的版本号（正整数）',
  badDigest: '摘要必须是 64 位小写十六进制',
  noFile: '请上传安装包文件',
  tooLarge: '安装包太大了',
  changed: '发布信息刚被别人改过，请刷新后再试',
} as const;

export const APK_TYPE = 'application/vnd.android.package-archive';
/** The address of a package never changes its bytes, so caches may keep it for good. */
export const APK_CACHE = 'public, max-age=31536000, immutable';
const APK_ID = /^[A-Za-z0-9_-]{22}$/;
const SHA256 = /^[0-9a-f]{64}$/;

/** The answer of GET /api/mobile/app-version; every key is always present. */
export interface ReleaseAnswer {
  latestVersion: string;
  latestBuild: number;
  minBuild: number;
  url: string;
  note: string;
  apkUrl: string;
  apkBuild: number;
  apkSha256: string;
  apkSize: number;
}

export const noRelease: ReleaseAnswer = {
  latestVersion: '',
  latestBuild: 0,
  minBuild: 0,
  url: '',
  note: '',
  apkUrl: '',
  apkBuild: 0,
  apkSha256: '',
  apkSize: 0,
};

export interface ReleaseInput {
  latestVersion: string;
  latestBuild: number;
  minBuild: number;
  url: string;
  note: string;
  /** The uploaded package to offer in the app; null: the download page only. */
  apkBuild: number | null;
}

export function apkPath(id: string): string {
  return `/api/mobile/apk/${id}.apk`;
}

export function isApkId(id: string): boolean {
  return APK_ID.test(id);
}

/** Where a package's bytes are on disk; only ever built from a generated id. */
export function apkFile(filesDir: string, id: string): string {
  if (!isApkId(id)) throw new Error('not a package id');
  return path.join(filesDir, 'apk', `${id}.apk`);
}

/** The release as every app sees it, signed in or not: the app decides what it may install. */
export async function currentRelease(db: Db): Promise<ReleaseAnswer> {
  const row = await db
    .selectFrom('app_release')
    .leftJoin('apk_packages', 'apk_packages.build', 'app_release.apk_build')
    .select([
      'app_release.latest_version',
      'app_release.latest_build',
      'app_release.min_build',
      'app_release.url',
      'app_release.note',
      'apk_packages.build',
      'apk_packages.id',
      'apk_packages.sha256',
      'apk_packages.size_bytes',
    ])
    .where('app_release.id', '=', 1)
    .executeTakeFirst();
  if (!row) return noRelease;
  const apk = row.id != null && row.build != null;
  return {
    latestVersion: row.latest_version,
    latestBuild: row.latest_build,
    minBuild: row.min_build,
    url: row.url,
    note: row.note,
    apkUrl: apk ? apkPath(row.id!) : '',
    apkBuild: apk ? row.build! : 0,
    apkSha256: apk ? row.sha256! : '',
    apkSize: apk ? Number(row.size_bytes) : 0,
  };
}

/** The lowest build still allowed to run; null when no release sets one. */
export async function releaseMinBuild(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('app_release')
    .select('min_build')
    .where('id', '=', 1)
    .executeTakeFirst();
  return row && row.min_build > 0 ? row.min_build : null;
}

export interface ReleaseChangeOptions {
  /**
   * The release as the caller saw it (`noRelease`'s values: none). When it is no longer that,
   * nothing changes and the call fails with 409; undefined replaces whatever is there.
   */
  seen?: ReleaseInput;
  /** Runs in the change's transaction (the console's audit row). */
  alongside?: (trx: Kysely<Tables>) => Promise<void>;
}

function isNoRelease(release: ReleaseInput): boolean {
  return release.latestBuild === 0 && release.minBuild === 0 && release.url === '';
}

/** Replaces the release; an all-zero release with no url takes it down. */
export async function setRelease(
  db: Db,
  input: ReleaseInput,
  now: Date,
  { seen, alongside }: ReleaseChangeOptions = {},
): Promise<void> {
  if (input.minBuild > input.latestBuild) fail(400, releaseMessages.minAboveLatest);
  if (input.latestBuild > 0 && input.url.trim() === '') fail(400, releaseMessages.noUrl);
  if (input.apkBuild != null && input.apkBuild > input.latestBuild) {
    fail(400, releaseMessages.apkAboveLatest);
  }
  await db.transaction().execute(async (trx) => {
    if (input.apkBuild != null) {
      const found = await trx
        .selectFrom('apk_packages')
        .select('build')
        .where('build', '=', input.apkBuild)
        .executeTakeFirst();
      if (!found) fail(400, releaseMessages.noPackage);
    }
    // With `seen`, the comparison is in the statement that writes: a compare-and-set on every
    // field shown.
    const asSeen = (eb: ExpressionBuilder<Tables, 'app_release'>) =>
      eb.and([
        eb('app_release.latest_version', '=', seen!.latestVersion),
        eb('app_release.latest_build', '=', seen!.latestBuild),
        eb('app_release.min_build', '=', seen!.minBuild),
        eb('app_release.url', '=', seen!.url),
        eb('app_release.note', '=', seen!.note),
        seen!.apkBuild
          ? eb('app_release.apk_build', '=', seen!.apkBuild)
          : eb('app_release.apk_build', 'is', null),
      ]);
    const seenNone = seen !== undefined && isNoRelease(seen);
    if (isNoRelease(input)) {
      if (seenNone) {
        const there = await trx.selectFrom('app_release').select('id').executeTakeFirst();
        if (there) fail(409, releaseMessages.changed);
      } else {
        const gone = await trx
          .deleteFrom('app_release')
          .$if(seen !== undefined, (qb) => qb.where(asSeen))
          .executeTakeFirst();
        if (seen !== undefined && Number(gone.numDeletedRows) === 0) {
          fail(409, releaseMessages.changed);
        }
      }
      return alongside?.(trx);
    }
    const release = {
      latest_version: input.latestVersion,
      latest_build: input.latestBuild,
      min_build: input.minBuild,
      url: input.url,
      note: input.note,
      apk_build: input.apkBuild,
      updated_at: now.toISOString(),
    };
    if (seen === undefined) {
      // One row, written in one statement: of two operators publishing at once the later one
      // holds, and neither finds the row taken.
      await trx
        .insertInto('app_release')
        .values({ id: 1, ...release })
        .onConflict((oc) => oc.column('id').doUpdateSet(release))
        .execute();
    } else {
      const written = seenNone
        ? await trx
            .insertInto('app_release')
            .values({ id: 1, ...release })
            .onConflict((oc) => oc.column('id').doNothing())
            .executeTakeFirst()
        : await trx
            .updateTable('app_release')
            .set(release)
            .where('id', '=', 1)
            .where(asSeen)
            .executeTakeFirst();
      const count =
        'numUpdatedRows' in written ? written.numUpdatedRows : written.numInsertedOrUpdatedRows;
      if (Number(count ?? 0n) === 0) fail(409, releaseMessages.changed);
    }
    await alongside?.(trx);
  });
}

export interface StoredPackage {
  build: number;
  url: string;
  sha256: string;
  size: number;
}

/**
 * Streams an uploaded package to disk while hashing it, then records it for `build`, replacing an
 * earlier upload of that build. `announced` is the digest to give the app instead of the real one:
 * it exists so the browser suite can offer a package that fails its check.
 */
export async function storePackage(
  db: Db,
  filesDir: string,
  build: number,
  body: Readable,
  now: Date,
  announced?: string,
  /** Set when the stream was cut at the size limit; checked once it has been read. */
  truncated?: () => boolean,
  /** Runs in the transaction that records the package (the console's audit row). */
  alongside?: (trx: Kysely<Tables>, stored: StoredPackage) => Promise<void>,
): Promise<StoredPackage> {
  if (announced !== undefined && !SHA256.test(announced)) fail(400, releaseMessages.badDigest);
  const staged = await stagingPath(filesDir);
  const hash = crypto.createHash('sha256');
  let size = 0;
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  const id = crypto.randomBytes(16).toString('base64url');
  const target = apkFile(filesDir, id);
  try {
    await pipeline(body, count, fs.createWriteStream(staged, { flags: 'wx', mode: 0o600 }));
    if (truncated?.())
      throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
    if (size === 0) fail(400, releaseMessages.noFile);
    await fsp.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    await fsp.rename(staged, target);
  } catch (error) {
    await fsp.rm(staged, { force: true });
    throw error;
  }
  const sha256 = announced ?? hash.digest('hex');
  const row = { id, sha256, size_bytes: size, created_at: now.toISOString() };
  let replaced: string | undefined;
  try {
    replaced = await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('apk_packages')
        .values({ build, ...row })
        .onConflict((oc) => oc.column('build').doNothing())
        .returning('build')
        .executeTakeFirst();
      const stored = { build, url: apkPath(id), sha256, size };
      if (inserted) {
        await alongside?.(trx, stored);
        return undefined;
      }
      // Locked, so of two uploads of one build each replaces the one before it, and no
      // package's bytes are left without a row.
      const query = trx.selectFrom('apk_packages').select('id').where('build', '=', build);
      const old = await (
        engineOf(trx) === 'postgres' ? query.forUpdate() : query
      ).executeTakeFirstOrThrow();
      await trx.updateTable('apk_packages').set(row).where('build', '=', build).execute();
      await alongside?.(trx, stored);
      return old.id;
    });
  } catch (error) {
    await fsp.rm(target, { force: true });
    throw error;
  }
  // Its address is no longer announced; a download already running may fail and be retried.
  if (replaced !== undefined) await fsp.rm(apkFile(filesDir, replaced), { force: true });
  return { build, url: apkPath(id), sha256, size };
}

/** The package with this id, for download; undefined when there is none. */
export async function packageById(
  db: Db,
  id: string,
): Promise<{ id: string; size: number } | undefined> {
  if (!isApkId(id)) return undefined;
  const row = await db
    .selectFrom('apk_packages')
    .select(['id', 'size_bytes'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { id: row.id, size: Number(row.size_bytes) };
}

/** "1.4.0+41" or "1.4.0+41/41" (the minimum after the slash); null when it is not that form. */
export function parseDemoRelease(
  text: string,
): { latestVersion: string; latestBuild: number; minBuild: number } | null {
  const match = /^([0-9A-Za-z.-]{1,32})\+([1-9]\d{0,8})(?:\/(\d{1,9}))?$/.exec(text.trim());
  if (!match) return null;
  const latestBuild = Number(match[2]);
  const minBuild = match[3] === undefined ? 0 : Number(match[3]);
  if (minBuild > latestBuild) return null;
  return { latestVersion: match[1], latestBuild, minBuild };
}

/**
 * The demo's release, set only when none is published yet: an operator's own release wins. Its
 * download page is the web app itself; there is no demo package.
 */
export async function ensureDemoRelease(db: Db, text: string, now: Date): Promise<void> {
  const release = parseDemoRelease(text);
  if (!release)
    throw new Error(`KELTO_DEMO_RELEASE must look like 1.4.0+41 or 1.4.0+41/41, got ${text}`);
  const existing = await db.selectFrom('app_release').select('id').executeTakeFirst();
  if (existing) return;
  await setRelease(db, { ...release, url: '/', note: '', apkBuild: null }, now);
}
