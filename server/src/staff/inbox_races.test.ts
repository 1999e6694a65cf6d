// The console's conversation changes raced on fresh state: exactly one outcome may hold. On SQLite
// the rounds only find faults between statements outside a transaction (see core/race_testing.ts).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { oneWinner, race } from '../core/race_testing.ts';
import { bearer, createCustomer, login, post, testApp, testEngine } from '../testing.ts';
import { consoleCall, seedStaff, session } from './testing.ts';

/**
 * Sets how many times each race runs and also sizes the message list of the read mark test, which
 * needs two messages a round: 20 for 10 rounds, 60 for 30.
 */
const ROUNDS = testEngine === 'postgres' ? 30 : 10;

describe('console conversations', () => {
  test('two agents assigning one conversation from the version both saw: one wins', async (t) => {
    const { app, db } = await testApp(t);
    const wang = await seedStaff(db, 'xiaowang', 'agent');
    const zhou = await seedStaff(db, 'xiaozhou', 'agent');
    const a = await session(app, 'xiaowang');
    const b = await session(app, 'xiaozhou');
    await race({
      rounds: ROUNDS,
      // A new customer each round keeps the version and the audit rows countable from zero. The
      // PUT in odd rounds assigns nobody, which still takes the version from 0 to 1, so `round %
      // 2` is the version both agents then send.
      setup: async (round) => {
        const username = `shop${round}`;
        await createCustomer(app, { username });
        // Odd rounds race a reassignment, even ones the first assignment.
        if (round % 2 === 1) {
          await consoleCall(app, 'PUT', `/conversations/${username}/assignee`, a, {
            staffId: null,
            version: 0,
          });
        }
        return { username, version: round % 2 };
      },
      first: ({ username, version }) =>
        consoleCall(app, 'PUT', `/conversations/${username}/assignee`, a, {
          staffId: wang.id,
          version,
        }),
      second: ({ username, version }) =>
        consoleCall(app, 'PUT', `/conversations/${username}/assignee`, b, {
          staffId: zhou.id,
          version,
        }),
      check: async (x, y, { username, version }) => {
        // The index of the winning reply, 0 for `first` and 1 for `second`, so `1 - winner` picks
        // the loser's.
        const winner = oneWinner([x, y]);
        assert.equal([x, y][1 - winner].json().message, '这个会话刚被别人改过，请刷新后再试');
        const now = (
          await consoleCall(app, 'GET', `/conversations/${username}/assignee`, a)
        ).json();
        // The version may move by one step only: from 0 to 1 in even rounds, from 1 to 2 in odd
        // ones. The name below must be that of the agent whose call was answered as the winner, so
        // a loser's write can't hide behind a correct version.
        assert.equal(now.version, version + 1);
        assert.equal(now.assignee.name, winner === 0 ? 'xiaowang' : 'xiaozhou');
        const audits = await db
          .selectFrom('audit_log')
          .select('detail')
          .where('action', '=', 'conversation.assign')
          .where('target', '=', username)
          .execute();
        // Odd rounds expect two rows, since the PUT in `setup` wrote one before the race; even
        // rounds expect one. A row from the losing call would make it one more.
        assert.equal(audits.length, version + 1, 'one audit row for the winner');
      },
    });
  });

  test('two read marks at once: the higher one holds', async (t) => {
    const { app, db } = await testApp(t);
    await seedStaff(db, 'xiaowang', 'agent');
    const s = await session(app, 'xiaowang');
    await createCustomer(app, { username: 'wangli' });
    const headers = bearer((await login(app, 'wangli')).json().token);
    const ids: number[] = [];
    // All messages are posted before the race, one after another, so their ids rise with their
    // place in the list.
    for (let i = 0; i < ROUNDS * 2; i++) {
      ids.push(
        (await post(app, '/api/mobile/im/messages', { text: `${i}` }, { headers })).json().id,
      );
    }
    const mark = (upTo: number) =>
      consoleCall(app, 'POST', '/conversations/wangli/read', s, { upTo });
    await race({
      rounds: ROUNDS,
      // Round 0 takes ids 0 and 1 of the list, round 1 takes 2 and 3. Each pair lies above the
      // last one, so a mark left by an earlier round can't satisfy this one.
      setup: async (round) => [ids[round * 2], ids[round * 2 + 1]] as const,
      first: ([, high]) => mark(high),
      second: ([low]) => mark(low),
      check: async (x, y, [, high]) => {
        // Neither call is refused: a lower mark that arrives late is answered 200 but must leave
        // the higher one in place.
        assert.equal(x.statusCode, 200);
        assert.equal(y.statusCode, 200);
        // No filter is needed, as one staff member reading one conversation leaves a single row
        // for all rounds.
        const row = await db
          .selectFrom('console_reads')
          .select('read_up_to')
          .executeTakeFirstOrThrow();
        assert.equal(Number(row.read_up_to), high);
      },
    });
  });
});

describe('saved replies', () => {
  test('two edits from the version both saw, and an edit racing a delete: one wins', async (t) => {
    const { app, db } = await testApp(t);
    await seedStaff(db, 'xiaowang', 'agent');
    await seedStaff(db, 'xiaozhou', 'agent');
    const a = await session(app, 'xiaowang');
    const b = await session(app, 'xiaozhou');
    await race({
      rounds: ROUNDS,
      // A fresh reply each round, at version 1, which is what both racing calls send.
      setup: async (round) =>
        (
          await consoleCall(app, 'POST', '/saved-replies', a, {
            shortcut: `r${round}`,
            text: '原来的',
          })
        ).json().id as number,
      first: (id) =>
        consoleCall(app, 'PATCH', `/saved-replies/${id}`, a, { text: '小王改的', version: 1 }),
      // Rounds 0 and 1 race two edits, rounds 2 and 3 an edit against a delete, and so on in
      // fours.
      second: (id, round) =>
        round % 4 < 2
          ? consoleCall(app, 'PATCH', `/saved-replies/${id}`, b, { text: '小周改的', version: 1 })
          : consoleCall(app, 'DELETE', `/saved-replies/${id}?version=1`, b),
      check: async (x, y, id) => {
        const winner = oneWinner([x, y]);
        assert.equal(
          [x, y][1 - winner].json().message,
          '这条快捷回复刚被别人改过或删掉了，请刷新后再试',
        );
        // Not the throwing variant, because the row is rightly gone when the delete wins.
        const row = await db
          .selectFrom('saved_replies')
          .select(['text', 'version'])
          .where('id', '=', id)
          .executeTakeFirst();
        // `check` doesn't look at the round, so it tells a winning delete from a winning edit by
        // `ok` in the reply. An edit that wins leaves its own text at version 2; a version of 3
        // would mean both were applied.
        if (winner === 0) assert.deepEqual(row, { text: '小王改的', version: 2 });
        else if (y.json().ok) assert.equal(row, undefined);
        else assert.deepEqual(row, { text: '小周改的', version: 2 });
        const audits = await db
          .selectFrom('audit_log')
          .select('detail')
          .where('action', 'in', ['saved_reply.change', 'saved_reply.delete'])
          .execute();
        // The log keeps the rows of earlier rounds, so this round's are picked by the reply id
        // inside the JSON detail. The create in `setup` is left out by the two actions queried.
        const mine = audits.filter((row) => JSON.parse(row.detail).id === id);
        assert.equal(mine.length, 1, 'the winner’s audit row only');
      },
    });
  });

  test('one shortcut taken twice at once, by a create or a rename: one wins', async (t) => {
    const { app, db } = await testApp(t);
    await seedStaff(db, 'xiaowang', 'agent');
    await seedStaff(db, 'xiaozhou', 'agent');
    const a = await session(app, 'xiaowang');
    const b = await session(app, 'xiaozhou');
    await race({
      rounds: ROUNDS,
      setup: async (round) => {
        // The reply that the rename rounds move onto the contested shortcut. It is created in
        // every round, though rounds 0 and 1 of each four don't use it.
        const other = await consoleCall(app, 'POST', '/saved-replies', b, {
          shortcut: `old${round}`,
          text: '旧的',
        });
        return { shortcut: `New-${round}`, other: other.json().id as number };
      },
      first: ({ shortcut }) =>
        consoleCall(app, 'POST', '/saved-replies', a, { shortcut, text: '新的' }),
      // The create sends the shortcut in capitals, `NEW-0` against `New-0`, so the two collide
      // only if case is ignored. The rename sends the same spelling as `first`.
      second: ({ shortcut, other }, round) =>
        round % 4 < 2
          ? consoleCall(app, 'POST', '/saved-replies', b, {
              shortcut: shortcut.toUpperCase(),
              text: '也是新的',
            })
          : consoleCall(app, 'PATCH', `/saved-replies/${other}`, b, { shortcut, version: 1 }),
      check: async (x, y, { shortcut }) => {
        const winner = oneWinner([x, y]);
        assert.equal([x, y][1 - winner].json().message, '这个快捷词已经有了，换一个吧');
        // Shortcuts are looked up in lower case, `new-0` for `New-0`. One row shows both that the
        // winner was stored in that form and that the loser added no second one.
        const rows = await db
          .selectFrom('saved_replies')
          .select('id')
          .where('shortcut', '=', shortcut.toLowerCase())
          .execute();
        assert.equal(rows.length, 1);
      },
    });
  });
});
