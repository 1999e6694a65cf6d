// The operator's request cards: what the app can draw and the customer can answer. Every text
// is trimmed; what is stored holds only the keys the card's type uses.
import type { Card, CardCheck } from './card_types.ts';
import { fail } from '../core/errors.ts';
import { fileById } from '../files/store.ts';
import { bundledPresets, type PhotoPresets } from '../presets/presets.ts';
import { codePoints } from '../core/text.ts';

export const requestCardMessages = {
  badType: '资料请求的类型只能是 photo、audio、choice 或 text',
  // Also used for keys inside a shot, which are passed as "shots.url" so the operator sees where
  // the stray key is.
  unknownKey: (key: string) => `资料请求里有不认识的字段：${key}`,
  title: '资料请求的标题 1–100 个字',
  hint: '说明最多 500 个字',
  notText: (key: string) => `${key} 必须是文字`,
  shots: '照片最多 20 张',
  shotShape: '每张照片要有 key、title 和 image',
  shotKey: '照片的 key 只能是 1–40 位小写字母、数字、- 或 _，且不能重复',
  shotTitle: '照片的标题 1–30 个字',
  shotHint: '照片的说明最多 200 个字',
  shotImage: (image: string) => `没有这张示例图：${image}`,
  options: '选项要有 1–20 个，每个 1–50 个字，不能重复',
  multiple: 'multiple 只能是 true 或 false',
  placeholder: '输入框提示最多 50 个字',
  script: '朗读的文字最多 1000 个字',
  seconds: '录音秒数要在 1–600 之间',
  samples: '只有没有列出照片的拍照请求可以带示意图，最多 9 张',
  sampleKind: '示意图只能是图片',
} as const;

/**
 * The list serves the check at run time and, through as const, the type below, so the two cannot
 * drift apart.
 */
const TYPES = ['photo', 'audio', 'choice', 'text'] as const;
type RequestType = (typeof TYPES)[number];

/**
 * Keys allowed beyond type, title and hint. Being a Record over RequestType, it fails to compile
 * when a type is added without its keys; a new key also needs a branch in the switch below to be
 * stored.
 */
const keysOf: Record<RequestType, readonly string[]> = {
  photo: ['shots'],
  audio: ['script', 'seconds'],
  choice: ['options', 'multiple'],
  text: ['placeholder'],
};

const SHOTS_MAX = 20;
const SAMPLES_MAX = 9;
const SHOT_KEY = /^[a-z0-9_-]{1,40}$/;

/** A trimmed text of at most `max` code points; absent is "". */
function text(card: Card, key: string, max: number, tooLong: string): string {
  const value = card[key];
  // Absent and blank both come back as "", so a caller that needs the text has one value to test,
  // and an optional one is dropped by its falsiness.
  if (value === undefined) return '';
  if (typeof value !== 'string') fail(400, requestCardMessages.notText(key));
  const trimmed = value.trim();
  if (codePoints(trimmed) > max) fail(400, tooLong);
  return trimmed;
}

/**
 * Returns rebuilt shots in the order given. An empty list is valid and stays an empty list.
 */
async function checkShots(value: unknown, presets: PhotoPresets): Promise<Card[]> {
  if (!Array.isArray(value) || value.length > SHOTS_MAX) fail(400, requestCardMessages.shots);
  // Awaited once before the loop, because the map callback is synchronous and the names are the
  // same for the whole list.
  const names = await presets.names();
  const keys = new Set<string>();
  return value.map((shot: unknown) => {
    if (typeof shot !== 'object' || shot === null || Array.isArray(shot)) {
      fail(400, requestCardMessages.shotShape);
    }
    const raw = shot as Card;
    // Refused rather than dropped, so a misspelt hint does not vanish unnoticed.
    for (const key of Object.keys(raw)) {
      if (!['key', 'title', 'hint', 'image'].includes(key)) {
        fail(400, requestCardMessages.unknownKey(`shots.${key}`));
      }
    }
    if (typeof raw.key !== 'string' || typeof raw.image !== 'string') {
      fail(400, requestCardMessages.shotShape);
    }
    // The key is not trimmed, so " a" fails the pattern. It is added to the set only after
    // passing, and a second "a" is then refused.
    if (!SHOT_KEY.test(raw.key) || keys.has(raw.key)) fail(400, requestCardMessages.shotKey);
    keys.add(raw.key);
    const title = text(raw, 'title', 30, requestCardMessages.shotTitle);
    if (title === '') fail(400, requestCardMessages.shotTitle);
    const hint = text(raw, 'hint', 200, requestCardMessages.shotHint);
    // The app builds the picture's URL from the name as it is.
    if (!names.includes(raw.image)) fail(400, requestCardMessages.shotImage(raw.image));
    // An empty hint is left out by the spread, so the app gets a hint only when there is text in
    // it.
    return { key: raw.key, title, ...(hint ? { hint } : {}), image: raw.image };
  });
}

/**
 * A missing list is refused here too, since undefined is not an array; a choice request cannot do
 * without options.
 */
function checkOptions(value: unknown): string[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 20) {
    fail(400, requestCardMessages.options);
  }
  const options = value.map((option: unknown) => {
    if (typeof option !== 'string') fail(400, requestCardMessages.options);
    const trimmed = option.trim();
    if (trimmed === '' || codePoints(trimmed) > 50) fail(400, requestCardMessages.options);
    return trimmed;
  });
  // Compared after trimming: "早" and " 早" become one entry in the set, so its size of 1 differs
  // from the length of 2.
  if (new Set(options).size !== options.length) fail(400, requestCardMessages.options);
  return options;
}

/** Sample pictures of a photo request; ids the store does not know are left to the attaching. */
async function checkSamples(
  db: Parameters<typeof fileById>[0],
  fileIds: readonly string[],
): Promise<void> {
  for (const id of fileIds) {
    const row = await fileById(db, id);
    // Only a row that exists and is not an image is refused here.
    if (row && row.kind !== 'image') fail(400, requestCardMessages.sampleKind);
  }
}

/**
 * Binds the check to a source of preset names, so the same rules can run against another set of
 * drawings.
 */
export function requestCardCheck(presets: PhotoPresets): CardCheck {
  return async (deps, card, fileIds) => {
    const type = card.type;
    // The typeof test comes first because the value is unchecked input; after both tests the cast
    // to RequestType holds.
    if (typeof type !== 'string' || !(TYPES as readonly string[]).includes(type)) {
      fail(400, requestCardMessages.badType);
    }
    const kind = type as RequestType;
    // Depends on the type, so options are refused on a text request although a choice request
    // needs them.
    const allowed = ['type', 'title', 'hint', ...keysOf[kind]];
    for (const key of Object.keys(card)) {
      if (!allowed.includes(key)) fail(400, requestCardMessages.unknownKey(key));
    }
    const title = text(card, 'title', 100, requestCardMessages.title);
    if (title === '') fail(400, requestCardMessages.title);
    const hint = text(card, 'hint', 500, requestCardMessages.hint);
    // Built from checked values instead of copying the card, so a key reaches storage only where
    // it is set here or in the switch.
    const stored: Card = { type: kind, title, ...(hint ? { hint } : {}) };

    if (fileIds.length > 0) {
      // Samples illustrate a request that lists no shots; listed shots bring their own drawings. A
      // missing list and an empty one count alike. The shape of shots has not been checked yet, so
      // a value that is not a list counts as having shots.
      const shotless = kind === 'photo' && (card.shots === undefined || isEmptyList(card.shots));
      if (!shotless || fileIds.length > SAMPLES_MAX) fail(400, requestCardMessages.samples);
      // Reached only with 1 to 9 ids, which bounds the lookups made one after another.
      await checkSamples(deps.db, fileIds);
    }
    switch (kind) {
      case 'photo':
        // Left out, shots stay out of the stored card; an empty list is stored as one.
        if (card.shots !== undefined) stored.shots = await checkShots(card.shots, presets);
        break;
      case 'audio': {
        const script = text(card, 'script', 1000, requestCardMessages.script);
        if (script) stored.script = script;
        const seconds = card.seconds;
        if (seconds !== undefined) {
          // The finiteness test is needed because NaN is neither below 1 nor above 600 and would
          // pass the range check. Fractions such as 12.5 are allowed.
          if (typeof seconds !== 'number' || !Number.isFinite(seconds)) {
            fail(400, requestCardMessages.seconds);
          }
          if (seconds < 1 || seconds > 600) fail(400, requestCardMessages.seconds);
          stored.seconds = seconds;
        }
        break;
      }
      case 'choice':
        stored.options = checkOptions(card.options);
        if (card.multiple !== undefined) {
          if (typeof card.multiple !== 'boolean') fail(400, requestCardMessages.multiple);
          // False is checked but not stored, so a missing key means one choice.
          if (card.multiple) stored.multiple = true;
        }
        break;
      case 'text': {
        const placeholder = text(card, 'placeholder', 50, requestCardMessages.placeholder);
        if (placeholder) stored.placeholder = placeholder;
        break;
      }
    }
    return stored;
  };
}

function isEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length === 0;
}

/** The request card as it is stored: checked against the drawings the server ships. */
export const checkRequestCard: CardCheck = requestCardCheck(bundledPresets);
