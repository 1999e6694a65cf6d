/*
 * Checks that rows read at start-up reach only the sign-in that claimed them, are handed over
 * once, and are gone after a wipe. Read-ahead state and the shared cache outlive a test, so each
 * one starts from a wipe and a fresh claim.
 */
import { ChatCache } from './chat_cache';
import { readAhead, wipeChatCache } from './chat_cache_boot';
import { Message } from './chat_api';

const message = (id: number) =>
  Message.from({ id, sender: 'staff', text: `第${id}条`, createdAt: '2024-03-05T01:00:00.000Z' });

beforeEach(async () => {
  await wipeChatCache();
  const kept = await ChatCache.shared.claim('tok-1', 'xiaoman');
  await kept!.saveMessages([message(1), message(2)], [], true, new Map([[1, 'done']]));
});

test.each([
  ['the same sign-in', 'tok-1', [1, 2]],
  ['another sign-in', 'tok-2', null],
])('rows read at start-up are shown to %s only', async (_, token, ids) => {
  readAhead();
  // `readAhead` returns no promise to await, so these turns let its chained store reads settle
  // before the next write.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  // Written once the start-up read is done: the page shows what was there when the app started.
  await (await ChatCache.shared.claim('tok-1', 'xiaoman'))!.saveMessages(
    [message(3)],
    [],
    true,
    new Map(),
  );
  const opened = await ChatCache.shared.take(token);
  expect(opened?.kept.messages.map((m) => m.id) ?? null).toEqual(ids);
  // The later save stored an empty map, so 'done' can only come from the start-up rows.
  if (opened) expect(opened.kept.requests.get(1)).toBe('done');
  // Taken once: the next page reads the store itself.
  const next = await ChatCache.shared.take(token);
  expect(next?.kept.messages.map((m) => m.id) ?? null).toEqual(ids && [1, 2, 3]);
});

test('a wipe after the read ahead leaves nothing to show', async () => {
  readAhead();
  await wipeChatCache();
  expect(await ChatCache.shared.take('tok-1')).toBeNull();
});
