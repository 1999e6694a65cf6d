/*
 * Feeds key sequences to a fresh CalculatorModel and compares the expression line, the result line
 * and, in the later tables, the raw entry. The entry is the editable text, while the result line
 * is a rounded display of the value, so the two can differ for the same number. The last tests
 * cover the key click and copying, with haptics and toasts mocked and the clipboard helper wrapped
 * around its real code.
 */
import * as Clipboard from 'expo-clipboard';

import { toast } from '../../../../core/theme';
import { copyText } from '../../../../platform/clipboard';
import { impactMedium, selectionClick } from '../../../../platform/haptics';
import { CalculatorModel, type Key } from '../model';

jest.mock('../../../../platform/haptics', () => ({
  selectionClick: jest.fn(),
  impactMedium: jest.fn(),
  impactLight: jest.fn(),
}));
// Still runs the real helper, so a test can read the clipboard back, but one call can be
// overridden to report failure.
jest.mock('../../../../platform/clipboard', () => ({
  copyText: jest.fn(jest.requireActual('../../../../platform/clipboard').copyText),
}));
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations; a reset would strip copyText of its
  // real helper.
  jest.clearAllMocks();
  await Clipboard.setStringAsync('');
});

/**
 * Words pressed as one key. AC and del depend on this, as they would otherwise be split into
 * letters.
 */
const named = new Set(['AC', 'del', '±', '%', '=', '+', '-', '×', '÷']);

/** Presses the keys of `keys`: named keys by their name, other words one character a key. */
function press(model: CalculatorModel, keys: string): CalculatorModel {
  // For example "12 + 3 = del" presses 1, 2, +, 3, = and del. The casts turn off type checking, so
  // a mistyped character in a table reaches the model as a key.
  for (const word of keys.split(' ').filter((w) => w !== '')) {
    if (named.has(word)) model._press(word as Key);
    else for (const ch of word) model._press(ch as Key);
  }
  return model;
}

const run = (keys: string) => press(new CalculatorModel(), keys);

const lines = (model: CalculatorModel) => [model.state.expression, model.state.result];

/**
 * Joined with spaces so that press can split it again: times(3, '5') gives "5 × 5 × 5".
 */
const times = (n: number, factor: string) => Array<string>(n).fill(factor).join(' × ');

test('a new page shows 0 and no expression', () => {
  expect(lines(new CalculatorModel())).toEqual(['', '0']);
});

// A trailing operator is left out of the live result, so "3 + 4 ×" reads 7, and a second operator
// replaces the first. The expression writes subtraction as "−" but a negative sign as "-". After
// "=", del shortens 15 to 1, yet a following 4 still starts anew. Results from 1e15 up switch to
// an exponent with six decimals: 2,000,000 × 1,000,000,000 reads 2.000000e+15. 1 ÷ 7 is cut, not
// rounded, after ten decimals: 0.1428571428.
test.each<[keys: string, expression: string, result: string]>([
  // Precedence, with the live result before "=".
  ['2 + 3 × 4', '2 + 3 × 4', '14'],
  ['2 + 3 × 4 =', '2 + 3 × 4 =', '14'],
  ['3 + 4 ×', '3 + 4 ×', '7'],
  ['8 - 3 - 2 =', '8 − 3 − 2 =', '3'],
  ['8 ÷ 4 × 2 =', '8 ÷ 4 × 2 =', '4'],
  ['1 ÷ 3 × 3 =', '1 ÷ 3 × 3 =', '1'],
  ['0.1 + 0.2', '0.1 + 0.2', '0.3'],
  // Division by zero.
  ['5 ÷ 0', '5 ÷ 0', '错误'],
  ['5 ÷ 0 + 1', '5 ÷ 0 + 1', '错误'],
  ['5 ÷ 0 =', '5 ÷ 0 =', '错误'],
  ['5 ÷ 0 = + 2', '0 + 2', '2'],
  // Operators.
  ['5 + ×', '5 ×', '5'],
  ['5 + =', '5 =', '5'],
  ['+', '0 +', '0'],
  ['=', '=', '0'],
  // After "=": digits start anew, operators go on, del edits the result.
  ['2 + 3 = 7', '7', '7'],
  ['2 + 3 = + 1', '5 + 1', '6'],
  ['2 + 3 = + 1 =', '5 + 1 =', '6'],
  ['12 + 3 = del', '1', '1'],
  ['12 + 3 = del 4', '4', '4'],
  ['12 + 3 = ± ×', '-15 ×', '-15'],
  ['14 = =', '14 =', '14'],
  ['50 = % 3', '3', '3'],
  // Typing.
  ['1234567890123456', '123,456,789,012,345', '123,456,789,012,350'],
  ['1.5.2', '1.52', '1.52'],
  ['.', '0.', '0'],
  ['007', '7', '7'],
  ['12.', '12.', '12'],
  ['0.50', '0.50', '0.5'],
  ['1234.5 ±', '-1,234.5', '-1,234.5'],
  ['1234.5 ± ±', '1,234.5', '1,234.5'],
  ['5 ± del', '', '0'],
  ['12 del', '1', '1'],
  ['12 + del', '12 +', '12'],
  ['12 + 3 AC', '', '0'],
  ['50 %', '0.5', '0.5'],
  ['-', '0 −', '0'],
  ['±', '', '0'],
  ['5 + ±', '5 +', '5'],
  ['5 + %', '5 +', '5'],
  // Large and long results.
  ['2000000 × 1000000000 =', '2,000,000 × 1,000,000,000 =', '2.000000e+15'],
  ['99999999 × 99999999 =', '99,999,999 × 99,999,999 =', '1.000000e+16'],
  ['123456789 × 1000 =', '123,456,789 × 1,000 =', '123,456,789,000'],
  ['1 ÷ 7 =', '1 ÷ 7 =', '0.1428571428'],
  [`${times(8, '10000000000000')} =`, `${times(8, '10,000,000,000,000')} =`, '1.000000e+104'],
  [`${times(15, '0.0000001')} =`, `${times(15, '1e-7')} =`, '1e-105'],
])('%p shows %p over %p', (keys, expression, result) => {
  expect(lines(run(keys))).toEqual([expression, result]);
});

// The entry is edited as text, so it must never hold an exponent: "1e-8" followed by 5 would be
// 1e-85, and del on "1e+21" would leave 100.
test.each<[keys: string, entry: string, expression: string, result: string]>([
  ['0.0001 %', '0.000001', '0.000001', '0.000001'],
  ['0.0001 % %', '0.00000001', '0.00000001', '1e-8'],
  ['0.0001 % % 5', '0.000000015', '0.000000015', '1.5e-8'],
  ['0.0001 % % ±', '-0.00000001', '-0.00000001', '-1e-8'],
  ['0.0001 % % del', '0.0000000', '0.0000000', '0'],
  ['0.0001 % % × 3', '3', '1e-8 × 3', '3e-8'],
  ['0.0001 % % × 3 =', '0.00000003', '1e-8 × 3 =', '3e-8'],
  ['1 ÷ 30000000 =', '0.000000033333333333333', '1 ÷ 30,000,000 =', '3.3333333333e-8'],
  [
    '10000000000000 × 100000000 =',
    '1000000000000000000000',
    '10,000,000,000,000 × 100,000,000 =',
    '1.000000e+21',
  ],
  [
    '10000000000000 × 100000000 = del',
    '100000000000000000000',
    '100,000,000,000,000,000,000',
    '1.000000e+20',
  ],
  [
    '10000000000000 × 100000000 = ±',
    '-1000000000000000000000',
    '-1,000,000,000,000,000,000,000',
    '-1.000000e+21',
  ],
  [
    '10000000000000 × 100000000 = % %',
    '100000000000000000',
    '100,000,000,000,000,000',
    '1.000000e+17',
  ],
  [
    '10000000000000 × 100000000 = ÷ 1000 =',
    '1000000000000000000',
    '1.000000e+21 ÷ 1,000 =',
    '1.000000e+18',
  ],
  ['10000000000000 × 100000000 = 5', '5', '5', '5'],
])(
  '%p: the entry is %p in plain decimals, shown as %p over %p',
  (keys, entry, expression, result) => {
    // 0.0001 divided by 100 twice is 0.00000001; typing 5 then appends to give 0.000000015, and
    // del instead drops the 1, leaving only zeros. JavaScript itself prints 1e21 with an exponent,
    // so 10,000,000,000,000 × 100,000,000 checks that the entry is written out as 1 and 21 zeros,
    // from which del takes one.
    const model = run(keys);
    // Checked apart from the two lines, because the result may read 1e-8 while the entry must not.
    expect(model.state.entry).toBe(entry);
    expect(lines(model)).toEqual([expression, result]);
  },
);

// Fifteen digits at most, "." included in the cap. The result line works at 14 significant
// digits, so it shows a 15th digit rounded; the entry keeps it as typed.
test.each<[keys: string, entry: string, expression: string, result: string]>([
  ['9999999999999999', '999999999999999', '999,999,999,999,999', '1.000000e+15'],
  ['123456789012345 ± 6', '-123456789012345', '-123,456,789,012,345', '-123,456,789,012,350'],
  ['12345678901234.56', '12345678901234.5', '12,345,678,901,234.5', '12,345,678,901,235'],
  ['0.000000000000015', '0.00000000000001', '0.00000000000001', '1e-14'],
  ['123456789012345 .', '123456789012345', '123,456,789,012,345', '123,456,789,012,350'],
  ['1234567890123 % 45', '12345678901.2345', '12,345,678,901.2345', '12,345,678,901.235'],
  [
    '12345678901234 + 98765432109876 =',
    '111111111011110',
    '12,345,678,901,234 + 98,765,432,109,876 =',
    '111,111,111,011,110',
  ],
])(
  '%p keeps the entry at 15 digits: %p, shown as %p over %p',
  (keys, entry, expression, result) => {
    // A leading zero counts as a digit, so 0.00000000000001 is already full. A minus sign does not
    // count, nor does a point between digits, but a point is refused once 15 digits are there.
    // Digits typed after % count on from its result: 12345678901.23 has 13, so 45 still fits. At
    // 14 significant digits 999999999999999 rounds up to 1e15, which is why that row shows an
    // exponent.
    const model = run(keys);
    expect(model.state.entry).toBe(entry);
    expect(lines(model)).toEqual([expression, result]);
  },
);

test('every key clicks, also one that is ignored', () => {
  const model = run('1.');
  expect(selectionClick).toHaveBeenCalledTimes(2);
  const before = model.state;
  model._press('.');
  expect(selectionClick).toHaveBeenCalledTimes(3);
  // Compares by identity: an ignored key must leave the same state object in place, not an equal
  // copy.
  expect(model.state).toBe(before);
});

test('a long press copies the result without commas and tells what was copied', async () => {
  const model = run('1234 × 1000 =');
  await model._copy();
  // The clipboard gets the bare digits, so they can be pasted as a number, while the toast shows
  // the grouped form the user sees.
  expect(await Clipboard.getStringAsync()).toBe('1234000');
  expect(impactMedium).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledWith('已复制 1,234,000');
});

// Covers the finished calculation and the live result before "=", since both read 错误.
test.each(['5 ÷ 0 =', '5 ÷ 0'])(
  'copying is refused while the result reads 错误 (%p)',
  async (keys) => {
    const model = run(keys);
    await model._copy();
    // The refusal comes before the clipboard is touched, and no vibration or toast hints that
    // something was copied.
    expect(copyText).not.toHaveBeenCalled();
    expect(impactMedium).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  },
);

test('a clipboard that refuses the text gets the failure toast, not "copied"', async () => {
  // Applies to the next call only; later calls reach the real helper again.
  jest.mocked(copyText).mockResolvedValueOnce(false);
  const model = run('42');
  await model._copy();
  expect(copyText).toHaveBeenCalledWith('42');
  // Exactly one toast, so the success message cannot have been shown before the failure.
  expect(toast).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledWith('复制失败，请稍后再试');
});
