/*
 * Checks the calculator's pure functions through tables of inputs and expected outputs: first the
 * value of an expression, then the texts made from numbers, entries and token lists. The functions
 * share no state, so each row stands alone and their order is free. The exact matcher tells 0 from
 * -0.
 */
import { _decimal, _entryShown, _num, _plain, _text, evaluate, show, type Token } from '../calc';

test.each<[Token[], number]>([
  [[], 0],
  [[7], 7],
  [[2, '-', 5], -3],
  [[2, '+', 3, '×', 4], 14],
  [[2, '×', 3, '+', 4, '×', 5], 26],
  [[10, '-', 2, '×', 3, '+', 1], 5],
  // Equal precedence groups from the left.
  [[8, '-', 3, '-', 2], 3],
  [[8, '÷', 4, '×', 2], 4],
  [[64, '÷', 4, '÷', 2], 8],
  [[1, '÷', 4], 0.25],
  // An operator without a right operand is dropped.
  [[5, '+'], 5],
])('evaluate %j is %p', (tokens, value) => {
  expect(evaluate(tokens)).toBe(value);
});

test.each<[Token[]]>([
  [[5, '÷', 0]],
  [[0, '÷', 0]],
  [[1, '÷', 0, '+', 2]],
  [[2, '+', 6, '÷', 0, '×', 3]],
])('a division by 0 anywhere makes %j no number', (tokens) => {
  // One NaN spreads through the arithmetic that follows it: in 2 + 6 ÷ 0 × 3 the quotient is NaN,
  // then NaN × 3, then 2 + NaN.
  expect(evaluate(tokens)).toBeNaN();
});

// Rounding to 14 digits precedes the choice of form, so 999999999999999 carries to 1e15 and
// reaches the exponential limit.
test.each<[number, string]>([
  [0, '0'],
  [-0, '0'],
  [14, '14'],
  [0.1 + 0.2, '0.3'],
  [-1234, '-1,234'],
  [1234567.891, '1,234,567.891'],
  [123456789000, '123,456,789,000'],
  // Ten decimals at most, cut and not rounded.
  [1 / 7, '0.1428571428'],
  [2 / 3, '0.6666666666'],
  [-2 / 3, '-0.6666666666'],
  // 14 significant digits first: the 15th rounds the rest.
  [123456789012345, '123,456,789,012,350'],
  [999999999999999, '1.000000e+15'],
  [2e15, '2.000000e+15'],
  [99999999 * 99999999, '1.000000e+16'],
  [-4.5e18, '-4.500000e+18'],
  [1e100, '1.000000e+100'],
  [1e-6, '0.000001'],
  [1.5e-7, '1.5e-7'],
  [1.2345678901234567e-8, '1.2345678901e-8'],
  [-1.5e-200, '-1.5e-200'],
  [NaN, '错误'],
  [Infinity, '错误'],
  [-Infinity, '错误'],
])('show(%p) is %p', (x, text) => {
  expect(show(x)).toBe(text);
});

test.each<[number, string]>([
  [0, '0'],
  [-0, '0'],
  [12, '12'],
  [123.5, '123.5'],
  [-2.5, '-2.5'],
  [0.1 + 0.2, '0.3'],
  [1 / 3, '0.33333333333333'],
  [123456789012345, '123456789012350'],
  [1e20, '100000000000000000000'],
  [1e-6, '0.000001'],
  [1.5e-7, '1.5e-7'],
  [1e21, '1e+21'],
])('_plain(%p) is %p', (x, text) => {
  expect(_plain(x)).toBe(text);
});

// Number() alone would accept "0x10" and "Infinity"; the entry pattern turns both into 0.
test.each<[string, number]>([
  ['', 0],
  ['12', 12],
  ['12.', 12],
  ['0.50', 0.5],
  ['0.', 0],
  ['-3.25', -3.25],
  ['0.00000001', 1e-8],
  ['-', 0],
  ['.', 0],
  ['abc', 0],
  ['1.2.3', 0],
  ['0x10', 0],
  ['Infinity', 0],
])('_num(%p) is %p', (text, value) => {
  expect(_num(text)).toBe(value);
});

// For -2.5e-10 the digits are 25 and the point lands at 1 - 10 = -9, so nine zeros go between "0."
// and 25.
test.each<[number, string]>([
  [0, '0'],
  [12, '12'],
  [0.25, '0.25'],
  [-0.5, '-0.5'],
  [1e-8, '0.00000001'],
  [1.5e-7, '0.00000015'],
  [-2.5e-10, '-0.00000000025'],
  [1 / 3e7, '0.000000033333333333333'],
  [1e21, '1000000000000000000000'],
  [1.2345678901234e21, '1234567890123400000000'],
  [-1.2345e25, '-12345000000000000000000000'],
])('the entry text of %p is %p, plain decimals that read back as the rounded number', (x, text) => {
  expect(_decimal(x)).toBe(text);
  expect(_num(text)).toBe(Number(x.toPrecision(14)));
});

// Grouping works on the text, so an entry beyond 14 digits keeps its zeros, and a final "."
// survives.
test.each<[string, string]>([
  ['', ''],
  ['0', '0'],
  ['12.', '12.'],
  ['0.50', '0.50'],
  ['1234567', '1,234,567'],
  ['-1234.5', '-1,234.5'],
  ['12345678901234', '12,345,678,901,234'],
  ['1000000000000000000000', '1,000,000,000,000,000,000,000'],
  ['0.00000001', '0.00000001'],
  ['-05', '-5'],
])('the entry %p is shown as %p', (entry, text) => {
  expect(_entryShown(entry)).toBe(text);
});

// Numbers in the token list pass through show, so 2e15 turns exponential here.
test.each<[Token[], string]>([
  [[], ''],
  [[1200, '×', 3], '1,200 × 3'],
  [[8, '-', 3, '÷'], '8 − 3 ÷'],
  [[0.5, '+', 2e15], '0.5 + 2.000000e+15'],
])('_text(%j) is %p', (tokens, text) => {
  expect(_text(tokens)).toBe(text);
});
