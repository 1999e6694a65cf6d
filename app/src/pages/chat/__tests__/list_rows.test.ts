/*
 * Checks how messages and outgoing items turn into list rows, addressed by an index that counts
 * from the bottom, so 0 is the newest. rowAt works out a row's kind, key and time label from the
 * ChatRows value it is given, and rowCount gives the number of rows. The cases pin the order, the
 * stability of keys and the five-minute rule for labels.
 */
import type { ChatRows } from '../message_list';
import { MessageList } from '../rules_list';
import { rowAt, rowCount, type ChatRow } from '../rules_rows';
import { newOutgoing } from '../rules_send';
import { msg } from './model_fakes';

// msg(id) is `id` minutes after a fixed start.
const start = Date.UTC(2024, 2, 5, 1, 0, 0);

function rows(over: Partial<ChatRows>): ChatRows {
  return { messages: MessageList.empty, outgoing: [], hasMore: false, ...over };
}

/**
 * The cast takes for granted that the index holds a row, so callers stay below rowCount.
 */
const row = (r: ChatRows, i: number) => rowAt(r, i) as ChatRow;
const rowKey = (r: ChatRow) => r.key;

test('from the bottom: outgoing newest first, then messages newest first, then the older row', () => {
  const a = newOutgoing({ text: 'a' }, 'ka', start + 100 * 60_000);
  const b = newOutgoing({ text: 'b' }, 'kb', start + 101 * 60_000);
  const r = rows({
    messages: MessageList.of([msg(1), msg(2), msg(3)]),
    outgoing: [a, b],
    hasMore: true,
  });
  // Two outgoing items, three messages and the older row make 6.
  expect(rowCount(r)).toBe(6);
  const keys = Array.from({ length: 6 }, (_, i) => rowKey(row(r, i)));
  expect(keys).toEqual(['out-kb', 'out-ka', 'm-3', 'm-2', 'm-1', 'older']);
});

test('without older messages there is no older row', () => {
  const r = rows({ messages: MessageList.of([msg(1)]) });
  expect(rowCount(r)).toBe(1);
  expect(row(r, 0).kind).toBe('message');
});

test('a retried item keeps its key, so its row keeps its place and state', () => {
  const item = newOutgoing({ text: 'x' }, 'k1', start);
  // A retry changes the creation time, so the key must not depend on it; it is built from k1.
  const retried = { ...item, createdAt: start + 5000, failed: false };
  expect(rowKey(row(rows({ outgoing: [item] }), 0))).toBe(
    rowKey(row(rows({ outgoing: [retried] }), 0)),
  );
});

test('time labels: the oldest message, and a gap of more than five minutes', () => {
  // 1 → 6 is exactly five minutes (shared label); 6 → 12 is six (new label).
  const r = rows({ messages: MessageList.of([msg(1), msg(6), msg(12)]) });
  // Gives null for a row of another kind, so a wrong row fails the comparison instead of passing
  // as unlabelled.
  const label = (i: number) => {
    const at = row(r, i);
    return at.kind === 'message' ? at.timeLabel : null;
  };
  // Read from the oldest up: index 2 is msg(1) and index 0 is msg(12).
  expect([label(2), label(1), label(0)]).toEqual([true, false, true]);
});

test('only the oldest outgoing item carries a label, when it is over five minutes after the newest message', () => {
  const messages = MessageList.of([msg(10)]);
  // 14 minutes is 4 after the newest message at 10, so no label; the 16 of the next item is 6
  // after it, so it gets one.
  const soon = newOutgoing({ text: 's' }, 'k1', start + 14 * 60_000);
  const later = newOutgoing({ text: 'l' }, 'k2', start + 16 * 60_000);
  const labelOf = (outgoing: ReturnType<typeof newOutgoing>[], i: number) => {
    const at = row(rows({ messages, outgoing }), i);
    return at.kind === 'outgoing' ? at.timeLabel : null;
  };
  expect(labelOf([soon], 0)).toBe(false);
  expect(labelOf([later], 0)).toBe(true);
  // Two items: the newer (index 0) never has one, even long after.
  expect(labelOf([later, newOutgoing({ text: 'n' }, 'k3', start + 60 * 60_000)], 0)).toBe(false);
  // In an empty chat the oldest outgoing item is labelled.
  const empty = row(rows({ outgoing: [soon] }), 0);
  // The kind check narrows the type, and it also makes the test fail if the row is not an outgoing
  // one.
  expect(empty.kind === 'outgoing' && empty.timeLabel).toBe(true);
});
