import type { Message } from '../../core/chat_api';

/** The most a text message holds, in characters (code points, as the server counts). */
export const textMax = 2000;

export const textCut = `一次最多发送 ${textMax} 字，剩下的还在输入框里`;

/**
 * A draft split at the limit: what goes now and what stays in the field for the next send. A
 * character outside the basic plane is never split in two.
 */
export function splitDraft(draft: string): { send: string; rest: string } {
  const trimmed = draft.trim();
  const chars = Array.from(trimmed);
  if (chars.length <= textMax) return { send: trimmed, rest: '' };
  return {
    send: chars.slice(0, textMax).join('').trimEnd(),
    rest: chars.slice(textMax).join('').trimStart(),
  };
}

/** What the hint line needs of the active request. */
export type HintActive = {
  readonly message: Message;
  readonly type: string;
  /** Shots its card asks for. */
  readonly total: number;
  readonly takenCount: number;
};

/**
 * The line over the request strip: a hint to retake when every shot of a multi-shot request is
 * taken, else how many other requests are still open ("" when none).
 */
export function hintText(open: readonly Message[], active: HintActive | null): string {
  if (active && active.type === 'photo' && active.total > 1 && active.takenCount === active.total) {
    return '点上面的小图可以重拍';
  }
  return open.length > 1 ? `还有 ${open.length - 1} 项资料没完成` : '';
}

/** "换一项": the open request after the active one, wrapping round to the first. */
export function nextRequest(open: readonly Message[], active: HintActive | null): Message | null {
  if (open.length < 2) return null;
  const at = active ? open.findIndex((m) => m.id === active.message.id) : -1;
  return open[(at + 1) % open.length];
}

/** The script an audio request asks to be read while recording; null without one. */
export function readingScript(
  active: HintActive | null,
): { text: string; seconds: number | null } | null {
  if (!active || active.type !== 'audio') return null;
  const card = active.message.card ?? {};
  const text = typeof card.script === 'string' ? card.script.trim() : '';
  if (text === '') return null;
  const seconds =
    typeof card.seconds === 'number' && Number.isFinite(card.seconds) && card.seconds > 0
      ? card.seconds
      : null;
  return { text, seconds };
}

/** The camera action's label of a photo request's strip. */
export function cameraLabel(active: HintActive & { readonly nextTitle: string }): string {
  if (active.total === 0) return active.message.title;
  if (active.total === 1) return `拍${active.nextTitle}`;
  return `拍${active.nextTitle}（${active.takenCount + 1}/${active.total}）`;
}
