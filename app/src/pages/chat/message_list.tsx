import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, VirtualizedList } from 'react-native';

import type { ActiveRequest } from './bubbles/cards';
import { ListRow, type ChatRow, type RowHandlers } from './list_rows';
import type { ChatState } from './model_state';
import { rowAt, rowCount } from './rules_rows';
import { listKeyboard } from './list_keyboard';

/** What the list is drawn from; rows are looked up by position, never copied into an array. */
export type ChatRows = Pick<ChatState, 'messages' | 'outgoing' | 'hasMore'>;

const rowKey = (row: ChatRow) => row.key;

/** The glide to the newest message. */
const glideMs = 250;
const glideFrom = 1200;
const easeOut = (t: number) => 1 - (1 - t) ** 3;
// The count and the lookup agree, so a lookup within the count always finds its row.
const getRow = (rows: ChatRows, index: number) => rowAt(rows, index) as ChatRow;

export type MessageListProps = {
  rows: ChatRows;
  handlers: RowHandlers;
  active: ActiveRequest;
  /** Hands the list's "scroll to the newest message" to the page; returns the unregister. */
  onScrollToBottom: (scroll: () => void) => () => void;
};

/**
 * The conversation, drawn upside down so that index 0 (the newest) sits at the bottom: new
 * messages come in at the bottom, and older pages grow the list at the far end, which leaves
 * what is on screen in place.
 */
export function MessageList({ rows, handlers, active, onScrollToBottom }: MessageListProps) {
  // The list's own ref type does not resolve in this React Native's typings; this is the part used.
  const list = useRef<{ scrollToOffset(to: { offset: number; animated?: boolean }): void }>(null);
  const offset = useRef(0);
  useEffect(() => {
    let frame = 0;
    const stop = onScrollToBottom(() => {
      cancelAnimationFrame(frame);
      // After the frame that draws the new rows.
      frame = requestAnimationFrame((began) => {
        // Far up in the history the glide starts a screen away, so it does not draw every page
        // in between.
        const from = Math.min(offset.current, glideFrom);
        const step = (now: number) => {
          const t = Math.min(1, (now - began) / glideMs);
          const to = from * (1 - easeOut(t));
          list.current?.scrollToOffset({ offset: to, animated: false });
          if (t < 1) frame = requestAnimationFrame(step);
        };
        step(began);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [onScrollToBottom]);
  const renderItem = useCallback(
    ({ item }: { item: ChatRow }) => <ListRow row={item} handlers={handlers} active={active} />,
    [handlers, active],
  );
  return (
    <VirtualizedList
      ref={list as never}
      inverted
      data={rows}
      getItemCount={rowCount}
      getItem={getRow}
      keyExtractor={rowKey}
      renderItem={renderItem}
      initialNumToRender={15}
      maxToRenderPerBatch={10}
      windowSize={11}
      onScroll={(e) => {
        offset.current = e.nativeEvent.contentOffset.y;
      }}
      scrollEventThrottle={16}
      {...listKeyboard}
      keyboardShouldPersistTaps="handled"
      style={styles.list}
      contentContainerStyle={styles.content}
      testID="chat-list"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 8 },
});
