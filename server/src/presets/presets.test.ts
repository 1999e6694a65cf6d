/*
 * Checks which drawings count as presets and that each comes out as a square JPEG. The first two
 * tests go through a running app: the list needs the ops token, the pictures need none. The last
 * one calls photoPresets on a folder of its own, where it can place files whose names must be
 * passed over.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { photoPresets, PRESET_SIDE } from './presets.ts';
import { presetMessages } from './routes.ts';
import { bearer, OPS_TOKEN, tempDir, testApp } from '../testing.ts';

test('every bundled drawing is served to anyone as a square JPEG, kept for long', async (t) => {
  const { app } = await testApp(t);
  const listed = await app.inject({ url: '/api/ops/photo-presets', headers: bearer(OPS_TOKEN) });
  assert.equal(listed.statusCode, 200);
  const { presets } = listed.json() as { presets: { name: string; url: string }[] };
  // Without this an empty list would pass, since the loop below would check nothing.
  assert.ok(presets.length >= 6, JSON.stringify(presets));
  for (const { name, url } of presets) {
    assert.match(name, /^[a-z0-9_-]+$/);
    assert.equal(url, `/api/mobile/photo-presets/${name}.jpg?v=3`);
    // No token: the app loads them as plain pictures. The version in the query changes nothing.
    for (const asked of [url, url.replace('v=3', 'v=9'), url.split('?')[0]]) {
      const res = await app.inject({ url: asked });
      assert.equal(res.statusCode, 200, asked);
      assert.equal(res.headers['content-type'], 'image/jpeg');
      // Six digits or more means at least 100000 seconds, a little over 27 hours.
      assert.match(String(res.headers['cache-control']), /^public, max-age=\d{6,}/);
      // Reads the picture's own bytes, so a right content type over wrong data still fails.
      const meta = await sharp(res.rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', PRESET_SIDE, PRESET_SIDE]);
    }
  }
});

test('names outside the set, or not plain, find nothing', async (t) => {
  const { app } = await testApp(t);
  for (const file of [
    'selfie.jpg',
    'Storefront.jpg',
    'storefront.png',
    'storefront',
    'storefront.svg',
    '..%2Fsettings.jpg',
    '.jpg',
    '%2e%2e.jpg',
  ]) {
    // An unknown name, a capital, a wrong or absent extension and encoded dots or slashes must all
    // get the same 404 and message.
    const res = await app.inject({ url: `/api/mobile/photo-presets/${file}?v=3` });
    assert.deepEqual(
      [res.statusCode, res.json()],
      [404, { message: presetMessages.noPreset }],
      file,
    );
  }
  const unlisted = await app.inject({ url: '/api/ops/photo-presets' });
  assert.equal(unlisted.statusCode, 401);
});

test('only plain names in the folder are presets, and only those are read', async (t) => {
  const dir = tempDir(t);
  // Twice as high as wide, so a square result proves the shape was set by the conversion.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"><rect width="10" height="20" fill="#f00"/></svg>';
  for (const name of ['ok_1.svg', 'Upper.svg', 'has space.svg', 'note.txt']) {
    fs.writeFileSync(path.join(dir, name), svg);
  }
  const presets = photoPresets(dir);
  assert.deepEqual(await presets.names(), ['ok_1']);
  const jpeg = await presets.jpeg('ok_1');
  assert.ok(jpeg);
  const meta = await sharp(jpeg).metadata();
  assert.deepEqual([meta.width, meta.height], [PRESET_SIDE, PRESET_SIDE]);
  // Upper.svg is a valid drawing in this folder, so null can only come from its name.
  assert.equal(await presets.jpeg('Upper'), null);
  assert.equal(await presets.jpeg('../ok_1'), null);
});
