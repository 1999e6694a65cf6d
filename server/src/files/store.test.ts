/*
 * Checks the file store against real folders on disk, a test database and real media bytes, with
 * nothing in the store mocked. The storage tests put bytes in through storeFile, then compare the
 * three places a file shows up: the returned answer, its row, and the variant files whose paths
 * storedVariant or variantPath gives. Each test that stores something makes its own folder and
 * database, so no test depends on another having run. Time is passed in or written onto files,
 * never waited for.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import {
  cleanFilename,
  fileById,
  isFileId,
  linkSecret,
  MEDIA_FIXTURES,
  newFileId,
  storedVariant,
  storeFile,
  sweepFiles,
  variantPath,
} from './store.ts';
import { readSettings } from '../core/settings.ts';
import { tempDir, testDatabase } from '../testing.ts';

const fixture = (name: string) => fs.readFileSync(path.join(MEDIA_FIXTURES, name));

test('file ids are 192 random bits in a path-safe alphabet; nothing else passes as one', () => {
  // A Set drops repeats, so a size of 500 proves that no two of the 500 ids were equal.
  const ids = new Set(Array.from({ length: 500 }, newFileId));
  assert.equal(ids.size, 500);
  for (const id of ids) assert.ok(isFileId(id), id);
  for (const bad of [
    '',
    '..',
    'a/b',
    `${newFileId()}.`,
    'x'.repeat(33),
    'ä'.repeat(32),
    '%2e%2e',
  ]) {
    // The 32 "ä" have the right length and fail only on the alphabet; the 33 "x" fail only on the
    // length.
    assert.equal(isFileId(bad), false, bad);
    // variantPath checks the id before joining anything, so "..", or an id with a slash, never
    // becomes part of a path.
    assert.throws(() => variantPath('/files', bad, 'original'));
  }
});

test('client file names are kept as data: last segment, no control or direction characters, bounded', () => {
  const cases: [string | undefined, string][] = [
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\照片.heic', '照片.heic'],
    ['bad\u0000name\r\n.txt', 'badname.txt'],
    // Shown as "photoexe.jpg" with the override; every override and isolate goes.
    ['photo\u202egpj.exe', 'photogpj.exe'],
    ['\u202a\u202b\u202c\u202d报告\u2066\u2067\u2068\u2069.pdf', '报告.pdf'],
    ['שלום.txt', 'שלום.txt'],
    [undefined, ''],
    ['😀'.repeat(300), '😀'.repeat(200)],
  ];
  // The last case pins the cut to code points: 300 emoji are 600 UTF-16 units, and exactly 200
  // whole emoji remain, with no pair split in half.
  for (const [raw, clean] of cases) assert.equal(cleanFilename(raw), clean, String(raw));
});

test('a turned phone photo reports its displayed size and previews upright', async (t) => {
  const db = await testDatabase(t);
  const settings = { filesDir: tempDir(t) };
  // 40×20 pixels stored, EXIF orientation 6: shown 20 wide and 40 high.
  const bytes = await sharp({
    create: { width: 40, height: 20, channels: 3, background: '#336699' },
  })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const file = await storeFile(db, settings, { bytes, filename: 'p.jpg', uploader: 'ops' });
  assert.deepEqual([file.width, file.height], [20, 40]);
  const row = (await fileById(db, file.id))!;
  const preview = storedVariant(settings.filesDir, row, 'preview')!;
  const meta = await sharp(fs.readFileSync(preview.path)).metadata();
  // Both sides are far below PREVIEW_SIDE, yet a new JPEG is made because the orientation is not
  // 1. Its pixels are already turned, so a leftover tag of 6 would turn them again; a missing tag
  // counts as 1.
  assert.deepEqual([meta.width, meta.height, meta.orientation ?? 1], [20, 40, 1]);
});

test('a picture sharp cannot read is still stored, without sizes, as its own preview', async (t) => {
  const db = await testDatabase(t);
  const settings = { filesDir: tempDir(t) };
  // Only a file header: a box length of 24, then "ftyp", the brand and the compatible brands, 4 +
  // 20 bytes in all. The remaining 40 bytes stay zero, so the type can be told but no picture
  // decoded.
  const heic = Buffer.alloc(64);
  heic.writeUInt32BE(24, 0);
  heic.write('ftypheic\0\0\0\0mif1heic', 4, 'latin1');
  for (const [bytes, contentType] of [
    [heic, 'image/heic'],
    [Buffer.concat([fixture('photo.jpg').subarray(0, 100)]), 'image/jpeg'],
  ] as const) {
    const file = await storeFile(db, settings, { bytes, filename: 'x', uploader: 'ops' });
    // Tests for the keys themselves, since chatFile must leave unknown sizes out rather than set
    // them to null or undefined.
    assert.deepEqual(
      [file.kind, file.contentType, 'width' in file, 'height' in file],
      ['image', contentType, false, false],
    );
    const preview = storedVariant(settings.filesDir, (await fileById(db, file.id))!, 'preview')!;
    assert.equal(preview.contentType, contentType);
    assert.ok(fs.readFileSync(preview.path).equals(bytes));
  }
});

test('the link secret: the setting, else one file in the files folder, owner-only and kept', async (t) => {
  const filesDir = tempDir(t);
  assert.equal(await linkSecret({ filesDir, fileLinkSecret: 's'.repeat(40) }), 's'.repeat(40));
  // 32 random bytes in base64url without padding give the 43 characters matched below.
  const made = await linkSecret({ filesDir, fileLinkSecret: null });
  assert.match(made, /^[\w-]{43}$/);
  const file = path.join(filesDir, '.link-secret');
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  assert.equal(fs.readFileSync(file, 'utf8'), made);

  // Another instance on the same shared folder finds the same secret.
  const shared = tempDir(t);
  // A second folder is needed because linkSecret remembers its answer per path. The newline shows
  // that the value read is trimmed.
  fs.writeFileSync(path.join(shared, '.link-secret'), 'written-by-another-instance\n');
  assert.equal(
    await linkSecret({ filesDir: shared, fileLinkSecret: null }),
    'written-by-another-instance',
  );
  // Nothing staged is left behind.
  assert.deepEqual(fs.readdirSync(filesDir), ['.link-secret']);
});

test('upload limit and link secret come from the environment', () => {
  const set = readSettings({
    KELTO_UPLOAD_MAX_BYTES: '5000',
    KELTO_FILE_LINK_SECRET: 'k'.repeat(32),
  });
  assert.deepEqual([set.uploadMaxBytes, set.fileLinkSecret], [5000, 'k'.repeat(32)]);
  const defaults = readSettings({});
  // Without the variable the limit is 100 MiB, and a null secret is what makes linkSecret fall
  // back to its file.
  assert.deepEqual([defaults.uploadMaxBytes, defaults.fileLinkSecret], [100 * 1024 * 1024, null]);
  assert.throws(() => readSettings({ KELTO_FILE_LINK_SECRET: 'short' }), /at least 32/);
  assert.throws(() => readSettings({ KELTO_UPLOAD_MAX_BYTES: '0' }), /KELTO_UPLOAD_MAX_BYTES/);
});

test('the sweep removes bytes whose row is gone (a deleted account) once they are a day old', async (t) => {
  const db = await testDatabase(t);
  const settings = { filesDir: tempDir(t) };
  const now = new Date('2026-03-01T08:00:00.000Z');
  const kept = await storeFile(
    db,
    settings,
    {
      bytes: fixture('small.png'),
      filename: 'a.png',
      uploader: 'ops',
    },
    now,
  );
  const orphan = await storeFile(
    db,
    settings,
    {
      bytes: fixture('photo.jpg'),
      filename: 'b.jpg',
      uploader: 'ops',
    },
    now,
  );
  const fresh = await storeFile(
    db,
    settings,
    {
      bytes: fixture('tone.wav'),
      filename: 'c.wav',
      uploader: 'ops',
    },
    now,
  );
  // Deletes the rows alone, leaving both files' bytes on disk without an owner.
  await db.deleteFrom('files').where('id', 'in', [orphan.id, fresh.id]).execute();
  // 25 hours back is one hour past the sweep's one-day limit, which is measured on each file's
  // modification time.
  const dayOld = new Date(now.getTime() - 25 * 3600 * 1000);
  for (const variant of ['original', 'preview'] as const) {
    const file = variantPath(settings.filesDir, orphan.id, variant);
    fs.utimesSync(file, dayOld, dayOld);
  }
  // A staged upload interrupted a day ago goes too; one being written now stays.
  const stale = path.join(settings.filesDir, '.part-0123');
  const writing = path.join(settings.filesDir, '.part-4567');
  fs.writeFileSync(stale, 'x');
  fs.writeFileSync(writing, 'x');
  fs.utimesSync(stale, dayOld, dayOld);

  await sweepFiles(db, settings, now);
  const exists = (id: string) => fs.existsSync(variantPath(settings.filesDir, id, 'original'));
  // The first survives because its row exists and is newer than seven days, the third only because
  // its bytes are too recent.
  assert.deepEqual([exists(kept.id), exists(orphan.id), exists(fresh.id)], [true, false, true]);
  assert.equal(fs.existsSync(variantPath(settings.filesDir, orphan.id, 'preview')), false);
  assert.deepEqual([fs.existsSync(stale), fs.existsSync(writing)], [false, true]);
});
