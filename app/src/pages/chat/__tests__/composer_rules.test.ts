/*
 * Checks the composer's pure rules without rendering anything: the hint line, moving between open
 * requests, the reading script, the camera label and the splitting of long drafts. Requests are
 * built through Message.from, so the card parsing the rules rely on is exercised too. active()
 * then turns a message into the state that most of these functions take.
 */
import { Message } from '../../../core/chat_api';
import {
  cameraLabel,
  hintText,
  nextRequest,
  readingScript,
  splitDraft,
  type HintActive,
} from '../composer_rules';

const request = (id: number, card: Record<string, unknown>) =>
  Message.from({ id, sender: 'staff', kind: 'request', createdAt: '2026-12-20T10:00:00Z', card });

/**
 * Three different shapes: two shots, an audio script with spaces around it, and a photo card
 * without a shot list, whose total is therefore 0.
 */
const r1 = request(1, { type: 'photo', shots: [{ key: 'a' }, { key: 'b' }] });
const r2 = request(2, { type: 'audio', script: '  你好，欢迎光临  ', seconds: 15 });
const r3 = request(3, { type: 'photo' });

/**
 * total is read from the message while takenCount is free, so a case can describe any progress:
 * active(r1, 1) is one of two shots taken.
 */
const active = (message: Message, takenCount = 0): HintActive => ({
  message,
  type: message.cardType,
  total: message.shots.length,
  takenCount,
});

// The hint counts open requests other than the active one: three open give 2. With both shots of
// r1 taken the retake hint wins, even though r2 is still open.
test.each([
  ['one open request', [r1], active(r1), ''],
  ['three open requests', [r1, r2, r3], active(r3), '还有 2 项资料没完成'],
  ['all shots of a two-shot request taken', [r1, r2], active(r1, 2), '点上面的小图可以重拍'],
  ['one of two shots taken', [r1, r2], active(r1, 1), '还有 1 项资料没完成'],
  ['nothing open', [], null, ''],
])('%s: "%s"', (_name, open, a, text) => {
  expect(hintText(open, a)).toBe(text);
});

test('"换一项" goes to the next open request and wraps from the last to the first', () => {
  const open = [r1, r2, r3];
  expect(nextRequest(open, active(r1))?.id).toBe(2);
  expect(nextRequest(open, active(r3))?.id).toBe(1);
  // Wrapping around a single request would lead back to itself, so the result is null and there is
  // nothing to switch to.
  expect(nextRequest([r1], active(r1))).toBeNull();
});

test('the reading script comes trimmed with its seconds, only for audio requests', () => {
  expect(readingScript(active(r2))).toEqual({ text: '你好，欢迎光临', seconds: 15 });
  expect(readingScript(active(r1))).toBeNull();
  // A script of spaces counts as no script, while one without a length is still shown, with null
  // seconds.
  expect(readingScript(active(request(4, { type: 'audio', script: '   ' })))).toBeNull();
  expect(readingScript(active(request(5, { type: 'audio', script: '读' })))).toEqual({
    text: '读',
    seconds: null,
  });
});

// The position is the shot about to be taken, so one taken out of three gives 2/3. A single shot
// gets no counter, and without shots the card title stands alone.
test.each([
  ['no shots: the card title', { type: 'photo', title: '门头照' }, 0, '', '门头照'],
  ['one shot', { type: 'photo', shots: [{ key: 'a', title: '门头' }] }, 0, '门头', '拍门头'],
  [
    'three shots, one taken',
    { type: 'photo', shots: [{ key: 'a' }, { key: 'b', title: '收银台' }, { key: 'c' }] },
    1,
    '收银台',
    '拍收银台（2/3）',
  ],
])('camera label with %s', (_name, card, taken, nextTitle, label) => {
  const m = request(9, card);
  expect(cameraLabel({ ...active(m, taken), nextTitle })).toBe(label);
});

// send and rest need not add up to the draft. In the line break case the cut falls after 2000
// letters and the two breaks that would open the rest are dropped.
test.each<[name: string, draft: string, send: string, rest: string]>([
  ['short: trimmed, nothing left', '  你好 ', '你好', ''],
  ['exactly the limit', '字'.repeat(2000), '字'.repeat(2000), ''],
  [
    'over: the first 2000 go, the rest stays',
    '字'.repeat(5000),
    '字'.repeat(2000),
    '字'.repeat(3000),
  ],
  [
    'a cut at a line break leaves no blank start',
    `${'a'.repeat(2000)}\n\n下一段`,
    'a'.repeat(2000),
    '下一段',
  ],
  // A character outside the basic plane counts once and is never cut in half.
  ['emoji count as one', '😀'.repeat(2001), '😀'.repeat(2000), '😀'],
])('a draft, %s', (_name, draft, send, rest) => {
  expect(splitDraft(draft)).toEqual({ send, rest });
});
