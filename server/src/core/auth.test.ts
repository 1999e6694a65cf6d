/*
 * Pins down the token helpers that need no database, using literal inputs: header to token, secret
 * comparison, and token to hash.
 */
import crypto from 'node:crypto';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bearerToken, sameSecret, tokenHash } from './auth.ts';

test('bearer header parsing', () => {
  // The pattern is anchored around one unbroken run, so 'Bearer a b' gives null, not 'a'.
  const cases: [string | undefined, string | null][] = [
    ['Bearer abc-_12', 'abc-_12'],
    ['bearer abc', 'abc'],
    ['Bearer  abc ', 'abc'],
    [undefined, null],
    ['', null],
    ['Bearer', null],
    ['Bearer ', null],
    ['Basic abc', null],
    ['Bearer a b', null],
    ['abc', null],
  ];
  for (const [header, token] of cases) assert.equal(bearerToken(header), token, String(header));
});

test('secrets compare by value whatever their lengths', () => {
  assert.equal(sameSecret('token-a', 'token-a'), true);
  assert.equal(sameSecret('token-a', 'token-b'), false);
  // timingSafeEqual throws on unequal lengths; hashing both sides to 32 bytes first makes this
  // false instead.
  assert.equal(sameSecret('token', 'token-a-lot-longer'), false);
});

test('token hashes are the SHA-256 hex of the UTF-8 text, so stored tokens keep matching', () => {
  assert.equal(
    tokenHash('abc'),
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
  // Multi-byte and empty texts must hash alike in the one-shot and incremental forms.
  for (const token of ['dGVzdC10b2tlbg', 'é中文🙂', '']) {
    assert.equal(tokenHash(token), crypto.createHash('sha256').update(token, 'utf8').digest('hex'));
  }
});
