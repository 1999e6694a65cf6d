import type { Db } from '../db/index.ts';
import { type OutgoingPush, outboxSender, type PushSender } from './service.ts';
import type { Settings } from '../core/settings.ts';

/** The vendor's REST endpoint for pushes (API v3). */
export const JPUSH_PUSH_URL = 'https://api.jpush.cn/v3/push';
/** The vendor takes at most this many registration ids per push. */
const IDS_PER_PUSH = 1000;
const SEND_LIMIT_MS = 10_000;
/** A phone that stays offline longer than this gets nothing (the vendor's offline store). */
const TIME_TO_LIVE_S = 86_400;

export interface JPushAccount {
  appKey: string;
  /** A secret: it goes into the Authorization header only, never into a log or an error. */
  masterSecret: string;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Sends through the vendor's REST API: one request per message and text, its devices as the
 * audience. A refusal fails the whole batch (the push service reports it and moves on).
 */
export function jpushSender(account: JPushAccount, fetchFn: Fetch = fetch): PushSender {
  const authorization = `Basic ${Buffer.from(`${account.appKey}:${account.masterSecret}`).toString('base64')}`;
  return {
    async send(pushes) {
      const groups = new Map<string, OutgoingPush[]>();
      for (const push of pushes) {
        const key = JSON.stringify([push.messageId, push.title, push.body, push.route ?? null]);
        groups.set(key, [...(groups.get(key) ?? []), push]);
      }
      for (const group of groups.values()) {
        const { messageId, title, body, route } = group[0];
        const extras = route
          ? { messageId: String(messageId), route }
          : { messageId: String(messageId) };
        const ids = group.map((p) => p.registrationId);
        for (let i = 0; i < ids.length; i += IDS_PER_PUSH) {
          const res = await fetchFn(JPUSH_PUSH_URL, {
            method: 'POST',
            headers: { authorization, 'content-type': 'application/json' },
            body: JSON.stringify({
              platform: 'android',
              audience: { registration_id: ids.slice(i, i + IDS_PER_PUSH) },
              notification: {
                android: { alert: body, title, extras },
              },
              options: { time_to_live: TIME_TO_LIVE_S },
            }),
            signal: AbortSignal.timeout(SEND_LIMIT_MS),
          });
          if (!res.ok) {
            // The vendor's answer names the problem; it never echoes the secret.
            const detail = (await res.text().catch(() => '')).slice(0, 300);
            throw new Error(`JPush push failed: ${res.status} ${detail}`);
          }
        }
      }
    },
  };
}

/** Hands every push to each sender in turn (the outbox keeps the record, the vendor delivers). */
export function allSenders(...senders: PushSender[]): PushSender {
  return {
    async send(pushes, at) {
      for (const sender of senders) await sender.send(pushes, at);
    },
  };
}

/** The outbox always keeps the record; with a vendor account set, the vendor delivers as well. */
export function pushSender(db: Db, settings: Pick<Settings, 'jpush'>): PushSender {
  const outbox = outboxSender(db);
  return settings.jpush ? allSenders(outbox, jpushSender(settings.jpush)) : outbox;
}
