/*
 * Pins the text formatting and amount parsing of the helpers with literal inputs and outputs,
 * including bad input, and registers the shared date cases under their own describe block.
 */
import { beijingDate, beijingTime, dayLabel, monthLabel, pad, toCents, yuan } from './format';
import { dateCases } from './format_date_cases';

describe('dates', dateCases);

test.each([
  [0, '00'],
  [5, '05'],
  [9, '09'],
  [10, '10'],
  [12, '12'],
  [59, '59'],
  [2024, '2024'],
])('pad(%i) is %s', (n, text) => {
  expect(pad(n)).toBe(text);
});

test('unparsable timestamps and dates fail instead of showing NaN', () => {
  expect(() => beijingDate('yesterday')).toThrow(RangeError);
  expect(() => beijingTime('')).toThrow(RangeError);
  // Splitting "2024-03" on the dash gives no third part, so the day arrives as undefined and is
  // refused before any Date is built.
  expect(() => dayLabel('2024-03')).toThrow(RangeError);
  expect(() => monthLabel('march')).toThrow(RangeError);
});

test.each([
  ['2024-03', '2024年3月'],
  ['2024-12', '2024年12月'],
  ['2025-01', '2025年1月'],
])('monthLabel(%s) is %s', (month, label) => {
  expect(monthLabel(month)).toBe(label);
});

// The sign is dropped before splitting: -5 becomes 5, whole part 0, fraction padded to "05".
test.each([
  [0, '0.00'],
  [5, '0.05'],
  [99, '0.99'],
  [100, '1.00'],
  [1005, '10.05'],
  [123456, '1,234.56'],
  [-123456, '1,234.56'],
  [-5, '0.05'],
  [99999, '999.99'],
  [100000, '1,000.00'],
  [100000000, '1,000,000.00'],
  [123456789012, '1,234,567,890.12'],
])('yuan(%i) is %s', (cents, text) => {
  expect(yuan(cents)).toBe(text);
});

// A trailing dot passes because zero decimals are allowed; "0.1" is padded to "100" and cut to
// "10", giving 10 cents.
test.each([
  ['12', 1200],
  ['12.5', 1250],
  ['12.34', 1234],
  ['12.', 1200],
  ['007.5', 750],
  ['0', 0],
  ['0.01', 1],
  ['0.1', 10],
  ['999999999.99', 99999999999],
  ['.5', 0],
  ['12.345', 0],
  ['1,000', 0],
  ['-3', 0],
  ['', 0],
  [' 12', 0],
  ['12 ', 0],
  ['1e3', 0],
  ['12.3.4', 0],
  ['１２', 0],
])('toCents(%j) is %i', (text, cents) => {
  expect(toCents(text)).toBe(cents);
});
