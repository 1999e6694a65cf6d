/*
 * Drives HashQueue with hashes that stay open until the test settles them, so what runs, waits or
 * is refused at a given moment doesn't depend on timing. The tests fill the slots, look at the
 * queue while the hashes hang, then release or fail them and check that slots and shares come
 * back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ApiFailure } from './errors.ts';
import { busyMessage, HashQueue } from './hash_queue.ts';

/** A hash that finishes when the test says so, and tells when it has started. */
function heldHash() {
  // Promise executors run synchronously, so all three are assigned before heldHash returns.
  let release!: () => void;
  let fail!: (error: Error) => void;
  let markStarted!: () => void;
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const done = new Promise<string>((resolve, reject) => {
    release = () => resolve('hashed');
    fail = reject;
  });
  let startedNow = false;
  const run = () => {
    startedNow = true;
    markStarted();
    return done;
  };
  return { run, release, fail, started, hasStarted: () => startedNow };
}

async function refused(promise: Promise<unknown>) {
  await assert.rejects(promise, (error: unknown) => {
    assert.ok(error instanceof ApiFailure);
    assert.equal(error.statusCode, 429);
    assert.equal(error.message, busyMessage);
    return true;
  });
}

test('one address gets only its share; other addresses still get in', async () => {
  const queue = new HashQueue({ inFlight: 2, perAddress: 2, queued: 64 });
  const a = [heldHash(), heldHash()];
  const running = a.map((hash) => queue.run('10.0.0.1', hash.run));
  // The address already holds 2 of its 2 shares, so this is refused although the waiting line is
  // empty.
  await refused(queue.run('10.0.0.1', heldHash().run));

  const b = heldHash();
  const fromB = queue.run('10.0.0.2', b.run);
  assert.equal(b.hasStarted(), false, 'both slots are busy');
  assert.equal(queue.waiting, 1);

  a[0].release();
  // Resolves only if finishing a[0] handed its slot to the waiting hash.
  await b.started;
  b.release();
  assert.equal(await fromB, 'hashed');
  a[1].release();
  await Promise.all(running);

  // The share is given back once the hashes are done.
  const again = heldHash();
  const fromAAgain = queue.run('10.0.0.1', again.run);
  again.release();
  assert.equal(await fromAAgain, 'hashed');
  assert.equal(queue.running, 0);
});

test('at most the set number run at once, and waiting ones start in arrival order', async () => {
  const queue = new HashQueue({ inFlight: 2, perAddress: 1, queued: 64 });
  const hashes = Array.from({ length: 5 }, () => heldHash());
  const order: number[] = [];
  const runs = hashes.map((hash, i) =>
    queue.run(`10.0.0.${i}`, async () => {
      order.push(i);
      return hash.run();
    }),
  );
  // A hash with a free slot starts inside the call to run, so the first two are recorded without
  // any await.
  assert.deepEqual(order, [0, 1]);
  assert.equal(queue.waiting, 3);
  // Releasing 0 starts 2, releasing 1 starts 3, releasing 2 starts 4. A hash released before it
  // starts is fine: its promise is already resolved when run returns it.
  for (const hash of hashes) {
    hash.release();
    await hash.started;
  }
  await Promise.all(runs);
  assert.deepEqual(order, [0, 1, 2, 3, 4]);
});

test('a full queue refuses at once; a failed hash frees its slot and its share', async () => {
  const queue = new HashQueue({ inFlight: 1, perAddress: 2, queued: 2 });
  const first = heldHash();
  const failing = queue.run('a', first.run);
  const waiting = [heldHash(), heldHash()];
  const waits = waiting.map((hash, i) => queue.run(`w${i}`, hash.run));
  // One hash runs and two wait; 'late' holds no share, so the limit of 2 queued is what refuses
  // it.
  await refused(queue.run('late', heldHash().run));

  first.fail(new Error('scrypt failed'));
  await assert.rejects(failing, /scrypt failed/);
  await waiting[0].started;
  waiting[0].release();
  await waiting[1].started;
  waiting[1].release();
  await Promise.all(waits);

  // A throw before any promise exists must still reach the caller as a rejection and give back the
  // slot.
  const thrown = queue.run('a', () => {
    throw new Error('sync failure');
  });
  await assert.rejects(thrown, /sync failure/);
  assert.equal(queue.running, 0);
  assert.equal(queue.waiting, 0);
});
