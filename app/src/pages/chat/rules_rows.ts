import type { Message } from '../../core/chat_api';
import type { ChatState } from './model_state';
import type { _Outgoing } from './rules_send';
import { hasTimeLabel, outgoingHasLabel } from './rules_time';

// The rows of the chat list, newest first (the list is drawn upside down): the outgoing items,
// then the messages, then "查看更早的消息" while older messages exist. Each row is found by index
// in constant time, so the list never needs an array of 20,000 rows; a row object stays the same
// while nothing it shows changes, so memoised rows do not redraw.

export type ChatRow =
  | {
      readonly kind: 'outgoing';
      readonly key: string;
      readonly item: _Outgoing;
      /** Draw the time label of `item.createdAt` above it. */
      readonly timeLabel: boolean;
    }
  | {
      readonly kind: 'message';
      readonly key: string;
      readonly message: Message;
      readonly timeLabel: boolean;
    }
  | { readonly kind: 'older'; readonly key: 'older' };

type RowState = Pick<ChatState, 'messages' | 'outgoing' | 'hasMore'>;

const OLDER: ChatRow = { kind: 'older', key: 'older' };
const messageRows = new WeakMap<Message, ChatRow>();
const outgoingRows = new WeakMap<_Outgoing, ChatRow>();

export function rowCount(state: RowState): number {
  return state.outgoing.length + state.messages.length + (state.hasMore ? 1 : 0);
}

/** Row `index`, 0 being the newest at the bottom; undefined past the end. */
export function rowAt(state: RowState, index: number): ChatRow | undefined {
  const { outgoing, messages } = state;
  if (index < 0) return undefined;
  if (index < outgoing.length) {
    const at = outgoing.length - 1 - index;
    const item = outgoing[at];
    const timeLabel = at === 0 && outgoingHasLabel(messages, item.createdAt);
    return remembered(outgoingRows, item, timeLabel, () => ({
      kind: 'outgoing',
      key: `out-${item.key}`,
      item,
      timeLabel,
    }));
  }
  const fromNewest = index - outgoing.length;
  if (fromNewest < messages.length) {
    const at = messages.length - 1 - fromNewest;
    const message = messages.at(at) as Message;
    const timeLabel = hasTimeLabel(messages, at);
    return remembered(messageRows, message, timeLabel, () => ({
      kind: 'message',
      key: `m-${message.id}`,
      message,
      timeLabel,
    }));
  }
  return state.hasMore && fromNewest === messages.length ? OLDER : undefined;
}

function remembered<K extends object>(
  rows: WeakMap<K, ChatRow>,
  of: K,
  timeLabel: boolean,
  make: () => ChatRow,
): ChatRow {
  const known = rows.get(of);
  if (known && known.kind !== 'older' && known.timeLabel === timeLabel) return known;
  const row = make();
  rows.set(of, row);
  return row;
}
