// Two console changes to one thing, raced many times on fresh state: exactly one outcome may hold.
// On SQLite the app's transactions run one after another (see core/race_testing.ts), so these rounds
// only find faults between statements outside a transaction; PostgreSQL runs them interleaved.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { oneWinner, race } from '../core/race_testing.ts';
import { testApp, testEngine } from '../testing.ts';
import { consoleCall, seedStaff, session, signIn } from './testing.ts';
import { SESSION_COOKIE } from './sessions.ts';

/**
 * The sign-out test also uses this number as the count of audit rows it expects, so it has to be
 * the number of rounds really run.
 */
const ROUNDS = testEngine === 'postgres' ? 30 : 10;

describe('staff console', () => {
  test('two edits of one account from the version both saw: one wins, the other is told', async (t) => {
    const { app, db } = await testApp(t);
    // Neither edit touches these two admins, so their sessions are opened once and serve every
    // round.
    await seedStaff(db, 'admin', 'admin');
    await seedStaff(db, 'laoli', 'admin');
    const a = await session(app, 'admin');
    const b = await session(app, 'laoli');
    await race({
      rounds: ROUNDS,
      // Both edits send version 1, which only a new row has: a row from an earlier round would
      // already be at 2 and both would be refused as stale.
      setup: async (round) => seedStaff(db, `agent${round}`, 'agent'),
      first: (staff) =>
        consoleCall(app, 'PATCH', `/staff/${staff.id}`, a, { version: 1, role: 'admin' }),
      second: (staff) =>
        consoleCall(app, 'PATCH', `/staff/${staff.id}`, b, { version: 1, disabled: true }),
      check: async (x, y, staff) => {
        // oneWinner gives the place of the request that succeeded, 0 or 1, so `1 - winner` is the
        // other one: with winner 0 the loser is `y`.
        const winner = oneWinner([x, y]);
        const loser = [x, y][1 - winner];
        assert.equal(loser.json().message, '这个账号刚被别人改过，请刷新后再试');
        const row = await db
          .selectFrom('staff')
          .selectAll()
          .where('id', '=', staff.id)
          .executeTakeFirstOrThrow();
        // One accepted edit moves the version from 1 to 2; a 3 would mean that both went through.
        assert.equal(row.version, 2);
        // The two edits set different fields, so a mix of them can be told from a clean win: if
        // both had landed the row would read admin and disabled, which matches neither expected
        // pair.
        assert.deepEqual([row.role, row.disabled], winner === 0 ? ['admin', 0] : ['agent', 1]);
        // The name is new in each round, so rows left by earlier rounds do not get into this
        // count.
        const changes = await db
          .selectFrom('audit_log')
          .select('id')
          .where('action', '=', 'staff.change')
          .where('target', '=', staff.name)
          .execute();
        assert.equal(changes.length, 1, 'one audit row, the winner’s');
      },
    });
  });

  test('two admins disabling each other at once: one admin always stays', async (t) => {
    const { app, db } = await testApp(t);
    await race({
      rounds: ROUNDS,
      // Leaves `x` and `y` as the only enabled admins. Without the update, the admin who survived
      // the round before would be a third one, and both changes could rightly succeed. The new
      // accounts need new names because the old rows are disabled, not deleted.
      setup: async (round) => {
        await db.deleteFrom('staff_sessions').execute();
        await db.updateTable('staff').set({ disabled: 1 }).where('role', '=', 'admin').execute();
        const x = await seedStaff(db, `boss${round}a`, 'admin');
        const y = await seedStaff(db, `boss${round}b`, 'admin');
        return { x, y, sx: await session(app, x.name), sy: await session(app, y.name) };
      },
      // One side disables and the other demotes: either takes an enabled admin away, so the
      // last-admin rule has to hold across two different kinds of change.
      first: ({ y, sx }) =>
        consoleCall(app, 'PATCH', `/staff/${y.id}`, sx, { version: 1, disabled: true }),
      second: ({ x, sy }) =>
        consoleCall(app, 'PATCH', `/staff/${x.id}`, sy, { version: 1, role: 'agent' }),
      check: async (p, q) => {
        // The loser lost its session to the winner (401), was demoted before its request was
        // let in (403), or is refused as the last admin (409).
        const statuses = [p.statusCode, q.statusCode].sort();
        assert.ok(
          ['[200,401]', '[200,403]', '[200,409]'].includes(JSON.stringify(statuses)),
          `${p.statusCode} ${p.body} / ${q.statusCode} ${q.body}`,
        );
        // This counts over the whole table, which works only because the setup disabled the admins
        // of earlier rounds.
        const admins = await db
          .selectFrom('staff')
          .select('id')
          .where('role', '=', 'admin')
          .where('disabled', '=', 0)
          .execute();
        assert.equal(admins.length, 1);
      },
    });
  });

  test('two admins creating one name at once: one account, one 409', async (t) => {
    const { app, db } = await testApp(t);
    await seedStaff(db, 'admin', 'admin');
    await seedStaff(db, 'laoli', 'admin');
    const a = await session(app, 'admin');
    const b = await session(app, 'laoli');
    // The two requests differ only in whose session they use, so nothing but the name itself can
    // set them against each other.
    const create = (as: typeof a, name: string) =>
      consoleCall(app, 'POST', '/staff', as, { name, password: 'password1', role: 'agent' });
    await race({
      rounds: ROUNDS,
      setup: async (round) => `new${round}`,
      first: (name) => create(a, name),
      second: (name) => create(b, name),
      check: async (x, y, name) => {
        oneWinner([x, y]);
        const rows = await db.selectFrom('staff').select('id').where('name', '=', name).execute();
        assert.equal(rows.length, 1);
        // No action is named in the filter, so a row of any kind written for the losing request
        // would be counted too.
        const audits = await db
          .selectFrom('audit_log')
          .select('id')
          .where('target', '=', name)
          .execute();
        assert.equal(audits.length, 1);
      },
    });
  });

  test('signing out twice at once: one sign-out, one audit row', async (t) => {
    const { app, db } = await testApp(t);
    await seedStaff(db, 'xiaowang', 'agent');
    await race({
      rounds: ROUNDS,
      // Both calls carry this one session. Signing out ends it, so the next round needs a new one.
      setup: async () => session(app, 'xiaowang'),
      first: (s) => consoleCall(app, 'DELETE', '/session', s),
      second: (s) => consoleCall(app, 'DELETE', '/session', s),
      check: async (x, y) => {
        // The loser found the session gone at the door (401) or at its delete (409).
        const statuses = [x.statusCode, y.statusCode].sort();
        assert.ok(
          ['[200,401]', '[200,409]'].includes(JSON.stringify(statuses)),
          `${x.statusCode} ${x.body} / ${y.statusCode} ${y.body}`,
        );
      },
    });
    // Counted once over all rounds: with 10 rounds there must be 10 rows. A round that logged both
    // calls would push the count above that.
    const outs = await db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'session.sign_out')
      .execute();
    assert.equal(outs.length, ROUNDS);
  });

  // A sign-in that races a disable or a password reset either fails or makes a session that the
  // change ends: no session outlives the change it raced.
  for (const change of [{ disabled: true }, { password: 'password2' }]) {
    test(`a sign-in racing ${Object.keys(change)[0]}: no session outlives the change`, async (t) => {
      const { app, db } = await testApp(t);
      await seedStaff(db, 'admin', 'admin');
      const admin = await session(app, 'admin');
      await race({
        rounds: ROUNDS,
        // The change sends version 1, so it needs an account that no earlier round has changed.
        setup: async (round) => seedStaff(db, `agent${round}`, 'agent'),
        first: (staff) => signIn(app, staff.name),
        second: (staff) =>
          consoleCall(app, 'PATCH', `/staff/${staff.id}`, admin, { version: 1, ...change }),
        check: async (signedIn, changed, staff) => {
          // A sign-in is no edit of the account and must not make the change's version stale, so
          // the change succeeds whichever of the two comes first.
          assert.equal(changed.statusCode, 200, changed.body);
          // A 401 is the sign-in that came after the change and met a disabled account or a
          // replaced password; a 200 came early enough and is followed up below.
          assert.ok([200, 401].includes(signedIn.statusCode), signedIn.body);
          if (signedIn.statusCode === 200) {
            const cookie = signedIn.cookies.find((c) => c.name === SESSION_COOKIE)!.value;
            // The empty token plays no part, since a read does not ask for one: a 401 here can
            // only be about the session.
            const me = await consoleCall(app, 'GET', '/me', { cookie, csrf: '' });
            assert.equal(me.statusCode, 401, 'the session ended with the change');
          }
          // Looks at the rows as well as the answers, so a session left behind by a sign-in that
          // answered 401, whose cookie the test never saw, is found too.
          const left = await db
            .selectFrom('staff_sessions')
            .select('id')
            .where('staff_id', '=', staff.id)
            .execute();
          assert.equal(left.length, 0);
        },
      });
    });
  }
});
