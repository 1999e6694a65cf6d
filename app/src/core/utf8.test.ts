/*
 * Checks the hand-written decoder against the platform's strict one. Well-formed bytes must give
 * the same string, and malformed ones must make both throw, so each bad sample is first proved bad
 * by the reference.
 */
import { decodeUtf8Js, Utf8Error } from './utf8';

const b = (...xs: number[]) => new Uint8Array(xs);

// Node's decoder is the reference for the bytes that are well-formed.
const nodeDecoder = new TextDecoder('utf-8', { fatal: true });

describe('decodeUtf8Js', () => {
  test.each([
    ['ascii', b(0x7b, 0x7d)],
    ['two bytes', b(0xc3, 0xa9)],
    ['Chinese', new Uint8Array(Buffer.from('账号或密码不对'))],
    ['astral (emoji)', b(0xf0, 0x9f, 0x98, 0x80)],
    ['highest code point', b(0xf4, 0x8f, 0xbf, 0xbf)],
    ['byte-order mark dropped', b(0xef, 0xbb, 0xbf, 0x61)],
    ['empty', b()],
  ])('%s decodes like TextDecoder', (_, bytes) => {
    expect(decodeUtf8Js(bytes)).toBe(nodeDecoder.decode(bytes));
  });

  test.each([
    ['lone continuation', b(0x80)],
    ['invalid lead 0xff', b(0x7b, 0xff, 0xfe)],
    ['overlong slash (c0 af)', b(0xc0, 0xaf)],
    ['overlong three bytes', b(0xe0, 0x80, 0xaf)],
    ['surrogate half', b(0xed, 0xa0, 0x80)],
    ['above U+10FFFF', b(0xf4, 0x90, 0x80, 0x80)],
    ['truncated at the end', b(0x61, 0xe4, 0xb8)],
    ['lead then ascii', b(0xe4, 0x41, 0x41)],
  ])('%s throws', (_, bytes) => {
    expect(() => nodeDecoder.decode(bytes)).toThrow();
    expect(() => decodeUtf8Js(bytes)).toThrow(Utf8Error);
  });

  // Output is flushed once 4096 code units have gathered. Here 904 of the 'a's stay behind and
  // meet 3192 of the '中's in one chunk, then 1808 '中's are followed by 1144 surrogate pairs, so
  // flushes fall inside and between the runs.
  test('long text crosses the chunk boundary intact', () => {
    const text = 'a'.repeat(5000) + '中'.repeat(5000) + '😀'.repeat(3000);
    expect(decodeUtf8Js(new Uint8Array(Buffer.from(text)))).toBe(text);
  });
});
