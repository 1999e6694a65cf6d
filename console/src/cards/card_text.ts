import type { ConsoleFileJson } from '../../../shared/console.ts';

// What the card forms and the card view share: addresses of pictures and the app's texts.

/** A conversation file's bytes through the console's own route (the session cookie admits). */
export function fileUrl(id: string, size: 'preview' | 'poster' | 'original' = 'preview'): string {
  return `/api/console/files/${encodeURIComponent(id)}/content?size=${size}`;
}

/** The example drawing of a photo shot, at the public address the app loads it from. */
export function presetImageUrl(name: string): string {
  return `/api/mobile/photo-presets/${encodeURIComponent(name)}.jpg?v=3`;
}

/** Length as the server counts it: code points, so an emoji is one. */
export function textLength(text: string): number {
  return [...text].length;
}

/** 9900 fen is "99", 990 is "9.90", as the app prints prices. */
export function priceText(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2);
}

export function sizeText(bytes: number): string {
  const mb = bytes / 1_048_576;
  return `${bytes <= 10_485_760 ? mb.toFixed(1) : mb.toFixed(0)} MB`;
}

export function durationText(ms: number | undefined): string {
  if (!ms || ms <= 0) return '';
  const seconds = Math.max(1, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export const isImage = (file: ConsoleFileJson) => file.kind === 'image';
export const isVideo = (file: ConsoleFileJson) => file.kind === 'video';

/** "3月15日 · 工作日报" → the name, the date and whether it is a plan. */
export function splitReportTitle(title: string): { name: string; date: string; plan: boolean } {
  const date = /\d{1,2}月\d{1,2}日/.exec(title)?.[0] ?? '';
  const bare = (date ? title.split(date).join('') : title).split('·').join('').trim();
  return { name: bare || title, date, plan: bare.includes('计划') };
}

/** "基础版 · 限时" → name and tag; without the separator (or with it first) all is the name. */
export function splitOfferTitle(title: string): { name: string; tag: string } {
  const at = title.lastIndexOf(' · ');
  if (at <= 0) return { name: title, tag: '' };
  return { name: title.slice(0, at), tag: title.slice(at + 3) };
}
