/*
 * Exercises the chat file routes from request to disk, sending requests into an app built for the
 * test and calling some store functions directly. A customer's upload goes to the customer route
 * and an operator's to its own; attachFiles then ties a file to a message and an account inside a
 * transaction, and that tie opens an operator's file to the customer. Each test starts with setup,
 * which supplies a files folder and a clock that tests advance by hand to reach link expiry, the
 * hourly limit and the sweep of unused files. The form, upload and get helpers build the requests
 * and return raw responses, so the tests can check refusals as closely as successes.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type TestContext, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { findAccount } from '../accounts/accounts.ts';
import type { Db } from '../db/index.ts';
import { messages } from '../core/errors.ts';
import {
  attachedTo,
  attachFiles,
  type ChatFile,
  fileById,
  filesMessages,
  filesOfMessages,
  MEDIA_FIXTURES,
  storeFile,
  sweepFiles,
} from './store.ts';
import {
  bearer,
  createCustomer,
  login,
  OPS_TOKEN,
  PASSWORD,
  post,
  registerGuest,
  TestClock,
  tempDir,
  testApp,
} from '../testing.ts';

/**
 * The customer side of the routes; the operator paths are written out where they are used.
 */
const BASE = '/api/mobile/files';
/**
 * Handed to the app as its link secret. The link test computes no signature from it: it takes a
 * link the app made and alters that.
 */
const SECRET = 'file-link-secret-for-the-tests-0123456789';

/**
 * Reads the file anew on each call, so a test that changed the returned buffer could not disturb
 * another.
 */
const fixture = (name: string) => fs.readFileSync(path.join(MEDIA_FIXTURES, name));

/**
 * One part of a form. Whether filename is present decides between a file part and a plain text
 * field.
 */
interface Part {
  name: string;
  filename?: string;
  data: Buffer | string;
}

/** A multipart body as the app sends it: octet-stream parts. */
function form(parts: Part[]) {
  // Random, because the payloads are binary: a boundary that also occurred inside a fixture would
  // end its part too early.
  const boundary = `----kelto${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Name and filename go in unescaped, so a quote or a line break in either would break the
    // header. Non-ASCII names are sent as UTF-8 bytes.
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"`;
    // Carries its own line end, so the next line yields exactly one blank line after the headers
    // in both cases. Without that blank line the data would be read as headers.
    const type = part.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    // Buffers go in untouched; passing them through a string would damage bytes that are not valid
    // UTF-8.
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from('\r\n'));
  }
  // The closing delimiter has two extra dashes. The burst test leaves it out in a body of its own
  // to imitate a broken-off upload.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Builds the app for one test. The clock's now is passed as a function, not as a value, so a later
 * clock.advance moves the time the running app sees. The returned clock and filesDir are the same
 * ones the app was given.
 */
async function setup(
  t: TestContext,
  overrides: { uploadMaxBytes?: number; uploadsPerHour?: number } = {},
) {
  const clock = new TestClock();
  const filesDir = tempDir(t);
  const built = await testApp(
    t,
    { filesDir, fileLinkSecret: SECRET, ...overrides },
    { now: clock.now },
  );
  return { ...built, clock, filesDir };
}

interface Customer {
  id: number;
  token: string;
}

/**
 * Creates the account, logs in through the API for a token, and reads the id from the database
 * because attachFiles wants the account id, not the token.
 */
async function customer(app: FastifyInstance, db: Db, username: string): Promise<Customer> {
  await createCustomer(app, { username });
  const token = (await login(app, username)).json().token;
  return { id: (await findAccount(db, username))!.id, token };
}

/**
 * Returns the response whatever its status, so refusals can be checked too. The form's headers
 * must travel with its payload, since they name the boundary.
 */
async function upload(app: FastifyInstance, token: string, filename: string, data: Buffer) {
  const body = form([{ name: 'file', filename, data }]);
  return app.inject({
    method: 'POST',
    url: BASE,
    payload: body.payload,
    headers: { ...body.headers, ...bearer(token) },
  });
}

/**
 * For uploads that have to succeed: the fixture's name doubles as the client filename, and a
 * failure prints the server's answer.
 */
async function uploaded(app: FastifyInstance, token: string, name: string): Promise<ChatFile> {
  const res = await upload(app, token, name, fixture(name));
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

/**
 * The token can be replaced so that a test can show which ones the operator route turns away.
 */
function opsUpload(app: FastifyInstance, parts: Part[], token = OPS_TOKEN) {
  const body = form(parts);
  return app.inject({
    method: 'POST',
    url: '/api/ops/files',
    payload: body.payload,
    headers: { ...body.headers, ...bearer(token) },
  });
}

/** A customer's upload with a body made by hand. */
function rawUpload(
  app: FastifyInstance,
  token: string,
  body: { payload: Buffer; headers: Record<string, string> },
) {
  return app.inject({
    method: 'POST',
    url: BASE,
    payload: body.payload,
    headers: { ...body.headers, ...bearer(token) },
  });
}

/**
 * With no token, or an empty one, no token header is added at all, which is how the stream link is
 * requested. Extra headers such as range are spread last and win.
 */
const get = (app: FastifyInstance, url: string, token?: string, headers = {}) =>
  app.inject({ url, headers: { ...(token ? bearer(token) : {}), ...headers } });

/** The names in the files folder, below it too. */
function stored(filesDir: string): string[] {
  // The paths are relative to filesDir, and subfolders appear as entries of their own beside the
  // files in them.
  return fs.readdirSync(filesDir, { recursive: true, encoding: 'utf8' });
}

test('an upload is sniffed, measured and stored under a fresh id; the client name is data only', async (t) => {
  const { app, db, filesDir } = await setup(t);
  const me = await customer(app, db, 'flowers');
  // Fixture, filename sent by the client, and the fields to check. Fields not named here go
  // unchecked, so the JPEG's content type, for example, is checked just against the header of its
  // download.
  const cases: [string, string, Partial<ChatFile>][] = [
    ['photo.jpg', 'IMG_0001.jpg', { kind: 'image', width: 1600, height: 1200 }],
    ['small.png', 'shot.png', { kind: 'image', contentType: 'image/png', width: 64, height: 48 }],
    ['voice.m4a', 'rec-1712345678901.m4a', { contentType: 'audio/mp4', durationMs: 2000 }],
    ['voice-live.webm', 'rec-1.webm', { kind: 'audio', contentType: 'audio/webm' }],
    ['clip.mp4', 'VID_2.mp4', { kind: 'video', durationMs: 3000, width: 320, height: 180 }],
    ['doc.pdf', '../../报价单.pdf', { kind: 'file', contentType: 'application/octet-stream' }],
  ];
  // A set drops repeats, so its size equals the number of cases only if each upload got a
  // different id.
  const ids = new Set<string>();
  for (const [name, filename, want] of cases) {
    const res = await upload(app, me.token, filename, fixture(name));
    assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
    const file: ChatFile = res.json();
    assert.match(file.id, /^[A-Za-z0-9_-]{32}$/, name);
    ids.add(file.id);
    assert.equal(file.sizeBytes, fixture(name).length, name);
    // Compares just the listed fields; the answer may hold more.
    for (const [key, value] of Object.entries(want)) {
      assert.equal(file[key as keyof ChatFile], value, `${name} ${key}`);
    }
    // Unknown values are left out, never sent as null.
    if (name === 'voice-live.webm') assert.equal('durationMs' in file, false);
    // The folders in front of this client name must be gone from the answer, while the non-ASCII
    // name itself survives.
    if (name === 'doc.pdf') assert.equal(file.filename, '报价单.pdf');
    else assert.equal(file.filename, filename);

    // The original has to come back byte for byte, so storing must not re-encode it.
    const content = await get(app, `${BASE}/${file.id}/content?size=original`, me.token);
    assert.equal(content.statusCode, 200, name);
    assert.ok(content.rawPayload.equals(fixture(name)), name);
    assert.equal(content.headers['content-type'], file.contentType);
    // Private keeps shared caches from storing one customer's file; immutable tells the client it
    // need not ask again.
    assert.match(String(content.headers['cache-control']), /private.*immutable/);
  }
  assert.equal(ids.size, cases.length);
  // Only ids reach the disk.
  for (const name of stored(filesDir)) {
    // Allows the secret's file, a two-character folder, or in such a folder a 32-character id
    // followed by -original or -preview. A client name or extension that leaked into a path, such
    // as a trailing .pdf, would fail the match.
    assert.match(
      name,
      /^(\.link-secret|[A-Za-z0-9_-]{2}(\/[A-Za-z0-9_-]{32}-(original|preview))?)$/,
    );
  }
});

test('variants: a picture preview fits 1080 px, a poster is the preview, sound has only its original', async (t) => {
  const { app, db } = await setup(t);
  const me = await customer(app, db, 'flowers');
  const photo = await uploaded(app, me.token, 'photo.jpg');
  const png = await uploaded(app, me.token, 'small.png');
  const voice = await uploaded(app, me.token, 'voice.m4a');
  const video = await uploaded(app, me.token, 'clip.mp4');

  const preview = await get(app, `${BASE}/${photo.id}/content?size=preview`, me.token);
  assert.equal(preview.statusCode, 200);
  assert.equal(preview.headers['content-type'], 'image/jpeg');
  const meta = await sharp(preview.rawPayload).metadata();
  // The photo is 1600 by 1200. Bringing the longer side to 1080 scales the height to 1200 × 1080 /
  // 1600 = 810.
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1080, 810]);
  const poster = await get(app, `${BASE}/${photo.id}/content?size=poster`, me.token);
  // For a picture, poster and preview are two names for the same bytes.
  assert.ok(poster.rawPayload.equals(preview.rawPayload));
  // A second request answers the same bytes (kept, not made again).
  const again = await get(app, `${BASE}/${photo.id}/content?size=preview`, me.token);
  assert.ok(again.rawPayload.equals(preview.rawPayload));

  // A small picture is not enlarged; a PNG's preview is a JPEG all the same.
  const small = await get(app, `${BASE}/${png.id}/content?size=preview`, me.token);
  const smallMeta = await sharp(small.rawPayload).metadata();
  assert.deepEqual([smallMeta.format, smallMeta.width, smallMeta.height], ['jpeg', 64, 48]);

  // Known files asked for variants they do not have, then a real picture asked for sizes that do
  // not exist, including an empty one. Both kinds must get the same answer.
  const missing: [string, string][] = [
    [voice.id, 'preview'],
    [voice.id, 'poster'],
    [video.id, 'poster'], // no poster was given
    [video.id, 'preview'],
    [photo.id, 'huge'],
    [photo.id, ''],
  ];
  for (const [id, size] of missing) {
    // The content and url routes must agree on what is missing, so each pair is asked of both.
    for (const call of ['content', 'url']) {
      const res = await get(app, `${BASE}/${id}/${call}?size=${size}`, me.token);
      assert.equal(res.statusCode, 404, `${call} ${size}`);
      assert.deepEqual(res.json(), { message: filesMessages.notFound });
      // A 404 may turn into a 200 later, as when an operator's file is attached to a message, so
      // it must not be cached like the content is.
      assert.equal(res.headers['cache-control'], 'no-store');
    }
  }
  // When the variant exists, the url route answers 200 with an empty object, so the client learns
  // from the status that it can fetch the content.
  const url = await get(app, `${BASE}/${photo.id}/url?size=preview`, me.token);
  assert.deepEqual([url.statusCode, url.json()], [200, {}]);
});

test('upload refusals: too large (413 JSON, nothing left behind), no token, guests, not a form', async (t) => {
  // The limit lies between two fixtures: clip.mp4 is over 10,000 bytes and tone.wav is within it.
  // The later refusals use tone.wav, so size cannot be their cause.
  const { app, db, filesDir } = await setup(t, { uploadMaxBytes: 10_000 });
  const me = await customer(app, db, 'flowers');
  const guest = await registerGuest(app, 'walker');

  const big = await upload(app, me.token, 'clip.mp4', fixture('clip.mp4'));
  assert.equal(big.statusCode, 413);
  assert.deepEqual(big.json(), { message: '文件太大了' });
  const fits = await upload(app, me.token, 'tone.wav', fixture('tone.wav'));
  assert.equal(fits.statusCode, 200);

  // Each case holds a function rather than a promise, so its request starts when the loop reaches
  // it and the requests run one after another.
  const cases: [string, () => Promise<{ statusCode: number; json: () => unknown }>, number][] = [
    ['no token', () => upload(app, '', 'a.wav', fixture('tone.wav')), 401],
    ['guest', () => upload(app, guest, 'a.wav', fixture('tone.wav')), 403],
    ['empty file', () => upload(app, me.token, 'a.wav', Buffer.alloc(0)), 400],
    [
      'wrong part name',
      () => {
        // A well-formed file part under another name than file: the route must refuse it rather
        // than take whatever file comes first.
        const body = form([{ name: 'upload', filename: 'a.wav', data: fixture('tone.wav') }]);
        return app.inject({
          method: 'POST',
          url: BASE,
          payload: body.payload,
          headers: { ...body.headers, ...bearer(me.token) },
        });
      },
      400,
    ],
    [
      'JSON body',
      () =>
        app.inject({
          method: 'POST',
          url: BASE,
          payload: { file: 'abc' },
          headers: bearer(me.token),
        }),
      415,
    ],
  ];
  for (const [name, call, status] of cases) {
    const res = await call();
    assert.equal(res.statusCode, status, name);
    // Every refusal has the same shape, an object with just a message, even where the request
    // failed before its body was read as a form.
    assert.deepEqual(Object.keys(res.json() as object), ['message'], name);
  }
  // A customer would get 404 for an id as malformed as x. The 403 shows that a guest is turned
  // away before the id matters.
  assert.deepEqual(
    await get(app, `${BASE}/x/content`, guest).then((res) => [res.statusCode, res.json()]),
    [403, { message: filesMessages.customersOnly }],
  );
  // Only the one stored upload is on disk: no staged bytes of the refused ones.
  assert.equal(stored(filesDir).filter((name) => name.includes('.part')).length, 0);
  // The accepted tone.wav accounts for this one original.
  assert.equal(stored(filesDir).filter((name) => name.endsWith('-original')).length, 1);
});

test('a customer reads only files of their own conversation; others get 404', async (t) => {
  const { app, db, settings } = await setup(t);
  const owner = await customer(app, db, 'flowers');
  const other = await customer(app, db, 'bakery');
  const mine = await uploaded(app, owner.token, 'photo.jpg');
  const staff = await opsUpload(app, [
    { name: 'file', filename: 'menu.jpg', data: fixture('poster.jpg') },
  ]);
  assert.equal(staff.statusCode, 200, staff.body);
  const sent: ChatFile = staff.json();

  // The reading routes that take a customer's token. They must agree, or one of them would reveal
  // a file that the others hide.
  const calls = (id: string) => [
    `${BASE}/${id}/url?size=original`,
    `${BASE}/${id}/content?size=original`,
    `${BASE}/${id}/content?size=preview`,
    `${BASE}/${id}/link`,
  ];
  const status = async (url: string, who: Customer) => (await get(app, url, who.token)).statusCode;
  for (const url of calls(mine.id)) {
    assert.equal(await status(url, owner), 200, url);
    // 404 and not 403, so the answer does not tell a stranger that the id exists.
    assert.equal(await status(url, other), 404, url);
  }
  // An operator upload belongs to nobody until a message of a conversation uses it.
  for (const url of calls(sent.id)) {
    assert.equal(await status(url, owner), 404, url);
  }
  // The account given here is what opens the file to the owner. Message 7 is just a number, as the
  // test creates no message for it, and by has to be ops because a customer cannot attach an
  // operator's upload.
  await db
    .transaction()
    .execute((trx) =>
      attachFiles(trx, { accountId: owner.id, messageId: 7, fileIds: [sent.id], by: 'ops' }),
    );
  for (const url of calls(sent.id)) {
    assert.equal(await status(url, owner), 200, url);
    assert.equal(await status(url, other), 404, url);
  }
  // Ids that are not ours never reach the disk or the database.
  for (const id of ['..', '..%2F..%2Fetc', 'a'.repeat(31), `${mine.id}x`]) {
    // A proper id has 32 characters, so the 31 letters and the real id with an x appended miss it
    // by one on either side. The other two try to climb out of the folder, one of them with
    // encoded slashes.
    assert.equal(await status(`${BASE}/${id}/content`, owner), 404, id);
  }
  // A NUL is refused before any route sees it.
  const nul = await get(app, `${BASE}/%00/content`, owner.token);
  // 400, unlike the 404 that malformed ids get.
  assert.equal(nul.statusCode, 400);
  assert.deepEqual(nul.json(), { message: messages.badText });
  assert.ok(settings.filesDir);
});

test('attaching: own unused uploads only, in the given order, all or nothing', async (t) => {
  const { app, db, settings } = await setup(t);
  const a = await customer(app, db, 'flowers');
  const b = await customer(app, db, 'bakery');
  const a1 = (await uploaded(app, a.token, 'small.png')).id;
  const a2 = (await uploaded(app, a.token, 'voice.m4a')).id;
  const a3 = (await uploaded(app, a.token, 'tone.wav')).id;
  const b1 = (await uploaded(app, b.token, 'small.png')).id;
  const staff = (
    await storeFile(db, settings, { bytes: fixture('doc.pdf'), filename: 'x.pdf', uploader: 'ops' })
  ).id;

  // Each call has its own transaction, so a rejection also undoes whatever attachFiles had already
  // changed for earlier ids in the list.
  const attach = (by: 'customer' | 'ops', accountId: number, messageId: number, ids: string[]) =>
    db.transaction().execute((trx) => attachFiles(trx, { accountId, messageId, fileIds: ids, by }));

  // Given in the reverse of upload order, so the check on filesOfMessages below can tell the given
  // order from the order of upload.
  await attach('customer', a.id, 10, [a2, a1]);
  // Case name, who attaches, account, file ids and the expected message. The 31 ids are all the
  // same file, yet the answer is tooMany and not twice, so the count is checked before repeats. A
  // missing file, a used one and a stranger's share one message, so a caller cannot tell them
  // apart.
  const refused: [string, 'customer' | 'ops', number, string[], string][] = [
    ['already used', 'customer', a.id, [a1], filesMessages.unusable],
    ["another customer's", 'customer', a.id, [b1], filesMessages.unusable],
    ["an operator's, by the customer", 'customer', a.id, [staff], filesMessages.unusable],
    ["a customer's, by the operator", 'ops', a.id, [a3], filesMessages.unusable],
    ['twice in one message', 'customer', a.id, [a3, a3], filesMessages.twice],
    ['no such file', 'customer', a.id, ['A'.repeat(32)], filesMessages.unusable],
    ['not an id', 'customer', a.id, ["x' OR 1=1 --"], filesMessages.unusable],
    ['too many', 'customer', a.id, Array(31).fill(a3), filesMessages.tooMany],
    // The first one would do; the second fails, so neither is taken.
    ['one bad among good', 'customer', a.id, [a3, b1], filesMessages.unusable],
  ];
  // All refused attempts aim at message 11, which must therefore have no files when
  // filesOfMessages asks for it below.
  for (const [name, by, accountId, ids, message] of refused) {
    await assert.rejects(attach(by, accountId, 11, ids), { statusCode: 400, message }, name);
  }
  // a3 was named in several refused attempts. That it can still be attached shows none of them
  // kept hold of it.
  await attach('customer', a.id, 12, [a3]);
  await attach('ops', b.id, 13, [staff]);

  // What a repeated send finds: only this account's used files, with their message.
  assert.deepEqual(
    [...(await attachedTo(db, a.id, [a1, a2, a3, b1, staff, 'not an id'])).entries()].sort(),
    [
      [a1, 10],
      [a2, 10],
      [a3, 12],
    ].sort(),
  );
  // Messages 11 and 99 have no files and are absent from the map, rather than present with an
  // empty list.
  const files = await filesOfMessages(db, [10, 11, 12, 13, 99]);
  assert.deepEqual(
    [...files.entries()].map(([id, list]) => [id, list.map((f) => f.id)]),
    [
      [10, [a2, a1]],
      [12, [a3]],
      [13, [staff]],
    ],
  );
  // The first file of message 10 is the voice recording, so width and height are missing here
  // instead of being null. The comparison also fixes the order of the keys.
  assert.deepEqual(Object.keys(files.get(10)![0]), [
    'id',
    'filename',
    'contentType',
    'kind',
    'sizeBytes',
    'durationMs',
  ]);
});

test('two messages taking one file at once: exactly one gets it', async (t) => {
  const { app, db } = await setup(t);
  const a = await customer(app, db, 'flowers');
  const id = (await uploaded(app, a.token, 'small.png')).id;
  // Both transactions are started before either is awaited. allSettled collects the loser's
  // rejection, where Promise.all would throw it.
  const results = await Promise.allSettled(
    [20, 21].map((messageId) =>
      db
        .transaction()
        .execute((trx) =>
          attachFiles(trx, { accountId: a.id, messageId, fileIds: [id], by: 'customer' }),
        ),
    ),
  );
  // Sorted because either message may win; the rule is that one succeeds and the other fails.
  assert.deepEqual(results.map((r) => r.status).sort(), ['fulfilled', 'rejected']);
  // The map has an entry per message with files, so a size of 1 means the file did not land in
  // both.
  assert.equal((await filesOfMessages(db, [20, 21])).size, 1);
});

test('the video link: relative, signed, 24 hours; the stream serves ranges without a token', async (t) => {
  const { app, db, clock } = await setup(t);
  const me = await customer(app, db, 'flowers');
  const other = await customer(app, db, 'bakery');
  const video = await uploaded(app, me.token, 'clip.mp4');
  const otherFile = await uploaded(app, other.token, 'voice.m4a');
  const bytes = fixture('clip.mp4');
  const size = bytes.length;

  const res = await get(app, `${BASE}/${video.id}/link`, me.token);
  const { url } = res.json();
  // Anchored at both ends: no host in front, and nothing but expiry and signature behind. The
  // client has to resolve the link against the server it already talks to.
  assert.match(url, new RegExp(`^/api/mobile/files/${video.id}/stream\\?exp=\\d+&sig=[\\w-]{43}$`));

  // No token is sent from here on; the signature in the link is the sole credential.
  const whole = await get(app, url);
  assert.equal(whole.statusCode, 200);
  assert.ok(whole.rawPayload.equals(bytes));
  assert.equal(whole.headers['content-type'], 'video/mp4');
  assert.equal(whole.headers['accept-ranges'], 'bytes');

  // Range header, expected status, and first and last byte, both inclusive. For a 5000-byte file,
  // bytes=-100 would mean 4900 to 4999. An end past the file is cut to the last byte, and a suffix
  // longer than the file yields all of it, still as 206. Several ranges at once, or a unit other
  // than bytes, are ignored and answered with the whole file as 200.
  const ranges: [string, number, number, number][] = [
    ['bytes=0-99', 206, 0, 99],
    ['bytes=-100', 206, size - 100, size - 1],
    [`bytes=${size - 10}-`, 206, size - 10, size - 1],
    ['bytes=100-99999999', 206, 100, size - 1],
    [`bytes=-${size + 50}`, 206, 0, size - 1],
    ['bytes=0-0,5-9', 200, 0, size - 1],
    ['items=0-9', 200, 0, size - 1],
  ];
  for (const [range, status, start, end] of ranges) {
    const part = await get(app, url, undefined, { range });
    assert.equal(part.statusCode, status, range);
    // The end of subarray is exclusive while a range's end is inclusive, hence the + 1: 0-99 is
    // 100 bytes.
    assert.ok(part.rawPayload.equals(bytes.subarray(start, end + 1)), range);
    assert.equal(Number(part.headers['content-length']), end - start + 1, range);
    if (status === 206)
      assert.equal(part.headers['content-range'], `bytes ${start}-${end}/${size}`);
  }
  // The last byte has index size - 1, so a range starting at size holds nothing, and neither does
  // a suffix of zero bytes. The 416 answer states the real size so that a player can correct its
  // request.
  for (const range of [`bytes=${size}-`, `bytes=${size + 5}-${size + 9}`, 'bytes=-0']) {
    const beyond = await get(app, url, undefined, { range });
    assert.equal(beyond.statusCode, 416, range);
    assert.equal(beyond.headers['content-range'], `bytes */${size}`);
    assert.equal(beyond.headers['cache-control'], 'no-store');
    assert.deepEqual(Object.keys(beyond.json()), ['message']);
  }
  // HEAD must announce the same length as GET but send no body, with and without a range.
  const head = await app.inject({ method: 'HEAD', url });
  assert.equal(head.statusCode, 200);
  assert.equal(Number(head.headers['content-length']), size);
  assert.equal(head.rawPayload.length, 0);
  const headRange = await app.inject({ method: 'HEAD', url, headers: { range: 'bytes=10-19' } });
  assert.deepEqual(
    [headRange.statusCode, headRange.headers['content-length'], headRange.rawPayload.length],
    [206, '10', 0],
  );

  // The link is relative and URL needs a base to parse it; the host given here is a placeholder
  // that no request uses.
  const signature = new URL(url, 'http://x').searchParams.get('sig')!;
  const expires = new URL(url, 'http://x').searchParams.get('exp')!;
  // The signature has to cover both the file id and the expiry, so moving it to another file or
  // adding one second fails. The last case swaps the first character for A, or for B if it already
  // is A, so the result is sure to differ.
  const forged: [string, string][] = [
    ['no signature', `${BASE}/${video.id}/stream`],
    [
      'another file with this signature',
      `${BASE}/${otherFile.id}/stream?exp=${expires}&sig=${signature}`,
    ],
    ['a later expiry', `${BASE}/${video.id}/stream?exp=${Number(expires) + 1}&sig=${signature}`],
    [
      'a changed signature',
      `${BASE}/${video.id}/stream?exp=${expires}&sig=${signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`,
    ],
  ];
  for (const [name, forgedUrl] of forged) {
    const answer = await get(app, forgedUrl);
    assert.equal(answer.statusCode, 403, name);
    assert.deepEqual(answer.json(), { message: filesMessages.badLink }, name);
  }
  // One second before the 24 hours are over the link still works; at exactly 24 hours it is
  // refused.
  clock.advance(24 * 3600 * 1000 - 1000);
  assert.equal((await get(app, url)).statusCode, 200);
  clock.advance(1000);
  assert.equal((await get(app, url)).statusCode, 403);
});

test('the operator uploads a video with its poster and given values; refusals name the fault', async (t) => {
  const { app, db } = await setup(t);
  const me = await customer(app, db, 'flowers');
  // Fields stand before and after the files on purpose: the route must not depend on the order of
  // the parts. The clip itself measures 3000 ms and 320 by 180, so the different numbers sent here
  // show whether given values win over measured ones.
  const res = await opsUpload(app, [
    { name: 'durationMs', data: '3100' },
    { name: 'file', filename: 'intro.mp4', data: fixture('clip.mp4') },
    { name: 'poster', filename: 'intro.jpg', data: fixture('poster.jpg') },
    { name: 'width', data: '640' },
    { name: 'height', data: '360' },
  ]);
  assert.equal(res.statusCode, 200, res.body);
  const video: ChatFile = res.json();
  // The id is random, so it is blanked before the comparison, which otherwise demands exactly
  // these fields and no others.
  assert.deepEqual(
    { ...video, id: '' },
    {
      id: '',
      filename: 'intro.mp4',
      contentType: 'video/mp4',
      kind: 'video',
      sizeBytes: fixture('clip.mp4').length,
      durationMs: 3100,
      width: 640,
      height: 360,
    },
  );
  // Until this attachment the customer would get 404 for the video and its poster alike.
  await db
    .transaction()
    .execute((trx) =>
      attachFiles(trx, { accountId: me.id, messageId: 1, fileIds: [video.id], by: 'ops' }),
    );
  const poster = await get(app, `${BASE}/${video.id}/content?size=poster`, me.token);
  assert.equal(poster.statusCode, 200);
  assert.equal(poster.headers['content-type'], 'image/jpeg');
  // The poster is served as it was uploaded, not re-encoded like a picture's preview.
  assert.ok(poster.rawPayload.equals(fixture('poster.jpg')));
  const opsRead = await get(app, `/api/ops/files/${video.id}/content?size=poster`, OPS_TOKEN);
  assert.ok(opsRead.rawPayload.equals(fixture('poster.jpg')));

  // A sound, reused as the sound part in the refusals below.
  const file = { name: 'file', filename: 'a.m4a', data: fixture('voice.m4a') };
  // The second case puts video bytes under the name a.m4a. It is refused for its poster and not
  // for being a sound, which shows that the kind comes from the bytes and not from the name.
  const refused: [string, Part[], number, string][] = [
    [
      'poster for a sound',
      [file, { name: 'poster', filename: 'p.jpg', data: fixture('poster.jpg') }],
      400,
      filesMessages.posterOnlyVideo,
    ],
    [
      'poster not a picture',
      [
        { ...file, data: fixture('clip.mp4') },
        { name: 'poster', filename: 'p', data: fixture('doc.pdf') },
      ],
      400,
      filesMessages.posterNotPicture,
    ],
    ['a zero duration', [file, { name: 'durationMs', data: '0' }], 400, filesMessages.badNumber],
    ['a word for a number', [file, { name: 'width', data: 'wide' }], 400, filesMessages.badNumber],
    ['an unknown field', [file, { name: 'caption', data: 'hi' }], 400, filesMessages.unknownField],
    ['no file', [{ name: 'durationMs', data: '100' }], 400, filesMessages.noFile],
  ];
  for (const [name, parts, status, message] of refused) {
    const answer = await opsUpload(app, parts);
    assert.deepEqual([answer.statusCode, answer.json()], [status, { message }], name);
  }
  assert.equal(
    (await opsUpload(app, [file], 'wrong-token-0123456789abcdefghijklmnop')).statusCode,
    403,
  );
  // A valid customer token is refused here in the same way as an unknown one.
  assert.equal((await opsUpload(app, [file], me.token)).statusCode, 403);
});

test('sweeping removes unused uploads after 7 days, with their bytes; used ones stay', async (t) => {
  const { app, db, settings, clock, filesDir } = await setup(t);
  const me = await customer(app, db, 'flowers');
  const old = await uploaded(app, me.token, 'photo.jpg');
  const used = await uploaded(app, me.token, 'voice.m4a');
  await db
    .transaction()
    .execute((trx) =>
      attachFiles(trx, { accountId: me.id, messageId: 3, fileIds: [used.id], by: 'customer' }),
    );
  // By the time of the sweep, old and used are 7 days and 1 ms old, just past the limit, while
  // fresh is 1 day and 1 ms old. Since old and used have the same age, being attached is what
  // saves the second.
  clock.advance(6 * 24 * 3600 * 1000);
  const fresh = await uploaded(app, me.token, 'small.png');
  clock.advance(24 * 3600 * 1000 + 1);

  // The sweep returns how many files it removed, here just the old one.
  assert.equal(await sweepFiles(db, settings, clock.now()), 1);
  const status = async (id: string) =>
    (await get(app, `${BASE}/${id}/content`, me.token)).statusCode;
  assert.deepEqual(
    [await status(old.id), await status(used.id), await status(fresh.id)],
    [404, 200, 200],
  );
  // Matches the id anywhere in the path, so a preview left behind would be caught as well as the
  // original.
  assert.equal(stored(filesDir).filter((name) => name.includes(old.id)).length, 0);
});

test('uploads are bounded by the upload limit, not by the 64 KiB limit of JSON bodies', async (t) => {
  // The 200,000 bytes sent first are well over 64 KiB (65,536) but under this limit; the later
  // 300,001 are one byte over it.
  const { app, db } = await setup(t, { uploadMaxBytes: 300_000 });
  const me = await customer(app, db, 'flowers');
  const bytes = crypto.randomBytes(200_000);
  bytes[0] = 0; // no chance of looking like a known type
  const res = await upload(app, me.token, 'big.bin', bytes);
  assert.equal(res.statusCode, 200, res.body);
  assert.deepEqual([res.json().kind, res.json().sizeBytes], ['file', bytes.length]);
  const back = await get(app, `${BASE}/${res.json().id}/content?size=original`, me.token);
  assert.ok(back.rawPayload.equals(bytes));
  const over = await upload(app, me.token, 'big.bin', crypto.randomBytes(300_001));
  assert.deepEqual([over.statusCode, over.json()], [413, { message: filesMessages.tooLarge }]);
});

test('a customer uploading without pause gets 429 past the hourly number; the next hour is free', async (t) => {
  const { app, db, clock } = await setup(t, { uploadsPerHour: 3 });
  const me = await customer(app, db, 'flowers');
  const other = await customer(app, db, 'bakery');
  // One after another, each asserted to succeed, which uses up the three allowed uploads.
  for (let i = 0; i < 3; i++) await uploaded(app, me.token, 'tone.wav');
  const over = await upload(app, me.token, 'a.wav', fixture('tone.wav'));
  assert.deepEqual(
    [over.statusCode, over.json()],
    [429, { message: filesMessages.tooManyUploads }],
  );
  // Counted per account, and operator uploads count for nobody.
  await uploaded(app, other.token, 'tone.wav');
  // Sent while the first customer is blocked: the operator route is not held up by that customer's
  // count.
  assert.equal(
    (await opsUpload(app, [{ name: 'file', filename: 'a', data: 'x' }])).statusCode,
    200,
  );
  // A full hour after the uploads, with no margin added, must be enough to free them.
  clock.advance(60 * 60 * 1000);
  await uploaded(app, me.token, 'tone.wav');
});

test('a burst at the hourly edge gets exactly what is left; failed uploads give their count back', async (t) => {
  const { app, db } = await setup(t, { uploadsPerHour: 6, uploadMaxBytes: 100_000 });
  const me = await customer(app, db, 'flowers');
  // Each failure is refused after its slot was taken, and must not use it up.
  const boundary = '----kelto-cut';
  // Too large, empty, a wrong part name, and a body that stops in the middle of the file without a
  // closing delimiter.
  const failures = [
    () => upload(app, me.token, 'big.bin', crypto.randomBytes(100_001)),
    () => upload(app, me.token, 'empty.bin', Buffer.alloc(0)),
    () => rawUpload(app, me.token, form([{ name: 'other', filename: 'a.wav', data: 'x' }])),
    () =>
      rawUpload(app, me.token, {
        payload: Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nhalf`,
        ),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      }),
  ];
  // Four kinds three times each make 12 failures against a limit of 6. If they used up the count,
  // the seventh would come back as 429 instead of its own 400.
  for (const [i, fail] of failures.entries()) {
    for (let n = 0; n < 3; n++) {
      assert.equal((await fail()).statusCode, i === 0 ? 413 : 400, `failure ${i}`);
    }
  }
  // Takes three of the six, leaving three for the burst.
  for (let i = 0; i < 3; i++) await uploaded(app, me.token, 'tone.wav');
  // All 12 requests are under way together. If the count were read first and raised later, several
  // could see the same free slot and more than three would pass.
  const burst = await Promise.all(
    Array.from({ length: 12 }, () => upload(app, me.token, 'tone.wav', fixture('tone.wav'))),
  );
  // The default sort compares as text, which gives the right order here because every status has
  // three digits.
  const statuses = burst.map((res) => res.statusCode).sort();
  assert.deepEqual(statuses, [...Array(3).fill(200), ...Array(9).fill(429)], statuses.join());
  // Checks the rows as well as the answers: 3 earlier uploads and 3 from the burst. Number() keeps
  // the comparison valid should the driver return the count as text.
  const { count } = await db
    .selectFrom('files')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('account_id', '=', me.id)
    .executeTakeFirstOrThrow();
  assert.equal(Number(count), 6, 'exactly the hourly number is stored');
});

test("a deleted account's files go: rows at once, bytes at the first sweep a day later", async (t) => {
  const { app, db, settings, filesDir } = await setup(t);
  const gone = await customer(app, db, 'flowers');
  const stays = await customer(app, db, 'bakery');
  const photo = await uploaded(app, gone.token, 'photo.jpg');
  const kept = await uploaded(app, stays.token, 'small.png');
  await db
    .transaction()
    .execute((trx) =>
      attachFiles(trx, { accountId: stays.id, messageId: 5, fileIds: [kept.id], by: 'customer' }),
    );
  // Goes through the real deletion route, which takes the password along with the token.
  const res = await post(
    app,
    '/api/mobile/account/delete',
    { password: PASSWORD },
    { headers: bearer(gone.token) },
  );
  assert.equal(res.statusCode, 200, res.body);
  // The row is gone right after the request, before any sweep has run.
  assert.equal(await fileById(db, photo.id), undefined);

  const onDisk = (id: string) => stored(filesDir).some((name) => name.includes(id));
  // The photo's bytes now have no row, just like an upload whose row is not written yet. Because
  // they are fresh, this sweep must leave them alone. Real time is used instead of the test clock,
  // since the age comes from the file system.
  await sweepFiles(db, settings, new Date());
  assert.equal(onDisk(photo.id), true, 'kept while it may be an upload in progress');
  // The sweep compares the files' times (real ones) with its clock: a day after they were written.
  const later = new Date(Date.now() + 25 * 3600 * 1000);
  await sweepFiles(db, settings, later);
  // Both files are equally old on disk; the bakery's stays because it still has its row.
  assert.deepEqual([onDisk(photo.id), onDisk(kept.id)], [false, true]);
});
