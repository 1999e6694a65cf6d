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

/** Open photo and audio requests, oldest first: those older than the list, then the list's. */
export function openRequests(
  state: Pick<ChatState, 'messages' | 'requestStatus' | 'farRequests'>,
): readonly Message[] {
  const open: Message[] = [];
  const take = (m: Message) => {
    if (m.kind !== 'request') return;
    if (m.cardType !== 'photo' && m.cardType !== 'audio') return;
    if (_statusOf(state.requestStatus, m) === 'open') open.push(m);
  };
  if (state.farRequests.size > 0) {
    const far = [...state.farRequests.values()].filter((m) => !state.messages.has(m.id));
    far.sort((a, b) => a.id - b.id).forEach(take);
  }
  for (const m of state.messages) take(m);
  return open;
}

/**
 * Ids of open requests the poll names that are older than the loaded list and not fetched yet.
 * Their messages are loaded one by one so the strip and its hint count every open request.
 */
export function farRequestIds(
  state: Pick<ChatState, 'messages' | 'requestStatus' | 'farRequests'>,
  skip: ReadonlySet<number>,
): number[] {
  const first = state.messages.first?.id;
  if (first === undefined) return [];
  const ids: number[] = [];
  state.requestStatus.forEach((status, id) => {
    if (status === 'open' && id < first && !state.farRequests.has(id) && !skip.has(id)) {
      ids.push(id);
    }
  });
  return ids;
}

/**
 * The request the strip works on after a poll: a request that has just arrived takes over from
 * the customer's earlier choice; otherwise the choice stays.
 */
export function focusAfterPoll(focusId: number, fresh: readonly Message[]): number {
  let focus = focusId;
  for (const m of fresh) {
    if (m.kind === 'request' && !m.mine && (m.cardType === 'photo' || m.cardType === 'audio')) {
      focus = m.id;
    }
  }
  return focus;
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

/** The icon and grey label of a request card's header. */
export function requestKind(m: Message): {
  icon: 'camera' | 'mic' | 'check' | 'note';
  label: string;
} {
  switch (m.cardType) {
    case 'photo':
      return { icon: 'camera', label: '拍照' };
    case 'audio':
      return { icon: 'mic', label: '录音' };
    case 'choice':
      // Only the value true counts: "true" as text is a single choice.
      return { icon: 'check', label: m.card?.multiple === true ? '多选' : '选择' };
    default:
      return { icon: 'note', label: '填写' };
  }
}

/** The status tag of a request card, first match. */
export function requestTag(
  status: string,
  isActive: boolean,
): { text: string; tone: 'green' | 'soft' | 'dark' } {
  if (status === 'done') return { text: '已完成', tone: 'green' };
  if (status === 'cancelled') return { text: '已撤回', tone: 'soft' };
  if (isActive) return { text: '正在做', tone: 'dark' };
  return { text: '待完成', tone: 'soft' };
}
