import type { Message, SendInput } from '../../core/chat_api';

/**
 * One message on its way out, shown at once as the user's own bubble. Each change makes a new
 * object with the same `key`: rows follow the key, and the key is also the idempotency key of
 * every attempt to post it, so a retry after a lost answer is not stored twice.
 */
export type _Outgoing = {
  readonly key: string;
  /** Local time, ms; set again on a retry. */
  readonly createdAt: number;
  readonly text: string;
  /** Local files; empty for a text item. */
  readonly paths: readonly string[];
  /** More than 0 marks a voice clip (then `paths` holds the one clip). */
  readonly voiceSeconds: number;
  /** The request message this item answers. */
  readonly replyTo: number | null;
  /** Local path → server file id; kept across failures, so a retry uploads only the rest. */
  readonly uploaded: ReadonlyMap<string, string>;
  readonly failed: boolean;
};

export type OutgoingInput = {
  text?: string;
  paths?: readonly string[];
  voiceSeconds?: number;
  replyTo?: number | null;
};

/** The length of the bubble's entry animation; a delivered item stays at least this long. */
export const landingMs = 520;

const PICTURE = /\.(jpe?g|png|heic|heif|webp|gif)$/i;

/** Drawn from the local file once sent, instead of fetched back. */
export function isPicture(path: string): boolean {
  return PICTURE.test(path);
}

export function newOutgoing(input: OutgoingInput, key: string, now: number): _Outgoing {
  return {
    key,
    createdAt: now,
    text: input.text ?? '',
    paths: input.paths ?? [],
    voiceSeconds: input.voiceSeconds ?? 0,
    replyTo: input.replyTo ?? null,
    uploaded: new Map(),
    failed: false,
  };
}

/**
 * Drops the failed items a poll shows delivered after all (their answer was lost on the way):
 * the server's copy carries the item's key. The same array when there is none.
 */
export function withoutDelivered(
  outgoing: readonly _Outgoing[],
  delivered: Iterable<Message>,
): readonly _Outgoing[] {
  if (!outgoing.some((o) => o.failed)) return outgoing;
  const keys = new Set<string>();
  for (const m of delivered) if (m.sendKey !== null) keys.add(m.sendKey);
  if (keys.size === 0) return outgoing;
  const left = outgoing.filter((o) => !(o.failed && keys.has(o.key)));
  return left.length === outgoing.length ? outgoing : left;
}

/** Queued (again): appended, or in its old place when it is already listed. Never failed. */
export function enqueue(outgoing: readonly _Outgoing[], item: _Outgoing): readonly _Outgoing[] {
  const fresh = { ...item, failed: false };
  const at = outgoing.findIndex((o) => o.key === item.key);
  if (at < 0) return [...outgoing, fresh];
  return outgoing.map((o, i) => (i === at ? fresh : o));
}

export function changeItem(
  outgoing: readonly _Outgoing[],
  key: string,
  change: Partial<Omit<_Outgoing, 'key'>>,
): readonly _Outgoing[] {
  if (!outgoing.some((o) => o.key === key)) return outgoing;
  return outgoing.map((o) => (o.key === key ? { ...o, ...change } : o));
}

export function removeItem(outgoing: readonly _Outgoing[], key: string): readonly _Outgoing[] {
  if (!outgoing.some((o) => o.key === key)) return outgoing;
  return outgoing.filter((o) => o.key !== key);
}

/** How long a delivered bubble still shows so that its entry animation always finishes. */
export function landingWait(createdAt: number, now: number): number {
  return Math.max(0, landingMs - (now - createdAt));
}

/** The body of the post; the recorded length goes only with a voice clip. */
export function sendInput(item: _Outgoing, fileIds: readonly string[]): SendInput {
  if (item.paths.length === 0) return { text: item.text, key: item.key };
  const input: SendInput = { files: fileIds };
  if (item.replyTo !== null) input.replyTo = item.replyTo;
  if (item.voiceSeconds > 0) input.voiceSeconds = item.voiceSeconds;
  input.key = item.key;
  return input;
}

/** A fresh idempotency key: 128 random bits as hex. */
export function randomKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
