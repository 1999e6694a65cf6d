/*
 * Checks that a cached answer survives only while the change counter stands still, and that a full
 * cache drops the key inserted first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ReadCache } from './read_cache.ts';

test('kept answers last until the change counter moves, then all of them go', () => {
  let changes = 0;
  const cache = new ReadCache<string, number>(() => changes, 10);
  cache.set('a', 1);
  cache.set('b', 2);
  assert.deepEqual([cache.get('a'), cache.get('b')], [1, 2]);
  // Nothing notifies the cache; the next get reads the counter, sees 1 instead of 0 and clears
  // both answers.
  changes++;
  assert.deepEqual([cache.get('a'), cache.get('b')], [undefined, undefined]);
  cache.set('a', 3);
  assert.equal(cache.get('a'), 3, 'kept again after the change');
});

test('a full cache lets its oldest answer go; a key kept again keeps its place', () => {
  const cache = new ReadCache<string, number>(() => 0, 2);
  cache.set('a', 1);
  cache.set('b', 2);
  cache.set('b', 3);
  assert.deepEqual([cache.get('a'), cache.get('b')], [1, 3], 'no room was needed');
  cache.set('c', 4);
  assert.deepEqual([cache.get('a'), cache.get('b'), cache.get('c')], [undefined, 3, 4]);
});
