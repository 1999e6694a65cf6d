/*
 * Draws one entry of the chat list, choosing the layout from `row.kind`: a button for older
 * history, an outgoing item, or a message from either side. It holds no state; taps go back
 * through `handlers`. Drawing is memoised through `sameRow`, so the caller has to keep passing the
 * same `handlers` object, or the mounted rows all redraw.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, Pressable, ZuText } from '../../core/theme';
import type { ActiveRequest } from './bubbles/cards';
import { _failedMenu } from './bubbles/failed_menu';
import { _outgoingBubble as OutgoingBubble } from './bubbles/outgoing';
import { _mine as Mine, _theirs as Theirs } from './bubbles/rows';
import type { ChatRow } from './rules_rows';
import type { _Outgoing } from './rules_send';

export type { ChatRow };

function TimeLabel({ text }: { text: string }) {
  return <ZuText style={styles.time}>{text}</ZuText>;
}

export type RowHandlers = {
  /** The label text of a time; the page's clock decides "today" and "昨天". */
  timeText: (iso: string) => string;
  onOlder: () => void;
  onRetry: (item: _Outgoing) => void;
  onRemove: (item: _Outgoing) => void;
};

/**
 * Waits for the menu's answer; anything but 'retry' or 'delete' leaves the item untouched. The
 * item and handlers are those of the tap, even if the row redraws meanwhile.
 */
async function failedMenu(item: _Outgoing, handlers: RowHandlers) {
  const choice = await _failedMenu();
  if (choice === 'retry') handlers.onRetry(item);
  else if (choice === 'delete') handlers.onRemove(item);
}

/** A row object stays the same while what it shows does; only request cards read `active`. */
function sameRow(
  a: { row: ChatRow; handlers: RowHandlers; active: ActiveRequest },
  b: { row: ChatRow; handlers: RowHandlers; active: ActiveRequest },
): boolean {
  // Compares identity, not contents: a row object changed in place would keep its old drawing.
  if (a.row !== b.row || a.handlers !== b.handlers) return false;
  // Checking `a.row` is enough, as both rows are now the same object. If `active` moves from one
  // request to another, an outgoing row gives true and is skipped, while a request card gives
  // false and redraws.
  return a.row.kind !== 'message' || a.row.message.kind !== 'request' || a.active === b.active;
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
  if (row.kind === 'outgoing') {
    const item = row.item;
    // `timeText` takes an ISO string, so `createdAt` is converted first; `toISOString` throws on
    // an invalid date.
    const label = row.timeLabel ? (
      <TimeLabel text={handlers.timeText(new Date(item.createdAt).toISOString())} />
    ) : null;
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
  // Both other kinds have returned by here, which narrows `row` to one carrying `message`.
  const m = row.message;
  const label = row.timeLabel ? <TimeLabel text={handlers.timeText(m.createdAt)} /> : null;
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
