import { type TSchema, Type } from 'typebox';
import { messages } from './errors.ts';

/** ajv format for text that must survive UTF-8 and the database unchanged. */
export const WELL_FORMED = 'well-formed';

// In unicode mode a pair is one code point, so this matches only a half without its partner.
// PostgreSQL cannot store NUL in a text at all (SQLite would), so it is refused on both.
const UNSTORABLE = /[\u0000\uD800-\uDFFF]/u;

export const wellFormedFormat = {
  type: 'string',
  validate: (value: string) => !UNSTORABLE.test(value),
} as const;

/** True when a parsed JSON value holds a NUL anywhere, in a key or in a text. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsNul);
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('\u0000') || holdsNul(inner)) return true;
  }
  return false;
}

/**
 * Why a URL's path or query cannot be taken, or null. Its escapes must spell UTF-8: the query
 * parser would otherwise keep "%FF" as it stands and a route would see a text the client never
 * meant. "%00" is a NUL, which no text may hold.
 */
export function urlTextProblem(url: string): string | null {
  if (!url.includes('%')) return null;
  if (url.includes('%00')) return messages.badText;
  try {
    decodeURIComponent(url);
  } catch {
    return messages.badUrl;
  }
  return null;
}

/**
 * A text taken from a client. JSON may carry lone surrogates ("\ud800"), which UTF-8 would turn
 * into U+FFFD, so two different passwords could hash alike; they are refused instead, as is NUL.
 */
export const Text = (options: { maxLength?: number } = {}) =>
  Type.String({ format: WELL_FORMED, ...options });

/** Every refusal: `{"message": "<Chinese sentence>"}`. */
export const ErrorAnswer = Type.Object({ message: Type.String() });

/** The answers of a route: its own on 200, and the error shape on every 4xx and 5xx. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': ErrorAnswer, '5xx': ErrorAnswer } as const;
}

export const OkAnswer = Type.Object({ ok: Type.Literal(true) });
