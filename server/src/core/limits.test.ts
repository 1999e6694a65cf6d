/*
 * Checks the counting rules against times the test chooses. Limiter reads an injected clock, while
 * fixedWindow and growingDelay return pure functions from a counter and a time to a decision, so
 * each table case states its whole input. Several cases sit on both sides of a boundary, one
 * millisecond before a window or wait ends and at its end. The last test runs SignInLimits on a
 * test database to see its periodic sweep at work.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  type Count,
  type Decision,
  delayAfter,
  fixedWindow,
  growingDelay,
  Limiter,
  SignInLimits,
} from './limits.ts';
import { testDatabase, testSettings } from '../testing.ts';

test('a key is blocked after max events until its window has passed', () => {
  let now = 1_000;
  const limiter = new Limiter(3, 60_000, () => now);
  for (let i = 0; i < 3; i++) {
    assert.equal(limiter.blocked('a'), false);
    limiter.hit('a');
  }
  assert.equal(limiter.blocked('a'), true);
  assert.equal(limiter.blocked('b'), false, 'keys are counted apart');
  // The first hit at 1,000 set the end to 61,000. At 60,999 the key is still blocked; at 61,000
  // exactly it is free, as the end itself lies outside the window.
  now += 59_999;
  assert.equal(limiter.blocked('a'), true);
  now += 1;
  assert.equal(limiter.blocked('a'), false);
  limiter.hit('a');
  assert.equal(limiter.blocked('a'), false, 'a new window starts from one');
});

test('a fixed window allows max events, then refuses until the window has passed', () => {
  // A window started at 500 ends at 1,500, so 1,499 is refused and 1,500 opens a new one. A
  // refusal carries no next counter: refused events are not counted.
  const rule = fixedWindow(2, 1000);
  const cases: { name: string; current: Count; now: number; expected: Decision }[] = [
    {
      name: 'first event of a new counter',
      current: { count: 0, windowStart: 500, lastAt: 0 },
      now: 500,
      expected: { allow: true, next: { count: 1, windowStart: 500, lastAt: 500 } },
    },
    {
      name: 'second event in the window',
      current: { count: 1, windowStart: 500, lastAt: 500 },
      now: 900,
      expected: { allow: true, next: { count: 2, windowStart: 500, lastAt: 900 } },
    },
    {
      name: 'over the limit',
      current: { count: 2, windowStart: 500, lastAt: 900 },
      now: 1499,
      expected: { allow: false, retryAt: 1500 },
    },
    {
      name: 'the window has passed',
      current: { count: 2, windowStart: 500, lastAt: 900 },
      now: 1500,
      expected: { allow: true, next: { count: 1, windowStart: 1500, lastAt: 1500 } },
    },
  ];
  for (const c of cases) assert.deepEqual(rule(c.current, c.now), c.expected, c.name);
});

test('growing delays: free events, then waits that double from the last event up to a cap', () => {
  const settings = { free: 3, firstDelayMs: 1000, maxDelayMs: 5000, forgetMs: 60_000 };
  // The index is the number of events already counted. Counts 0 to 2 are free, 3 waits 1000 · 2^0,
  // 5 waits 1000 · 2^2 = 4000, and 6 would wait 8000 but is capped at 5000.
  const expectedWaits = [0, 0, 0, 1000, 2000, 4000, 5000, 5000];
  assert.deepEqual(
    expectedWaits.map((_, count) => delayAfter(count, settings)),
    expectedWaits,
  );
  assert.equal(delayAfter(10_000, settings), 5000, 'no overflow for huge counts');

  const rule = growingDelay(settings);
  // Four counted events mean a wait of 2000 from the last one, so until 12,000. Forgetting comes
  // at 10,000 + 60,000 = 70,000.
  const waiting: Count = { count: 4, windowStart: 0, lastAt: 10_000 };
  // A new counter has lastAt 0, so at 100,000 it takes the same path as a forgotten one. For the
  // event stamped 9,990, lastAt stays at 10,000, or later waits would be measured from too early a
  // time.
  const cases: { name: string; current: Count; now: number; expected: Decision }[] = [
    {
      name: 'a new counter',
      current: { count: 0, windowStart: 7, lastAt: 0 },
      now: 100_000,
      expected: { allow: true, next: { count: 1, windowStart: 100_000, lastAt: 100_000 } },
    },
    {
      name: 'the last free event',
      current: { count: 2, windowStart: 0, lastAt: 10_000 },
      now: 10_001,
      expected: { allow: true, next: { count: 3, windowStart: 0, lastAt: 10_001 } },
    },
    {
      name: 'still waiting',
      current: waiting,
      now: 11_999,
      expected: { allow: false, retryAt: 12_000 },
    },
    {
      name: 'the wait is over',
      current: waiting,
      now: 12_000,
      expected: { allow: true, next: { count: 5, windowStart: 0, lastAt: 12_000 } },
    },
    {
      name: 'a free event stamped before the last one',
      current: { count: 1, windowStart: 0, lastAt: 10_000 },
      now: 9_990,
      expected: { allow: true, next: { count: 2, windowStart: 0, lastAt: 10_000 } },
    },
    {
      name: 'quiet long enough to be forgotten',
      current: waiting,
      now: 70_000,
      expected: { allow: true, next: { count: 1, windowStart: 70_000, lastAt: 70_000 } },
    },
  ];
  for (const c of cases) assert.deepEqual(rule(c.current, c.now), c.expected, c.name);
});

test('counters that every rule would start afresh are swept from the database', async (t) => {
  const db = await testDatabase(t);
  const limits = new SignInLimits(db, testSettings({ limitWindowMs: 60_000 }));
  const start = Date.parse('2026-03-01T08:00:00.000Z');
  await limits.beginSignIn('old', '10.0.0.1', new Date(start));
  const rows = () => db.selectFrom('limit_counts').select(['scope', 'window_start']).execute();
  assert.equal((await rows()).length, 2, 'a pair and an address counter');

  // The cutoff becomes start + 1,000, just past both old counters; the sweep compares strictly, so
  // they have to be older than it.
  const later = new Date(start + 61_000);
  // Only every 256th take sweeps, and the sign-in above was the first. Refused registrations
  // advance that number too, so the address running out of its limit doesn't stall the loop. The
  // bound of 1000 ends it if no sweep ever happens.
  for (let i = 0; i < 1000 && (await rows()).some((row) => row.window_start === start); i++) {
    await limits.takeRegistration('10.0.0.2', later);
  }
  // Every registration used the same time, so its single counter still has its first window start.
  assert.deepEqual(await rows(), [{ scope: 'register', window_start: later.getTime() }]);
});
