import { type TSchema, Type } from 'typebox';

/** ajv format for text that must survive UTF-8 unchanged: no lone surrogate halves. */
export const WELL_FORMED = 'well-formed';

// In unicode mode a pair is one code point, so this matches only a half without its partner.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export const wellFormedFormat = {
  type: 'string',
  validate: (value: string) => !LONE_SURROGATE.test(value),
} as const;

/**
 * A text taken from a client. JSON may carry lone surrogates ("\ud800"), which UTF-8 would turn
 * into U+FFFD, so two different passwords could hash alike; they are refused instead.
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
