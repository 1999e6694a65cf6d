import crypto from 'node:crypto';
import type { OpsMessageJson } from '../chat/store.ts';
import type { Db, PushDevicesTable } from '../db/index.ts';
import { fail } from '../core/errors.ts';

export const pushMessages = {
  noDevice: '没有这个推送设备',
  badId: '推送设备编号不对',
  badVersion: '版本号太长了',
} as const;

export type DeviceState = 'background' | 'alive' | 'closed';

/** A chat poll carrying the device's header within this window means the chat is in front. */
export const FOREGROUND_MS = 10_000;
/** Polls come every 3 s; the foreground mark is written at most this often per device. */
const SEEN_WRITE_MS = 4_000;
const SEEN_CACHE_MAX = 10_000;
const APP_VERSION_MAX = 64;
export const OUTBOX_LIST_MAX = 200;

export const pushTitle = 'KeltoOA';

/** Lock screens show these, never the message itself. */
export const pushTexts: Record<string, string> = {
  text: '运营给你发来新消息',
  report: '新的工作汇报',
  request: '运营请你补充资料',
};

export function pushText(kind: string): string {
  return pushTexts[kind] ?? pushTexts.text;
}

/** Printable ASCII, 1–128 characters: the vendor's ids and the sandbox's. */
export function validRegistrationId(id: unknown): id is string {
  return typeof id === 'string' && /^[\x21-\x7e]{1,128}$/.test(id);
}

/** "1.4.0+57" → 57; anything without a plain build number → null. */
export function buildOf(appVersion: string): number | null {
  const match = /\+(\d{1,9})$/.exec(appVersion);
  return match ? Number(match[1]) : null;
}

export interface OutgoingPush {
  accountId: number;
  registrationId: string;
  messageId: number;
  title: string;
  body: string;
  /** Where a tap leads in the app; chat pushes have none (a tap opens the chat). */
  route?: string;
}

/** A team office push: its lock-screen text and the item it opens. */
export interface OaPush {
  body: string;
  route: string;
}

/** Hands pushes to whatever delivers them to phones. */
export interface PushSender {
  send(pushes: readonly OutgoingPush[], at: Date): Promise<void>;
}

/** Keeps every push in the outbox table; the web sandbox shows them from there. */
export function outboxSender(db: Db): PushSender {
  return {
    async send(pushes, at) {
      if (pushes.length === 0) return;
      await db
        .insertInto('push_outbox')
        .values(
          pushes.map((p) => ({
            account_id: p.accountId,
            registration_id: p.registrationId,
            message_id: p.messageId,
            title: p.title,
            body: p.body,
            created_at: at.toISOString(),
            route: p.route ?? null,
          })),
        )
        .execute();
    },
  };
}

export interface PushDeps {
  db: Db;
  now: () => Date;
  sender?: PushSender;
  /** The lowest build the server still serves; phones below it get no pushes. */
  minBuild?: () => Promise<number | null>;
  /** Where a failed delivery is reported (it never fails the message that caused it). */
  onError?: (error: unknown) => void;
}

export interface DeviceRecord {
  registrationId: string;
  platform: string;
  notifyEnabled: boolean;
  appVersion: string;
}

export interface DeviceJson extends DeviceRecord {
  build?: number;
  state?: DeviceState;
  lastSeenAt: string;
  foregroundAt?: string;
  createdAt: string;
}

export interface OutboxJson {
  id: number;
  username: string;
  registrationId: string;
  messageId: number;
  title: string;
  body: string;
  createdAt: string;
  route?: string;
}

function deviceJson(row: PushDevicesTable): DeviceJson {
  const json: DeviceJson = {
    registrationId: row.registration_id,
    platform: row.platform,
    notifyEnabled: Boolean(row.notify_enabled),
    appVersion: row.app_version,
    lastSeenAt: row.last_seen_at,
    createdAt: row.created_at,
  };
  if (row.build !== null) json.build = Number(row.build);
  if (row.state !== null) json.state = row.state;
  if (row.foreground_at !== null) json.foregroundAt = row.foreground_at;
  return json;
}

/** The server's registry of push devices and the pushes for new service-side messages. */
export class PushService {
  readonly #db: Db;
  readonly #now: () => Date;
  readonly #sender: PushSender;
  readonly #minBuild: () => Promise<number | null>;
  readonly #onError: (error: unknown) => void;
  /** Registration id → the account and time of this process's last foreground write. */
  readonly #seen = new Map<string, { accountId: number; at: number }>();
  readonly #pending = new Set<Promise<void>>();

  constructor(deps: PushDeps) {
    this.#db = deps.db;
    this.#now = deps.now;
    this.#sender = deps.sender ?? outboxSender(deps.db);
    this.#minBuild = deps.minBuild ?? (async () => null);
    this.#onError = deps.onError ?? (() => undefined);
  }

  /**
   * Registers or refreshes a device; a device known under another account moves to this one. The
   * app registers from the chat it is showing, so the chat counts as in front from now on.
   */
  async register(accountId: number, record: DeviceRecord): Promise<DeviceJson> {
    if (!validRegistrationId(record.registrationId)) fail(400, pushMessages.badId);
    if (record.appVersion.length > APP_VERSION_MAX) fail(400, pushMessages.badVersion);
    const at = this.#now().toISOString();
    const values = {
      account_id: accountId,
      platform: record.platform,
      notify_enabled: record.notifyEnabled ? 1 : 0,
      app_version: record.appVersion,
      build: buildOf(record.appVersion),
      last_seen_at: at,
      foreground_at: at,
      state: null,
    };
    // The row as this upsert left it: another account may register the same phone at once.
    const row = await this.#db
      .insertInto('push_devices')
      .values({ registration_id: record.registrationId, created_at: at, ...values })
      .onConflict((oc) => oc.column('registration_id').doUpdateSet(values))
      .returningAll()
      .executeTakeFirstOrThrow();
    this.#seen.delete(record.registrationId);
    return deviceJson(row);
  }

  /** A state report of the calling account's own device; a background state ends the foreground. */
  async setState(accountId: number, registrationId: string, state: DeviceState): Promise<void> {
    const result = await this.#db
      .updateTable('push_devices')
      .set({ state, last_seen_at: this.#now().toISOString(), foreground_at: null })
      .where('registration_id', '=', registrationId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) fail(404, pushMessages.noDevice);
    this.#seen.delete(registrationId);
  }

  async remove(accountId: number, registrationId: string): Promise<void> {
    const result = await this.#db
      .deleteFrom('push_devices')
      .where('registration_id', '=', registrationId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) fail(404, pushMessages.noDevice);
    this.#seen.delete(registrationId);
  }

  /**
   * A chat poll carried the device's header: the chat is in front on that phone, and the phone
   * belongs to whoever polls with it now (a sign-out that never reached the server leaves it bound
   * to the old account otherwise). Unknown ids are ignored: only a registration creates a device.
   */
  async seen(accountId: number, header: string | string[] | undefined): Promise<void> {
    if (!validRegistrationId(header)) return;
    const nowMs = this.#now().getTime();
    const last = this.#seen.get(header);
    if (last && last.accountId === accountId && nowMs - last.at < SEEN_WRITE_MS) return;
    const at = new Date(nowMs).toISOString();
    const result = await this.#db
      .updateTable('push_devices')
      .set({ account_id: accountId, foreground_at: at, last_seen_at: at, state: null })
      .where('registration_id', '=', header)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return;
    if (this.#seen.size >= SEEN_CACHE_MAX) this.#seen.clear();
    this.#seen.set(header, { accountId, at: nowMs });
  }

  /** Starts the pushes for a new service-side message; the sender's failures are only reported. */
  notify(accountId: number, message: Pick<OpsMessageJson, 'id' | 'kind'>): void {
    const job = this.#deliver(accountId, message).catch(this.#onError);
    this.#pending.add(job);
    void job.finally(() => this.#pending.delete(job));
  }

  /**
   * Starts a team office push to every device of the account, unless the account turned them
   * off. The chat being in front does not hold it back: the chat shows no team office items.
   */
  notifyOa(accountId: number, push: OaPush): void {
    const job = this.#deliverOa(accountId, push).catch(this.#onError);
    this.#pending.add(job);
    void job.finally(() => this.#pending.delete(job));
  }

  /** Resolves once every push started so far has been handed over (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.#pending.size > 0) await Promise.all([...this.#pending]);
  }

  async #deliver(accountId: number, message: Pick<OpsMessageJson, 'id' | 'kind'>): Promise<void> {
    const at = this.#now();
    const since = new Date(at.getTime() - FOREGROUND_MS).toISOString();
    const minBuild = await this.#minBuild();
    const devices = await this.#db
      .selectFrom('push_devices')
      .select(['registration_id', 'build'])
      .where('account_id', '=', accountId)
      .where((eb) => eb.or([eb('foreground_at', 'is', null), eb('foreground_at', '<', since)]))
      .execute();
    const pushes = devices
      .filter((d) => minBuild === null || d.build === null || Number(d.build) >= minBuild)
      .map((d) => ({
        accountId,
        registrationId: d.registration_id,
        messageId: message.id,
        title: pushTitle,
        body: pushText(message.kind),
      }));
    if (pushes.length > 0) await this.#sender.send(pushes, at);
  }

  async #deliverOa(accountId: number, push: OaPush): Promise<void> {
    const at = this.#now();
    const minBuild = await this.#minBuild();
    const devices = await this.#db
      .selectFrom('push_devices')
      .innerJoin('accounts', 'accounts.id', 'push_devices.account_id')
      .select(['push_devices.registration_id', 'push_devices.build'])
      .where('push_devices.account_id', '=', accountId)
      .where('accounts.oa_notify', '=', 1)
      .execute();
    const pushes = devices
      .filter((d) => minBuild === null || d.build === null || Number(d.build) >= minBuild)
      .map((d) => ({
        accountId,
        registrationId: d.registration_id,
        messageId: 0,
        title: pushTitle,
        body: push.body,
        route: push.route,
      }));
    if (pushes.length > 0) await this.#sender.send(pushes, at);
  }

  async devices(accountId: number): Promise<DeviceJson[]> {
    const rows = await this.#db
      .selectFrom('push_devices')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('created_at')
      .orderBy('registration_id')
      .execute();
    return rows.map(deviceJson);
  }

  /** Sent pushes after `after`, oldest first; for one account (and one of its devices) or all. */
  async outbox(filter: {
    accountId?: number;
    registrationId?: string;
    after?: number;
  }): Promise<OutboxJson[]> {
    const rows = await this.#db
      .selectFrom('push_outbox')
      .innerJoin('accounts', 'accounts.id', 'push_outbox.account_id')
      .selectAll('push_outbox')
      .select('accounts.username')
      .$if(filter.accountId !== undefined, (qb) =>
        qb.where('push_outbox.account_id', '=', filter.accountId!),
      )
      .$if(filter.registrationId !== undefined, (qb) =>
        qb.where('push_outbox.registration_id', '=', filter.registrationId!),
      )
      .where('push_outbox.id', '>', filter.after ?? 0)
      .orderBy('push_outbox.id')
      .limit(OUTBOX_LIST_MAX)
      .execute();
    return rows.map((row) => ({
      id: Number(row.id),
      username: row.username,
      registrationId: row.registration_id,
      messageId: Number(row.message_id),
      title: row.title,
      body: row.body,
      createdAt: row.created_at,
      ...(row.route === null ? {} : { route: row.route }),
    }));
  }
}

/** A registration id for a browser playing the phone: "sbx-" and 24 random hex digits. */
export function sandboxRegistrationId(): string {
  return `sbx-${crypto.randomBytes(12).toString('hex')}`;
}
