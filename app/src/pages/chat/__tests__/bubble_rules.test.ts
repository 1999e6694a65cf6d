/*
 * Checks the pure rules that size, label and place chat bubbles, along with the picture gallery
 * and the copy menu. The file and message helpers build real ChatFile and Message objects from
 * small JSON pieces, so the rules see data in the form the chat API classes give it. Measured
 * picture ratios are passed in as a map keyed by file id and variant.
 */
import { ChatFile, Message } from '../../../core/chat_api';
import {
  _gallery,
  _mediaBox,
  _ratioOf,
  copyMenuPlace,
  durationText,
  mineShape,
  replyLabel,
  voiceBarWidth,
} from '../bubbles/rules';

/**
 * The defaults come first in the spread, so a test can override them. Files without an id of their
 * own are called 'f', which the ratio keys such as 'f|preview' rely on.
 */
const file = (json: Record<string, unknown>) => ChatFile.from({ id: 'f', ...json });
const message = (json: Record<string, unknown>) =>
  Message.from({ id: 1, sender: 'customer', createdAt: '2026-12-20T10:00:00Z', ...json });

// The longer side is 220 and the ratio is held between 9:16 and 16:9: 4000 × 3000 gives 220 /
// 1.333 = 165, while 1000 × 3000 is treated as 9:16 and gets 220 × 0.5625 = 123.75. Nearly square
// pictures become 200 × 200. That band ends just below 1.06 on the wide side; on the tall side
// 1000 / 1061, about 0.9425, is still inside and 1000 / 1070 is not.
test.each([
  // [width, height, box]
  [4000, 3000, { width: 220, height: 165 }],
  [1000, 1040, { width: 200, height: 200 }],
  [1000, 3000, { width: 123.75, height: 220 }],
  [3000, 1000, { width: 220, height: 123.75 }],
  [1920, 1080, { width: 220, height: 123.75 }],
  [1059, 1000, { width: 200, height: 200 }],
  [1060, 1000, { width: 220, height: 220 / 1.06 }],
  [1000, 1061, { width: 200, height: 200 }],
  [1000, 1070, { width: 220 / 1.07, height: 220 }],
])('a %i × %i picture has the box %o', (width, height, box) => {
  const ratio = _ratioOf(file({ width, height }), 'preview', new Map());
  const got = _mediaBox(ratio);
  expect(got.width).toBeCloseTo(box.width, 6);
  expect(got.height).toBeCloseTo(box.height, 6);
});

test('without any ratio the box is the square', () => {
  expect(_mediaBox(null)).toEqual({ width: 200, height: 200 });
});

// Both sides must be known and above zero for the file's own ratio to count: 400 / 200 gives 2,
// otherwise the stored 0.75 is used.
test.each([
  ['own size wins over a measurement', { width: 400, height: 200 }, 2],
  ['a zero size falls back to the measurement', { width: 0, height: 200 }, 0.75],
  ['half a size falls back to the measurement', { width: 400 }, 0.75],
])('%s', (_name, json, ratio) => {
  const ratios = new Map([['f|preview', 0.75]]);
  expect(_ratioOf(file(json), 'preview', ratios)).toBe(ratio);
});

test('a measurement of another variant does not count', () => {
  expect(_ratioOf(file({}), 'poster', new Map([['f|preview', 0.75]]))).toBeNull();
});

// The bar starts at 78 and grows by 5 per second up to 230: 30 s gives 78 + 150 = 228, while 40 s
// would give 278 and is capped.
test.each([
  [0, 78],
  [1, 83],
  [30, 228],
  [40, 230],
  [600, 230],
])('a voice bar of %i s is %i wide', (seconds, width) => {
  expect(voiceBarWidth(seconds)).toBe(width);
});

test.each([
  [0, '0:00'],
  [9, '0:09'],
  [65, '1:05'],
  [600, '10:00'],
])('%i s reads %s', (seconds, text) => {
  expect(durationText(seconds)).toBe(text);
});

// A lone voice message gets its own shape; adding a picture makes it a files message, and adding
// text makes it a bubble.
test.each([
  ['one audio file, no text', { files: [{ id: 'a', kind: 'audio' }] }, 'voice'],
  [
    'audio and picture, no text',
    {
      files: [
        { id: 'a', kind: 'audio' },
        { id: 'b', kind: 'image' },
      ],
    },
    'files',
  ],
  ['audio with text', { text: '听', files: [{ id: 'a', kind: 'audio' }] }, 'bubble'],
  ['one picture, no text', { files: [{ id: 'b', kind: 'image' }] }, 'files'],
])('a user message with %s is drawn as %s', (_name, json, shape) => {
  expect(mineShape(message(json))).toBe(shape);
});

test('the reply label names the answered card only when it is loaded', () => {
  const card = message({
    id: 7,
    sender: 'staff',
    kind: 'request',
    card: { type: 'photo', title: '门头照' },
  });
  const plain = message({ id: 8, sender: 'staff', text: 'hi' });
  const loaded = new Map([
    [7, card],
    [8, plain],
  ]);
  const lookup = (id: number) => loaded.get(id);
  // Three ways to get no label follow: message 8 is loaded but has no card, message 3 is not
  // loaded, and the last one answers nothing.
  expect(replyLabel(message({ replyTo: 7 }), lookup)).toBe('回答「门头照」');
  expect(replyLabel(message({ replyTo: 8 }), lookup)).toBeNull();
  expect(replyLabel(message({ replyTo: 3 }), lookup)).toBeNull();
  expect(replyLabel(message({}), lookup)).toBeNull();
});

test('tapping the third of five pictures opens all five at index 2', () => {
  const pictures = (id: number, ...ids: string[]) =>
    message({ id, files: ids.map((f) => ({ id: f, kind: 'image', width: 20, height: 10 })) });
  const voice = message({ id: 2, files: [{ id: 'v', kind: 'audio' }] });
  const messages = [pictures(1, 'p1', 'p2'), voice, pictures(3, 'p3'), pictures(4, 'p4', 'p5')];
  // The index counts pictures across messages, not within one: p1 and p2 take 0 and 1, the voice
  // message adds nothing, so p3 is at 2. Each tag joins message id and file id.
  const g = _gallery(messages, messages[2], messages[2].files[0], new Map());
  expect(g.ids).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
  expect(g.tags[2]).toBe('img:3/p3');
  expect(g.ratios).toEqual([2, 2, 2, 2, 2]);
  expect(g.index).toBe(2);
});

// With no loaded messages to search, the gallery falls back to the tapped file alone, and the
// ratio comes from the map because the file has no size.
test('a picture not among the loaded ones opens alone with its measured ratio', () => {
  const stray = message({ id: 9, files: [{ id: 'x', kind: 'image' }] });
  const g = _gallery([], stray, stray.files[0], new Map([['x|preview', 1.5]]));
  expect(g).toEqual({ ids: ['x'], tags: ['img:9/x'], ratios: [1.5], index: 0 });
});

describe('the copy menu', () => {
  const insetTop = 24; // room needed above: 24 + 56 + 8 = 88, so the bubble top must pass 136
  // Above the bubble the menu's top is the bubble's top minus 52, so 300 gives 248; below, it is
  // the bubble's bottom plus 4, so 136 + 40 gives 180. Left is the bubble's centre minus 36: 100 +
  // 100 - 36 = 164. At the left edge 20 - 36 is negative and becomes 8; at the right edge 365 - 36
  // = 329 is cut to 390 - 80 = 310.
  test.each([
    ['well below the bar: above it', { x: 100, y: 300, width: 200, height: 40 }, true, 164, 248],
    ['right under the bar: below it', { x: 100, y: 136, width: 200, height: 40 }, false, 164, 180],
    ['one pixel lower: above it', { x: 100, y: 137, width: 200, height: 40 }, true, 164, 85],
    ['at the left edge: clamped to 8', { x: 0, y: 300, width: 40, height: 40 }, true, 8, 248],
    [
      'at the right edge: clamped to width − 80',
      { x: 340, y: 300, width: 50, height: 40 },
      true,
      310,
      248,
    ],
  ])('%s', (_name, rect, above, left, top) => {
    expect(copyMenuPlace(rect, insetTop, 390)).toEqual({ above, left, top });
  });
});
