import { TAG_LENGTH_MAX, TAGS_MAX, tagTexts } from '../../../../../shared/customers';
import type { CustomerInput } from '../../../core/tools_api';

/** Always offered, in this order, whatever the customer has. */
export const presetTags: readonly string[] = ['常客', '待回访', '企业客户', '老客', '团购'];

export const maxTags = TAGS_MAX;
export const maxTagLength = TAG_LENGTH_MAX;

export { tagTexts };

/** The tags after a change, or the toast that refuses it (the tags then stay as they were). */
export type TagChange = { tags: readonly string[]; refusal?: string };

/** A tap on a chip: off when on; on unless five are already on. */
export function toggleTag(tags: readonly string[], tag: string): TagChange {
  if (tags.includes(tag)) return { tags: tags.filter((t) => t !== tag) };
  if (tags.length >= maxTags) return { tags, refusal: tagTexts.tooMany };
  return { tags: [...tags, tag] };
}

/** What the new-tag field's text does: `clear` says whether the field empties. */
export type PendingTag = TagChange & { clear: boolean };

/**
 * The typed custom tag, trimmed. Nothing typed: no change. A tag already on is not added twice,
 * but the field still empties. A refusal keeps the text in the field.
 */
export function addTag(tags: readonly string[], typed: string): PendingTag {
  const text = typed.trim();
  if (text === '') return { tags, clear: false };
  // Characters as the server counts them: code points.
  if ([...text].length > maxTagLength) return { tags, clear: false, refusal: tagTexts.tooLong };
  if (tags.includes(text)) return { tags, clear: true };
  if (tags.length >= maxTags) return { tags, clear: false, refusal: tagTexts.tooMany };
  return { tags: [...tags, text], clear: true };
}

/** The chips in their order: the presets, then the tags on the record that are not presets. */
export function chipTags(tags: readonly string[]): string[] {
  return [...presetTags, ...tags.filter((t) => !presetTags.includes(t))];
}

export type CustomerFields = {
  name: string;
  phone: string;
  address: string;
  birthday: string;
  note: string;
};

/** Every text trimmed ("" when empty), the tags copied in their order. */
export function customerInput(fields: CustomerFields, tags: readonly string[]): CustomerInput {
  return {
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    address: fields.address.trim(),
    birthday: fields.birthday.trim(),
    tags: [...tags],
    note: fields.note.trim(),
  };
}
