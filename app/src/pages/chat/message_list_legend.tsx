import { LegendList, type LegendListRef } from '@legendapp/list/react-native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Message } from '../../core/chat_api';
import { ListRow, type ChatRow } from './list_rows';
import { rowAt, rowCount } from './rules_rows';
import type { MessageListProps } from './message_list';
import type { _Outgoing } from './rules_send';

const older = 'older' as const;
type Item = Message | _Outgoing | typeof older;

/**
 * The conversation top to bottom (oldest first), kept at its end as messages arrive and anchored
 * to what is on screen when older pages come in.
 */
export function MessageListLegend({ rows, handlers, active, onScrollToBottom }: MessageListProps) {
  const list = useRef<LegendListRef>(null);
  useEffect(
    () =>
      onScrollToBottom(() => {
        requestAnimationFrame(() => void list.current?.scrollToEnd({ animated: true }));
      }),
    [onScrollToBottom],
  );
  const { messages, outgoing, hasMore } = rows;
  const data = useMemo<readonly Item[]>(
    () => [...(hasMore ? [older] : []), ...messages.toArray(), ...outgoing],
    [messages, outgoing, hasMore],
  );
  const count = rowCount(rows);
  // Positions from the top; the rows are counted from the newest end.
  const renderItem = useCallback(
    ({ index }: { index: number }) => (
      <ListRow
        row={rowAt(rows, count - 1 - index) as ChatRow}
        handlers={handlers}
        active={active}
      />
    ),
    [rows, count, handlers, active],
  );
  const keyExtractor = useCallback(
    (_item: Item, index: number) => (rowAt(rows, count - 1 - index) as ChatRow).key,
    [rows, count],
  );
  return (
    // The list does not hand a test id on to the page.
    <View style={styles.list} testID="chat-list">
      <LegendList
        ref={list}
        data={data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        estimatedItemSize={80}
        recycleItems={false}
        alignItemsAtEnd
        initialScrollAtEnd
        maintainScrollAtEnd
        maintainVisibleContentPosition
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 8 },
});
