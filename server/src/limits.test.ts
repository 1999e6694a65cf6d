/*
 * Drives the limiter with a clock moved by hand, so both sides of a window's end are checked to
 * the millisecond without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Limiter } from './limits.ts';

test('a key is blocked after max events until its window has passed', () => {
  let now = 1_000;
  const limiter = new Limiter(3, 60_000, () => now);
  for (let i = 0; i < 3; i++) {
    assert.equal(limiter.blocked('a'), false);
    limiter.hit('a');
  }
  assert.equal(limiter.blocked('a'), true);
  assert.equal(limiter.blocked('b'), false, 'keys are counted apart');
  now += 59_999;
  assert.equal(limiter.blocked('a'), true);
  // Now is 61,000, exactly resetAt (1,000 + 60,000), and the window ends at that instant.
  now += 1;
  assert.equal(limiter.blocked('a'), false);
  limiter.hit('a');
  assert.equal(limiter.blocked('a'), false, 'a new window starts from one');
});
