/*
 * Checks how messages and outgoing items turn into the rows of a newest-first list. Rows are
 * fetched by index, and describeRows shortens them to strings that show order and time labels
 * together. The last test compares rows by identity, so unchanged rows must be reused.
 */
import { MessageList } from '../rules_list';
import { rowAt, rowCount } from '../rules_rows';
import { newOutgoing } from '../rules_send';
import { msg } from './model_fakes';

const minute = 60_000;
const t0 = Date.UTC(2024, 2, 5, 1, 0);
const at = (id: number, minutes: number) =>
  msg(id, { createdAt: new Date(t0 + minutes * minute).toISOString() });

/**
 * Message 2 follows after 1 minute and gets no label, message 3 after 9 and gets one.
 */
const messages = MessageList.of([at(1, 0), at(2, 1), at(3, 10)]);
/**
 * The second item comes 10 minutes after the first yet has no label; only the oldest outgoing item
 * gets one.
 */
const outgoing = [
  newOutgoing({ text: '一' }, 'a', t0 + 20 * minute),
  newOutgoing({ text: '二' }, 'b', t0 + 30 * minute),
];

const describeRows = (state: Parameters<typeof rowAt>[0]) =>
  Array.from({ length: rowCount(state) + 1 }, (_, i) => {
    // The loop reads one index past rowCount, so every full list ends in none.
    const row = rowAt(state, i);
    if (!row) return 'none';
    return `${row.key}${row.kind !== 'older' && row.timeLabel ? '*' : ''}`;
  });

test('newest first: outgoing items, messages, then the older-page row; * marks a time label', () => {
  expect(describeRows({ messages, outgoing, hasMore: true })).toEqual([
    'out-b',
    'out-a*',
    'm-3*',
    'm-2',
    'm-1*',
    'older',
    'none',
  ]);
  expect(describeRows({ messages, outgoing: [], hasMore: false })).toEqual([
    'm-3*',
    'm-2',
    'm-1*',
    'none',
  ]);
  // In an empty chat the oldest outgoing item always has a label.
  expect(describeRows({ messages: MessageList.empty, outgoing, hasMore: false })).toEqual([
    'out-b',
    'out-a*',
    'none',
  ]);
  // Within five minutes of the newest message: none.
  const soon = [newOutgoing({ text: '三' }, 'c', t0 + 12 * minute)];
  expect(describeRows({ messages, outgoing: soon, hasMore: false })[0]).toBe('out-c');
});

test('a row stays the same object until what it shows changes', () => {
  const state = { messages, outgoing, hasMore: false };
  // Both indexes mean message 1, moved from 2 to 4 by the two outgoing rows.
  expect(rowAt(state, 4)).toBe(rowAt({ ...state, outgoing: [] }, 2));
  const older = { ...state, messages: messages.prepend([at(0, -1)]) };
  // The old first message loses its label once an older one is loaded before it.
  const before = rowAt(state, 4);
  const after = rowAt(older, 4);
  expect(after).not.toBe(before);
  expect(after).toMatchObject({ key: 'm-1', timeLabel: false });
  expect(rowAt(older, 3)).toBe(rowAt(state, 3));
});
