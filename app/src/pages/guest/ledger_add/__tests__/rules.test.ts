/*
 * Checks the pad's text rules and their conversion to and from cents as plain functions, with no
 * model or page. `typed` folds a list of keys over a starting text, and the later tables pair
 * amounts with cents in both directions.
 */
import { toCents } from '../../../../core/format';
import { amountText, pressKey, type PadKey } from '../rules';

/** Types `keys` (space-separated) from `start`, one press at a time. */
function typed(start: string, keys: string): string {
  return keys
    .split(' ')
    .filter(Boolean)
    .reduce((text, key) => pressKey(text, key as PadKey), start);
}

// Ten digits are the limit, decimals included and the point not counted: after "123456789." one
// decimal fits and the second is dropped. At most two decimals are taken, and a leading zero is
// replaced by the next digit.
test.each([
  // start, keys, amount text
  ['', '.', '0.'],
  ['', '. .', '0.'],
  ['', '1 . . 5', '1.5'],
  ['', '1 2 .', '12.'],
  ['', '1 . 2 5 9', '1.25'],
  ['', '1 . 2 5 9 del', '1.2'],
  ['', '1 2 3 4 5 6 7 8 9 0 1', '1234567890'],
  ['', '1 2 3 4 5 6 7 8 9 0 .', '1234567890.'],
  ['', '1 2 3 4 5 6 7 8 9 0 . 1', '1234567890.'],
  ['', '1 2 3 4 5 6 7 8 . 9 1 2', '12345678.91'],
  ['', '1 2 3 4 5 6 7 8 9 . 1 2', '123456789.1'],
  ['', '0 5', '5'],
  ['', '0 0', '0'],
  ['', '0 . 0 5', '0.05'],
  ['', '. del', '0'],
  ['', 'del', ''],
  ['7', 'del del', ''],
  // An edited entry can hold more than the pad would type: digits stop, del still works.
  ['123456789012', '3', '123456789012'],
  ['123456789012', 'del', '12345678901'],
])('%j then %j gives %j', (start, keys, expected) => {
  expect(typed(start, keys)).toBe(expected);
});

// The model's key click depends on whether the amount changed, so a refused key must not alter the
// text in any way.
test('a key that changes nothing hands back the very same text', () => {
  for (const [text, key] of [
    ['', 'del'],
    ['1.', '.'],
    ['0', '0'],
    ['1.25', '3'],
    ['1234567890', '4'],
  ] as const) {
    expect(pressKey(text, key)).toBe(text);
  }
});

test.each([
  ['12.', 1200],
  ['0.', 0],
  ['0.00', 0],
  ['0', 0],
  ['', 0],
  ['12.5', 1250],
  ['0.05', 5],
  ['1234567890', 123456789000],
])('the typed %j is saved as %d cents', (text, cents) => {
  expect(toCents(text)).toBe(cents);
});

// The round trip must lose nothing, even for 9999999999.99, whose twelve digits are more than the
// pad would type.
test.each([
  [1200, '12'],
  [1250, '12.50'],
  [5, '0.05'],
  [100005, '1000.05'],
  [10, '0.10'],
  [999999999999, '9999999999.99'],
])('an entry of %d cents starts the pad at %j', (cents, text) => {
  expect(amountText(cents)).toBe(text);
  expect(toCents(amountText(cents))).toBe(cents);
});
