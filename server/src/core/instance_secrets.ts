import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { OpsToken } from './auth.ts';
import { type Db, type InstanceSecretsTable, iso } from '../db/index.ts';
import { readSecret, writeSecret } from './secret_file.ts';
import type { Settings } from './settings.ts';

export const OPS_TOKEN_FILE = 'ops-token';

/** Where an instance that made a shared secret wrote it. */
export interface MadeElsewhere {
  madeOn: string;
  /** Null when it came from that instance's environment. */
  file: string | null;
  /** That file is this instance's own, and it no longer holds the value. */
  here: boolean;
}

/** Where a recorded secret was made, as seen from this instance's own file `local`. */
export function madeAt(row: InstanceSecretsTable, local: string | null): MadeElsewhere {
  return {
    madeOn: row.made_on,
    file: row.file,
    here: row.file !== null && row.file === local && row.made_on === os.hostname(),
  };
}

export interface OpsTokenSource {
  token: OpsToken;
  /** This instance's file holding the token; null when it came from KELTO_OPS_TOKEN or elsewhere. */
  file: string | null;
  /** Set when another instance made the token this one checks against. */
  elsewhere: MadeElsewhere | null;
}

export function sha256Hex(text: string): string {
  return crypto.hash('sha256', text, 'hex');
}

export async function sharedSecret(
  db: Db,
  name: string,
): Promise<InstanceSecretsTable | undefined> {
  return db.selectFrom('instance_secrets').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Records who made a shared secret; the first record stands. */
export async function recordSharedSecret(
  db: Db,
  name: string,
  sha256: string | null,
  file: string | null,
  now: Date,
): Promise<void> {
  await db
    .insertInto('instance_secrets')
    .values({ name, sha256, made_on: os.hostname(), file, created_at: iso(now) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/**
 * The operator token of every instance on the database. KELTO_OPS_TOKEN is used as given.
 * Without it the first instance makes one (or keeps the one its data folder already holds),
 * writes it to its data folder and keeps only its hash in the database; the others check
 * against that hash, and never write a token file of their own that would not work. Run under
 * the start-up lock, so two instances never both make one.
 */
export async function ensureOpsToken(
  db: Db,
  settings: Settings,
  now = new Date(),
): Promise<OpsTokenSource> {
  if (settings.opsToken) return { token: settings.opsToken, file: null, elsewhere: null };
  const file = path.join(settings.dataDir, OPS_TOKEN_FILE);
  let local = readSecret(file);
  let row = await sharedSecret(db, 'ops_token');
  if (!row?.sha256) {
    const value = (local ??= writeSecret(file, crypto.randomBytes(32).toString('base64url')));
    await recordSharedSecret(db, 'ops_token', sha256Hex(value), file, now);
    row = await sharedSecret(db, 'ops_token');
    if (!row?.sha256) throw new Error('the operator token could not be recorded');
  }
  const token = { sha256: row.sha256 };
  if (local !== null && sha256Hex(local) === row.sha256) return { token, file, elsewhere: null };
  return { token, file: null, elsewhere: madeAt(row, file) };
}

/** What the banner says of a secret that another instance made. */
export function madeElsewhereText(elsewhere: MadeElsewhere, variable: string): string {
  if (elsewhere.here) {
    return `由本实例生成，但文件 ${elsewhere.file} 已不在或已改动，与数据库里的不符`;
  }
  return elsewhere.file
    ? `由另一个实例生成，见 ${elsewhere.madeOn} 上的文件 ${elsewhere.file}`
    : `来自 ${elsewhere.madeOn} 上那个实例的环境变量 ${variable}`;
}
