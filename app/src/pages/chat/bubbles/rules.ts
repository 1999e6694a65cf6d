import type { ChatFile, Message } from '../../../core/chat_api';

// Sizes and lookups of the chat bubbles, kept apart from the views so they are tested alone.

export type Variant = 'preview' | 'poster';

/** Measured width/height of pictures, under "{file id}|{variant}". */
export type Ratios = ReadonlyMap<string, number>;

export const ratioKey = (fileId: string, variant: Variant) => `${fileId}|${variant}`;

/** The picture's transition tag, shared with the viewer so the thumbnail flies into it. */
export const _imgTag = (messageId: number, fileId: string) => `img:${messageId}/${fileId}`;
export const _vidTag = (messageId: number, fileId: string) => `vid:${messageId}/${fileId}`;

/** width/height from the file when both are known, else the measured one, else none. */
export function _ratioOf(file: ChatFile, variant: Variant, ratios: Ratios): number | null {
  const { width, height } = file;
  if (width != null && height != null && width >= 1 && height >= 1) return width / height;
  return ratios.get(ratioKey(file.id, variant)) ?? null;
}

/** Whether the file's own size is missing, so the picture has to be measured. */
export function needsMeasure(file: ChatFile): boolean {
  return !(file.width != null && file.height != null && file.width >= 1 && file.height >= 1);
}

const minRatio = 0.5625;
const maxRatio = 1.7777777777777777;

/** The box of a single picture or a video card: square when nearly square, else 220 long. */
export function _mediaBox(ratio: number | null): { width: number; height: number } {
  const r = Math.min(maxRatio, Math.max(minRatio, ratio ?? 1));
  if (Math.abs(r - 1) < 0.06) return { width: 200, height: 200 };
  if (r > 1) return { width: 220, height: 220 / r };
  return { width: 220 * r, height: 220 };
}

/** A voice bar grows with its clip, up to a limit. */
export function voiceBarWidth(seconds: number): number {
  return Math.min(230, 78 + 5 * seconds);
}

/** "1:05" for 65 s; minutes unpadded. */
export function durationText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** How a user message is drawn: a bare voice bar, a dark bubble, or the attachments alone. */
export function mineShape(message: Message): 'voice' | 'bubble' | 'files' {
  if (message.text === '' && message.files.length === 1 && message.files[0].kind === 'audio') {
    return 'voice';
  }
  return message.text === '' ? 'files' : 'bubble';
}

/** "回答「{title}」" when the answered message is loaded and is a card; else none. */
export function replyLabel(message: Message, lookup: (id: number) => Message | undefined) {
  if (message.replyTo == null) return null;
  const answered = lookup(message.replyTo);
  if (answered === undefined || answered.card === null) return null;
  return `回答「${answered.title}」`;
}

export type Gallery = {
  ids: string[];
  tags: string[];
  ratios: (number | null)[];
  index: number;
};

/**
 * Every picture of the loaded conversation in list order, opened at the tapped one; a picture
 * that is not among them opens alone.
 */
export function _gallery(
  messages: readonly Message[],
  message: Message,
  file: ChatFile,
  ratios: Ratios,
): Gallery {
  const gallery: Gallery = { ids: [], tags: [], ratios: [], index: -1 };
  const tapped = _imgTag(message.id, file.id);
  for (const m of messages) {
    for (const f of m.files) {
      if (f.kind !== 'image') continue;
      const tag = _imgTag(m.id, f.id);
      if (tag === tapped && gallery.index < 0) gallery.index = gallery.ids.length;
      gallery.ids.push(f.id);
      gallery.tags.push(tag);
      gallery.ratios.push(_ratioOf(f, 'preview', ratios));
    }
  }
  if (gallery.index >= 0) return gallery;
  return { ids: [file.id], tags: [tapped], ratios: [_ratioOf(file, 'preview', ratios)], index: 0 };
}

export type Rect = { x: number; y: number; width: number; height: number };

/** Where the "复制" box goes for a bubble at `rect`: above it when there is room below the bar. */
export function copyMenuPlace(
  rect: Rect,
  insetTop: number,
  screenWidth: number,
): { above: boolean; left: number; top: number } {
  const above = rect.y - 48 > insetTop + 56 + 8;
  const centre = rect.x + rect.width / 2;
  const left = Math.min(screenWidth - 80, Math.max(8, centre - 36));
  const top = above ? rect.y - 52 : rect.y + rect.height + 4;
  return { above, left, top };
}

/** Paths of pictures the phone can show by itself. */
export function isPicturePath(path: string): boolean {
  return /\.(jpe?g|png|heic|heif|webp|gif)$/i.test(path);
}
