import { rowAt, rowCount, rowKey, type ChatRows } from '../list_rows';
import { MessageList } from '../rules_list';
import { newOutgoing } from '../rules_send';
import { msg } from './model_fakes';

// msg(id) is `id` minutes after a fixed start.
const start = Date.UTC(2024, 2, 5, 1, 0, 0);
const now = start + 86_400_000 * 10;

function rows(over: Partial<ChatRows>): ChatRows {
  return { messages: MessageList.empty, outgoing: [], hasMore: false, now, ...over };
}

test('from the bottom: outgoing newest first, then messages newest first, then the older row', () => {
  const a = newOutgoing({ text: 'a' }, 'ka', start + 100 * 60_000);
  const b = newOutgoing({ text: 'b' }, 'kb', start + 101 * 60_000);
  const r = rows({
    messages: MessageList.of([msg(1), msg(2), msg(3)]),
    outgoing: [a, b],
    hasMore: true,
  });
  expect(rowCount(r)).toBe(6);
  const keys = Array.from({ length: 6 }, (_, i) => rowKey(rowAt(r, i)));
  expect(keys).toEqual(['o:kb', 'o:ka', 'm:3', 'm:2', 'm:1', 'older']);
});

test('without older messages there is no older row', () => {
  const r = rows({ messages: MessageList.of([msg(1)]) });
  expect(rowCount(r)).toBe(1);
  expect(rowAt(r, 0).kind).toBe('msg');
});

test('a retried item keeps its key, so its row keeps its place and state', () => {
  const item = newOutgoing({ text: 'x' }, 'k1', start);
  const retried = { ...item, createdAt: start + 5000, failed: false };
  expect(rowKey(rowAt(rows({ outgoing: [item] }), 0))).toBe(
    rowKey(rowAt(rows({ outgoing: [retried] }), 0)),
  );
});

test('time labels: the oldest message, and a gap of more than five minutes', () => {
  // 1 → 6 is exactly five minutes (shared label); 6 → 12 is six (new label).
  const r = rows({ messages: MessageList.of([msg(1), msg(6), msg(12)]) });
  const label = (i: number) => {
    const row = rowAt(r, i);
    return row.kind === 'msg' ? row.label !== '' : null;
  };
  expect([label(2), label(1), label(0)]).toEqual([true, false, true]);
});

test('only the oldest outgoing item carries a label, when it is over five minutes after the newest message', () => {
  const messages = MessageList.of([msg(10)]);
  const soon = newOutgoing({ text: 's' }, 'k1', start + 14 * 60_000);
  const later = newOutgoing({ text: 'l' }, 'k2', start + 16 * 60_000);
  const labelOf = (outgoing: ReturnType<typeof newOutgoing>[], i: number) => {
    const row = rowAt(rows({ messages, outgoing }), i);
    return row.kind === 'out' ? row.label : null;
  };
  expect(labelOf([soon], 0)).toBe('');
  expect(labelOf([later], 0)).not.toBe('');
  // Two items: the newer (index 0) never has one, even long after.
  expect(labelOf([later, newOutgoing({ text: 'n' }, 'k3', start + 60 * 60_000)], 0)).toBe('');
  expect(labelOf([later], 0)).toMatch(/\d\d:\d\d$/);
  // In an empty chat the oldest outgoing item is labelled.
  expect(rowAt(rows({ outgoing: [soon] }), 0)).toMatchObject({ kind: 'out' });
  const empty = rowAt(rows({ outgoing: [soon] }), 0);
  expect(empty.kind === 'out' && empty.label !== '').toBe(true);
});
