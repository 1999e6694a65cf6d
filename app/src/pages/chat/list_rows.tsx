import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Message } from '../../core/chat_api';
import { colors, Pressable, ZuText } from '../../core/theme';
import type { ActiveRequest } from './bubbles/cards';
import { _failedMenu } from './bubbles/failed_menu';
import { _outgoingBubble as OutgoingBubble } from './bubbles/outgoing';
import { _mine as Mine, _theirs as Theirs } from './bubbles/rows';
import type { MessageList } from './rules_list';
import type { _Outgoing } from './rules_send';
import { _timeLabel, hasTimeLabel, outgoingHasLabel } from './rules_time';

/** One row of the chat list: an item on its way out, a message, or the "older" row. */
export type ChatRow =
  | { readonly kind: 'out'; readonly item: _Outgoing; readonly label: string }
  | { readonly kind: 'msg'; readonly message: Message; readonly label: string }
  | { readonly kind: 'older' };

/** What the list is drawn from; rows are looked up by position, never copied into an array. */
export type ChatRows = {
  readonly messages: MessageList;
  readonly outgoing: readonly _Outgoing[];
  readonly hasMore: boolean;
  /** For the time labels. */
  readonly now: number;
};

export const olderRow: ChatRow = { kind: 'older' };

export function rowCount(rows: ChatRows): number {
  return rows.outgoing.length + rows.messages.length + (rows.hasMore ? 1 : 0);
}

/**
 * Row `index` counted from the newest end: first the outgoing items (newest first), then the
 * messages (newest first), then the "older" row.
 */
export function rowAt(rows: ChatRows, index: number): ChatRow {
  const { outgoing, messages } = rows;
  if (index < outgoing.length) {
    const at = outgoing.length - 1 - index;
    const item = outgoing[at];
    const label =
      at === 0 && outgoingHasLabel(messages, item.createdAt)
        ? _timeLabel(new Date(item.createdAt).toISOString(), rows.now)
        : '';
    return { kind: 'out', item, label };
  }
  const m = index - outgoing.length;
  if (m < messages.length) {
    const at = messages.length - 1 - m;
    const message = messages.at(at) as Message;
    const label = hasTimeLabel(messages, at) ? _timeLabel(message.createdAt, rows.now) : '';
    return { kind: 'msg', message, label };
  }
  return olderRow;
}

/** Rows keep their state by these keys when rows are added before them. */
export function rowKey(row: ChatRow): string {
  if (row.kind === 'out') return `o:${row.item.key}`;
  if (row.kind === 'msg') return `m:${row.message.id}`;
  return 'older';
}

function TimeLabel({ text }: { text: string }) {
  return <ZuText style={styles.time}>{text}</ZuText>;
}

export type RowHandlers = {
  onOlder: () => void;
  onRetry: (item: _Outgoing) => void;
  onRemove: (item: _Outgoing) => void;
};

async function failedMenu(item: _Outgoing, handlers: RowHandlers) {
  const choice = await _failedMenu();
  if (choice === 'retry') handlers.onRetry(item);
  else if (choice === 'delete') handlers.onRemove(item);
}

/** Rows are made afresh on every lookup: the same row is the same message, label and item. */
function sameRow(
  a: { row: ChatRow; handlers: RowHandlers; active: ActiveRequest },
  b: { row: ChatRow; handlers: RowHandlers; active: ActiveRequest },
): boolean {
  if (a.handlers !== b.handlers || a.row.kind !== b.row.kind) return false;
  if (a.row.kind === 'older') return true;
  if (a.row.kind === 'out' && b.row.kind === 'out') {
    return a.row.item === b.row.item && a.row.label === b.row.label;
  }
  if (a.row.kind === 'msg' && b.row.kind === 'msg') {
    const m = a.row.message;
    return (
      m === b.row.message &&
      a.row.label === b.row.label &&
      (m.kind !== 'request' || a.active === b.active)
    );
  }
  return false;
}

/** One row; a new message leaves the rows already drawn alone. */
export const ListRow = memo(function ListRow({
  row,
  handlers,
  active,
}: {
  row: ChatRow;
  handlers: RowHandlers;
  active: ActiveRequest;
}) {
  if (row.kind === 'older') {
    return (
      <Pressable
        onTap={handlers.onOlder}
        accessibilityRole="button"
        accessibilityLabel="查看更早的消息"
        testID="chat-older"
        style={styles.older}
      >
        <ZuText style={styles.olderText}>查看更早的消息</ZuText>
      </Pressable>
    );
  }
  const label = row.label !== '' ? <TimeLabel text={row.label} /> : null;
  if (row.kind === 'out') {
    const item = row.item;
    return (
      <View style={styles.row}>
        {label}
        <OutgoingBubble
          item={item}
          onFailed={() => void failedMenu(item, handlers)}
          testID={`outgoing-${item.key}`}
        />
      </View>
    );
  }
  const m = row.message;
  return (
    <View style={styles.row}>
      {label}
      {m.mine ? (
        <Mine message={m} />
      ) : (
        // Only request cards look at the active request; other rows stay put when it changes.
        <Theirs message={m} active={m.kind === 'request' ? active : null} />
      )}
    </View>
  );
}, sameRow);

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 5 },
  time: {
    alignSelf: 'center',
    fontSize: 12,
    color: colors.secondary,
    marginTop: 6,
    marginBottom: 8,
  },
  older: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  olderText: { fontSize: 13, color: colors.secondary },
});
