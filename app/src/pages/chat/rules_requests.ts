import type { Message } from '../../core/chat_api';
import type { ChatState } from './model_state';

/** The request the composer's strip works on. */
export type _Active = {
  readonly message: Message;
  /** One entry per shot the card asks for (null until taken); the raw slots for a card without. */
  readonly paths: readonly (string | null)[];
  /** Shots the card asks for. */
  readonly total: number;
  /** First slot not taken; -1 when all are taken; 0 for a card without shots. */
  readonly next: number;
  readonly type: string;
  readonly takenCount: number;
  /** Title of the next shot; "" when there is none. */
  readonly nextTitle: string;
};

/** The server's latest word, else the message's own, else "open". */
export function _statusOf(requestStatus: ReadonlyMap<number, string>, m: Message): string {
  return requestStatus.get(m.id) ?? m.status ?? 'open';
}

/** Open photo and audio requests, in list order. */
export function openRequests(
  state: Pick<ChatState, 'messages' | 'requestStatus'>,
): readonly Message[] {
  const open: Message[] = [];
  for (const m of state.messages) {
    if (m.kind !== 'request') continue;
    if (m.cardType !== 'photo' && m.cardType !== 'audio') continue;
    if (_statusOf(state.requestStatus, m) === 'open') open.push(m);
  }
  return open;
}

export function activeOf(
  open: readonly Message[],
  focusId: number,
  shots: ChatState['shots'],
): _Active | null {
  if (open.length === 0) return null;
  const message = open.find((m) => m.id === focusId) ?? open[open.length - 1];
  const slots = shots.get(message.id) ?? [];
  const total = message.shots.length;
  let paths: readonly (string | null)[] = slots;
  let next = 0;
  if (total > 0) {
    paths = Array.from({ length: total }, (_, i) => slots[i] ?? null);
    next = paths.indexOf(null);
  }
  const takenCount = paths.filter((p) => p != null).length;
  const nextTitle = next < 0 || next >= total ? '' : message.shots[next].title;
  return { message, paths, total, next, type: message.cardType, takenCount, nextTitle };
}
