/*
 * Checks sniff against real media fixtures, hand-built ISO headers, a patched video and damaged or
 * unrelated bytes. The expected table drives both the exact comparison and the truncation test, so
 * a fixture added there is covered by both. Small helpers build a bare ftyp box or measure a
 * fixture's own, which lets a test swap the brand and keep the tracks.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { bufferSource, fileSource, type FileType, sniff } from './file_types.ts';
import { repoRoot } from '../core/settings.ts';

const FIXTURES = path.join(repoRoot, 'server', 'fixtures', 'media');

const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

// The durations ffprobe gives for these files, to the millisecond.
const expected: [string, FileType][] = [
  ['photo.jpg', { kind: 'image', contentType: 'image/jpeg' }],
  ['small.png', { kind: 'image', contentType: 'image/png' }],
  ['anim.gif', { kind: 'image', contentType: 'image/gif' }],
  ['pic.webp', { kind: 'image', contentType: 'image/webp' }],
  ['voice.m4a', { kind: 'audio', contentType: 'audio/mp4', durationMs: 2000 }],
  ['voice.webm', { kind: 'audio', contentType: 'audio/webm', durationMs: 2008 }],
  ['voice-live.webm', { kind: 'audio', contentType: 'audio/webm' }],
  [
    'clip.mp4',
    { kind: 'video', contentType: 'video/mp4', durationMs: 3000, width: 320, height: 180 },
  ],
  [
    'clip.webm',
    { kind: 'video', contentType: 'video/webm', durationMs: 1000, width: 64, height: 36 },
  ],
  ['tone.mp3', { kind: 'audio', contentType: 'audio/mpeg', durationMs: 1045 }],
  ['tone.aac', { kind: 'audio', contentType: 'audio/aac', durationMs: 1045 }],
  ['tone.wav', { kind: 'audio', contentType: 'audio/wav', durationMs: 500 }],
  ['doc.pdf', { kind: 'file', contentType: 'application/octet-stream' }],
];

test('each fixture is known by its bytes, with its duration and size, from memory and from disk', async () => {
  // Strict deepEqual tells an absent key from an undefined one, so voice-live.webm must come back
  // with no durationMs key at all.
  for (const [name, type] of expected) {
    assert.deepEqual(await sniff(bufferSource(fixture(name))), type, name);
    // The same bytes go through fileSource too, and the handle is closed even when the comparison
    // throws.
    const handle = await fsp.open(path.join(FIXTURES, name));
    try {
      assert.deepEqual(await sniff(await fileSource(handle)), type, `${name} from disk`);
    } finally {
      await handle.close();
    }
  }
});

/** An ISO media file that is only its `ftyp` box. */
function ftyp(major: string, ...compatible: string[]): Buffer {
  // The four zero characters fill the minor version, so compatible brands start at byte 16, where
  // isoMedia looks for them. With major heic and two compatible brands the box is 8 + 16 = 24
  // bytes.
  const brands = [major, '\0\0\0\0', ...compatible].join('');
  const box = Buffer.alloc(8 + brands.length);
  box.writeUInt32BE(box.length, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(brands, 8, 'latin1');
  return box;
}

test('ISO media brands and the tracks inside decide between picture, sound and video', async () => {
  // Apart from the last case there is no moov box, so the brands alone decide.
  const cases: [string, Buffer, string, string][] = [
    ['HEIC photo', ftyp('heic', 'mif1', 'heic'), 'image', 'image/heic'],
    ['HEIF with a HEVC brand', ftyp('mif1', 'mif1', 'heic'), 'image', 'image/heic'],
    ['other HEIF', ftyp('mif1', 'mif1'), 'image', 'image/heif'],
    ['AVIF', ftyp('avif', 'mif1'), 'image', 'image/avif'],
    ['M4A without an index', ftyp('M4A ', 'isom'), 'audio', 'audio/mp4'],
    ['QuickTime without an index', ftyp('qt  '), 'video', 'video/quicktime'],
    ['mp4 without an index', ftyp('isom', 'mp41'), 'video', 'video/mp4'],
    // An .m4a named file whose brand says mp4: its only track is sound.
    [
      'mp4 brand with only a sound track',
      Buffer.concat([ftyp('isom'), fixture('voice.m4a').subarray(ftypLength('voice.m4a'))]),
      'audio',
      'audio/mp4',
    ],
  ];
  for (const [name, bytes, kind, contentType] of cases) {
    const type = await sniff(bufferSource(bytes));
    assert.deepEqual([type.kind, type.contentType], [kind, contentType], name);
  }
});

/**
 * The first four bytes of the file are the size of its ftyp box; cutting that many off leaves the
 * rest to follow a different ftyp.
 */
function ftypLength(name: string): number {
  return fixture(name).readUInt32BE(0);
}

test('a portrait video (a quarter turn in the track matrix) reports its displayed size', async () => {
  const bytes = Buffer.from(fixture('clip.mp4'));
  // This finds the box's type field, so the content starts four bytes further on.
  const tkhd = bytes.indexOf('tkhd', 0, 'latin1');
  assert.ok(tkhd > 0);
  const matrix = tkhd + 4 + 4 + 36; // version 0 header fields before the matrix
  // The four writes set a = 0, b = 1, c = -1 and d = 0 in 16.16 fixed point, a quarter turn. The
  // stored 320 by 180 must then be reported as 180 by 320.
  bytes.writeInt32BE(0, matrix);
  bytes.writeInt32BE(0x10000, matrix + 4);
  bytes.writeInt32BE(-0x10000, matrix + 12);
  bytes.writeInt32BE(0, matrix + 16);
  const type = await sniff(bufferSource(bytes));
  assert.deepEqual([type.width, type.height], [180, 320]);
});

test('cut-off and foreign bytes never throw: they are plain files or lose what they lack', async () => {
  for (const [name] of expected) {
    const bytes = fixture(name);
    const lengths = [0, 1, 3, 4, 7, 8, 12, 16, 40, 100, 300, 1000, bytes.length >> 1];
    // Dropping lengths that reach the file's end keeps every case a real truncation. The short
    // ones cut inside signatures and box headers, the longer ones inside the header structures or
    // the media data.
    for (const length of lengths.filter((n) => n < bytes.length)) {
      const type = await sniff(bufferSource(bytes.subarray(0, length)));
      assert.ok(['image', 'video', 'audio', 'file'].includes(type.kind), `${name}[${length}]`);
      // A missing value is fine, but zero, a fraction or NaN must not get through.
      for (const key of ['durationMs', 'width', 'height'] as const) {
        const value = type[key];
        assert.ok(
          value === undefined || (Number.isInteger(value) && value > 0),
          `${name}[${length}]`,
        );
      }
    }
  }
  // None of these match a signature, so sniff falls through to its default. HTML and SVG stay
  // octet-stream and are not reported as a picture.
  const other: [string, Buffer][] = [
    ['text', Buffer.from('hello, 你好\n')],
    ['zip', Buffer.from('PK\u0003\u0004rest', 'latin1')],
    ['html', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
  ];
  for (const [name, bytes] of other) {
    assert.deepEqual(
      await sniff(bufferSource(bytes)),
      { kind: 'file', contentType: 'application/octet-stream' },
      name,
    );
  }
});
