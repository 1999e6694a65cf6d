/*
 * Runs request cards through their whole life over HTTP: the operator asks, the customer polls and
 * answers, or the operator withdraws. The first tests cover what the card check refuses and what
 * it stores, the later ones sample pictures, status changes and answers of the wrong kind. Files
 * pass through the real store, so the fixtures must be real media of the kind they stand for.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type TestContext, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { requestCardMessages as m } from './card_request.ts';
import { chatMessages } from './store.ts';
import { call, customerToken, ops, poll, send } from './testing.ts';
import { MEDIA_FIXTURES } from '../files/store.ts';
import { tempDir, testApp } from '../testing.ts';

/**
 * Read as bytes with no encoding, since decoding media as text would damage it.
 */
const fixture = (name: string) => fs.readFileSync(path.join(MEDIA_FIXTURES, name));

/**
 * The file store gets a temporary directory of its own, so the uploads of one test do not meet
 * those of another.
 */
async function setup(t: TestContext) {
  const { app, db } = await testApp(t, { filesDir: tempDir(t) });
  const token = await customerToken(app, 'flowers');
  return { app, db, token };
}

/** An operator upload through the real file store. */
async function opsUpload(app: FastifyInstance, filename: string): Promise<string> {
  // The multipart body is built by hand. The random part keeps the boundary from turning up inside
  // the file's bytes, which would end the part early.
  const boundary = `----kelto${crypto.randomBytes(8).toString('hex')}`;
  // The blank line after the part's headers and the line break before the closing boundary belong
  // to the multipart format; without them the file's content would not be told apart from its
  // frame.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    fixture(filename),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/ops/files',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...ops },
  });
  // Checked here so that a failed upload is reported with its own response, not later as a missing
  // file id.
  assert.equal(res.statusCode, 200, res.body);
  return res.json().id;
}

/**
 * The files key is left out altogether when no files are passed, so the plain cases test a message
 * without that field.
 */
function ask(app: FastifyInstance, card: unknown, files?: string[]) {
  return call(app, 'POST', '/api/ops/accounts/flowers/messages', ops, {
    sender: 'staff',
    kind: 'request',
    text: '请补充资料',
    card,
    ...(files ? { files } : {}),
  });
}

/**
 * A valid shot by default; the cases below break one part of it through the spread or the second
 * argument.
 */
const shot = (key: string, image = 'storefront') => ({ key, title: '门头', image });

test('request cards the app cannot draw or answer are refused with the reason', async (t) => {
  const { app, token } = await setup(t);
  // A case breaks one rule and keeps the rest valid, so the message shows which check refused it.
  // The 21 shots have distinct keys s0 to s20, so their number is the fault and not a repeated
  // key. The options "早" and " 早" differ as sent but are equal once trimmed. The preset names
  // "../menu" and "Menu" must fail because names are matched exactly, without cleaning the path or
  // folding case.
  const cases: [string, unknown, string][] = [
    ['no type', { title: '门头' }, m.badType],
    ['unknown type', { type: 'form', title: '门头' }, m.badType],
    ['type not a text', { type: ['photo'], title: '门头' }, m.badType],
    ['no title', { type: 'text' }, m.title],
    ['blank title', { type: 'text', title: '   ' }, m.title],
    ['title too long', { type: 'text', title: '字'.repeat(101) }, m.title],
    ['hint not a text', { type: 'text', title: '店名', hint: 3 }, m.notText('hint')],
    [
      'key of another type',
      { type: 'text', title: '店名', options: ['甲'] },
      m.unknownKey('options'),
    ],
    ['stray key', { type: 'photo', title: '门头', shot: [] }, m.unknownKey('shot')],
    ['shots not a list', { type: 'photo', title: '门头', shots: {} }, m.shots],
    [
      'too many shots',
      { type: 'photo', title: '门头', shots: Array.from({ length: 21 }, (_, i) => shot(`s${i}`)) },
      m.shots,
    ],
    [
      'shot without key',
      { type: 'photo', title: '门头', shots: [{ title: '门头', image: 'menu' }] },
      m.shotShape,
    ],
    [
      'shot without image',
      { type: 'photo', title: '门头', shots: [{ key: 'a', title: '门头' }] },
      m.shotShape,
    ],
    [
      'shot key repeated',
      { type: 'photo', title: '门头', shots: [shot('a'), shot('a')] },
      m.shotKey,
    ],
    ['shot key with a slash', { type: 'photo', title: '门头', shots: [shot('a/b')] }, m.shotKey],
    [
      'shot without title',
      { type: 'photo', title: '门头', shots: [{ ...shot('a'), title: ' ' }] },
      m.shotTitle,
    ],
    [
      'preset not bundled',
      { type: 'photo', title: '门头', shots: [shot('a', 'selfie')] },
      m.shotImage('selfie'),
    ],
    [
      'preset as a path',
      { type: 'photo', title: '门头', shots: [shot('a', '../menu')] },
      m.shotImage('../menu'),
    ],
    [
      'preset with upper case',
      { type: 'photo', title: '门头', shots: [shot('a', 'Menu')] },
      m.shotImage('Menu'),
    ],
    [
      'stray shot key',
      { type: 'photo', title: '门头', shots: [{ ...shot('a'), url: 'x' }] },
      m.unknownKey('shots.url'),
    ],
    ['no options', { type: 'choice', title: '时间' }, m.options],
    ['empty options', { type: 'choice', title: '时间', options: [] }, m.options],
    ['blank option', { type: 'choice', title: '时间', options: ['早', ' '] }, m.options],
    ['repeated option', { type: 'choice', title: '时间', options: ['早', ' 早'] }, m.options],
    ['option not a text', { type: 'choice', title: '时间', options: [1] }, m.options],
    [
      'too many options',
      { type: 'choice', title: '时间', options: Array.from({ length: 21 }, (_, i) => `${i}`) },
      m.options,
    ],
    [
      'multiple as a text',
      { type: 'choice', title: '时间', options: ['早'], multiple: 'true' },
      m.multiple,
    ],
    ['seconds as a text', { type: 'audio', title: '录音', seconds: '30' }, m.seconds],
    ['seconds zero', { type: 'audio', title: '录音', seconds: 0 }, m.seconds],
    ['seconds too many', { type: 'audio', title: '录音', seconds: 601 }, m.seconds],
    ['script too long', { type: 'audio', title: '录音', script: '读'.repeat(1001) }, m.script],
    [
      'placeholder too long',
      { type: 'text', title: '店名', placeholder: '写'.repeat(51) },
      m.placeholder,
    ],
  ];
  for (const [name, card, message] of cases) {
    const res = await ask(app, card);
    assert.deepEqual([res.statusCode, res.json()], [400, { message }], name);
  }
  // Polled once after all the cases: no refused card may have left a message for the customer.
  assert.equal((await poll(app, token)).items.length, 0);
});

test('valid request cards are stored trimmed, with only the keys of their type', async (t) => {
  const { app, token } = await setup(t);
  // Pairs of what is sent and what is stored. Blank hints and placeholders disappear, and multiple
  // set to false is dropped because its absence means the same, while true is kept. 12.5 shows
  // that seconds need not be whole.
  const cases: [unknown, unknown][] = [
    [
      {
        type: 'photo',
        title: ' 门店照片 ',
        hint: '白天拍',
        shots: [shot('front'), { key: 'in', title: ' 店内 ', hint: '', image: 'shop_inside' }],
      },
      {
        type: 'photo',
        title: '门店照片',
        hint: '白天拍',
        shots: [shot('front'), { key: 'in', title: '店内', image: 'shop_inside' }],
      },
    ],
    [
      { type: 'photo', title: '营业执照' },
      { type: 'photo', title: '营业执照' },
    ],
    [
      { type: 'audio', title: '录一段介绍', script: ' 您好 ', seconds: 12.5 },
      { type: 'audio', title: '录一段介绍', script: '您好', seconds: 12.5 },
    ],
    [
      { type: 'choice', title: '营业时间', options: [' 早 ', '晚'], multiple: false },
      { type: 'choice', title: '营业时间', options: ['早', '晚'] },
    ],
    [
      { type: 'choice', title: '特色', options: ['花', '果'], multiple: true },
      { type: 'choice', title: '特色', options: ['花', '果'], multiple: true },
    ],
    [
      { type: 'text', title: '店名', placeholder: '' },
      { type: 'text', title: '店名' },
    ],
    [
      { type: 'text', title: '店名', placeholder: '如：小王花店' },
      { type: 'text', title: '店名', placeholder: '如：小王花店' },
    ],
  ];
  for (const [card, stored] of cases) {
    const res = await ask(app, card);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json().card, stored);
    // The status belongs to the message, not to the card, which is why the card can be compared
    // whole just above.
    assert.equal(res.json().status, 'open');
  }
  // The customer must get the same cards in sending order as the operator's responses showed.
  const page = await poll(app, token);
  assert.deepEqual(
    page.items.map((item: { card: unknown }) => item.card),
    cases.map(([, stored]) => stored),
  );
});

test('sample pictures only on a photo request without shots, and only pictures', async (t) => {
  const { app, token } = await setup(t);
  const photo = await opsUpload(app, 'photo.jpg');
  const clip = await opsUpload(app, 'voice.m4a');
  // The first card lists a shot, so it may not carry samples as well; the second is not a photo
  // request; the third may have samples, but the clip is not a picture.
  const refused: [unknown, string[], string][] = [
    [{ type: 'photo', title: '门头', shots: [shot('a')] }, [photo], m.samples],
    [{ type: 'text', title: '店名' }, [photo], m.samples],
    [{ type: 'photo', title: '门头' }, [clip], m.sampleKind],
  ];
  for (const [card, files, message] of refused) {
    const res = await ask(app, card, files);
    assert.deepEqual([res.statusCode, res.json()], [400, { message }]);
  }
  // An empty shots list counts as no shots. The picture refused twice above is attached here, so a
  // refused message must not use up an upload.
  const res = await ask(app, { type: 'photo', title: '门头', shots: [] }, [photo]);
  assert.equal(res.statusCode, 200, res.body);
  // The first item is the accepted request, which also shows that the three refused ones were not
  // stored.
  const [item] = (await poll(app, token)).items;
  assert.deepEqual(
    item.files.map((f: { id: string; kind: string }) => [f.id, f.kind]),
    [[photo, 'image']],
  );
});

// The poll reports the state of requests in a list apart from the messages, so a request already
// delivered can change without being sent again.
test('a request answered or withdrawn shows so in the very next poll', async (t) => {
  const { app, token } = await setup(t);
  const requested = await ask(app, {
    type: 'photo',
    title: '门店照片',
    shots: [shot('a'), shot('b', 'shop_inside')],
  });
  const other = await ask(app, { type: 'choice', title: '时间', options: ['早', '晚'] });
  const id = requested.json().id;
  const otherId = other.json().id;
  // Both start open, which gives the later comparison its starting point.
  assert.deepEqual((await poll(app, token)).requests, [
    { id, status: 'open' },
    { id: otherId, status: 'open' },
  ]);
  // Two pictures from the customer's own uploads.
  const upload = async () => {
    // The same hand-built form as for the operator, but posted to the customer's route with the
    // customer's token, so the pictures belong to the account that answers.
    const boundary = `----kelto${crypto.randomBytes(8).toString('hex')}`;
    const res = await app.inject({
      method: 'POST',
      url: '/api/mobile/files',
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_1.jpg"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        fixture('photo.jpg'),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${token}`,
      },
    });
    return res.json().id as string;
  };
  // Two pictures for two listed shots, which is the complete answer that turns the request to
  // done.
  const answer = await send(app, token, { files: [await upload(), await upload()], replyTo: id });
  assert.equal(answer.statusCode, 200, answer.body);
  const cancel = await call(app, 'POST', `/api/ops/messages/${otherId}/status`, ops, {
    status: 'cancelled',
  });
  assert.equal(cancel.statusCode, 200);
  // One poll shows both changes, and the requests keep their order although they ended in
  // different ways.
  assert.deepEqual((await poll(app, token)).requests, [
    { id, status: 'done' },
    { id: otherId, status: 'cancelled' },
  ]);
  // "早" is a valid option of that card, so the refusal is due to the withdrawal alone. It is a 409
  // and not a 400 because the answer conflicts with the request's state, not with its form.
  const late = await send(app, token, { replyTo: otherId, choices: ['早'] });
  assert.deepEqual([late.statusCode, late.json()], [409, { message: chatMessages.withdrawn }]);
});

test('choices answer only choice requests; the request stays open', async (t) => {
  const { app, token } = await setup(t);
  // These are the request types other than choice.
  const cards = [
    { type: 'text', title: '店名' },
    { type: 'audio', title: '录音' },
    { type: 'photo', title: '门头', shots: [shot('a')] },
  ];
  for (const card of cards) {
    const { id } = (await ask(app, card)).json();
    // The text alone could answer the first card, yet the message is refused as a whole because of
    // the choices; they are not quietly dropped.
    const res = await send(app, token, { replyTo: id, text: '小王花店', choices: ['小王花店'] });
    assert.deepEqual(
      [res.statusCode, res.json()],
      [400, { message: chatMessages.choicesNotAsked }],
    );
  }
  // A refused answer must not close its request, so the customer can still answer properly.
  const page = await poll(app, token);
  assert.deepEqual(
    page.requests.map((r: { status: string }) => r.status),
    ['open', 'open', 'open'],
  );
  // Just the three requests are there, so no refused answer was stored as a message.
  assert.equal(page.items.length, 3);
});
