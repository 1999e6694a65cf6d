/*
 * Round trips through the real scrypt code show that the stored string alone carries what a later
 * check needs: cost, salt and key.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword, verifyPassword } from './passwords.ts';

test('password hashes keep their cost, so hashes of an older cost still verify', async () => {
  const cheap = await hashPassword('correct horse', 4);
  const dearer = await hashPassword('correct horse', 6);
  // Unpadded base64url turns the 16 salt bytes into 22 characters and the 64 key bytes into 86.
  assert.match(cheap, /^scrypt\$4\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
  assert.match(dearer, /^scrypt\$6\$/);
  for (const stored of [cheap, dearer]) {
    assert.equal(await verifyPassword('correct horse', stored), true);
    assert.equal(await verifyPassword('correct horse ', stored), false);
    assert.equal(await verifyPassword('Correct horse', stored), false);
  }
});

test('the same password gets a different salt and hash each time', async () => {
  const a = await hashPassword('same-password', 4);
  const b = await hashPassword('same-password', 4);
  assert.notEqual(a.split('$')[4], b.split('$')[4]);
  assert.notEqual(a, b);
});

test('the production cost (N=2^17) fits the memory limit', async () => {
  // maxmem comes to 256 MiB here; with too low a limit scrypt fails and this call rejects.
  const stored = await hashPassword('production-pass', 17);
  assert.equal(await verifyPassword('production-pass', stored), true);
});

test('a damaged stored hash never verifies', async () => {
  const good = await hashPassword('pw-123456', 4);
  const parts = good.split('$');
  // The first five are turned away before any hashing: wrong part count or prefix, empty key, cost
  // NaN. The last decodes to 64 bytes, so it reaches the key comparison itself.
  const damaged = [
    '',
    'plain-text-password',
    ['bcrypt', ...parts.slice(1)].join('$'),
    [...parts.slice(0, 5), ''].join('$'),
    [...parts.slice(0, 1), 'x', ...parts.slice(2)].join('$'),
    [...parts.slice(0, 5), Buffer.from('0'.repeat(64)).toString('base64url')].join('$'),
  ];
  for (const stored of damaged)
    assert.equal(await verifyPassword('pw-123456', stored), false, stored);
});
