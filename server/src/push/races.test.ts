// Two calls that change one thing, raced many times on fresh state: exactly one outcome may hold.
// On SQLite the app's transactions run one after another (see core/race_testing.ts), so these rounds
// only find faults between statements outside a transaction; PostgreSQL runs them interleaved.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { accountId, call, customerToken } from '../chat/testing.ts';
import { pushMessages } from './service.ts';
import { race } from '../core/race_testing.ts';
import { bearer, testApp, testEngine } from '../testing.ts';

/**
 * Whether two calls interleave is a matter of timing, so one round proves little; PostgreSQL gets
 * three times as many.
 */
const ROUNDS = testEngine === 'postgres' ? 30 : 10;

describe('push devices', () => {
  test('two accounts register one phone at once: each is answered with its own record', async (t) => {
    const { app, db } = await testApp(t);
    const tokens = [await customerToken(app, 'one'), await customerToken(app, 'two')];
    const ids = [await accountId(db, 'one'), await accountId(db, 'two')];
    // The two registrations differ in both the flag and the version (true with 1.0.0+1, false with
    // 1.0.1+2), so an answer or a row mixed from both calls can be told apart.
    const register = (who: number, registrationId: string) =>
      call(app, 'POST', '/api/mobile/push/devices', bearer(tokens[who]), {
        registrationId,
        platform: 'android',
        notifyEnabled: who === 0,
        appVersion: `1.0.${who}+${who + 1}`,
      });
    await race({
      rounds: ROUNDS,
      // A new id per round keeps a row from an earlier round from satisfying the check.
      setup: async (round) => `rid-${round}`,
      first: (rid) => register(0, rid),
      second: (rid) => register(1, rid),
      check: async (a, b, rid) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200], a.body + b.body);
        assert.deepEqual([a.json().notifyEnabled, a.json().appVersion], [true, '1.0.0+1']);
        assert.deepEqual([b.json().notifyEnabled, b.json().appVersion], [false, '1.0.1+2']);
        const row = await db
          .selectFrom('push_devices')
          .selectAll()
          .where('registration_id', '=', rid)
          .executeTakeFirstOrThrow();
        // `ids` and `tokens` are in the same order, so this index is the `who` that won. Either
        // may win, but the flag must be the winner's own.
        const owner = ids.indexOf(row.account_id);
        assert.notEqual(owner, -1);
        // SQLite has no boolean type, so the stored flag is converted before it is compared.
        assert.equal(Boolean(row.notify_enabled), owner === 0, 'one registration, not a mix');
      },
    });
  });

  test('a state report against an unregister: the device is gone either way', async (t) => {
    // Each side is one statement: on SQLite it cannot interleave, so only PostgreSQL can fail it.
    const { app, db } = await testApp(t);
    const token = await customerToken(app, 'one');
    const device = (rid: string) => `/api/mobile/push/devices/${rid}`;
    await race({
      rounds: ROUNDS,
      setup: async (round) => {
        const rid = `rid-${round}`;
        const res = await call(app, 'POST', '/api/mobile/push/devices', bearer(token), {
          registrationId: rid,
          platform: 'android',
          notifyEnabled: true,
          appVersion: '',
        });
        // The race needs an existing row; without one the unregister would answer 404 for the
        // wrong reason.
        assert.equal(res.statusCode, 200, res.body);
        return rid;
      },
      first: (rid) => call(app, 'POST', `${device(rid)}/state`, bearer(token), { state: 'alive' }),
      second: (rid) => call(app, 'DELETE', device(rid), bearer(token)),
      check: async (state, removed, rid) => {
        // A state report does not remove the row, so the unregister must find it whichever call
        // runs first.
        assert.equal(removed.statusCode, 200, removed.body);
        // A report that comes first gets 200; one that comes after the removal must get exactly
        // this 404.
        if (state.statusCode !== 200) {
          assert.deepEqual(
            [state.statusCode, state.json()],
            [404, { message: pushMessages.noDevice }],
          );
        }
        // A report that wrote the row back after the removal would show up here.
        const left = await db
          .selectFrom('push_devices')
          .select('registration_id')
          .where('registration_id', '=', rid)
          .execute();
        assert.deepEqual(left, []);
      },
    });
  });
});
