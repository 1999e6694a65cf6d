/*
 * Pins down how a text is split into a figure and its surroundings, and how the figure is written
 * part of the way through a count. The second group feeds the result of `countUpParts` into
 * `countUpText`, so its rows cover both steps together.
 */
import { countUpParts, countUpText } from './count_up_text';

describe('countUpParts', () => {
  test.each([
    ['¥1,234.50', { prefix: '¥', target: 1234.5, decimals: 2, grouping: true, suffix: '' }],
    ['12%', { prefix: '', target: 12, decimals: 0, grouping: false, suffix: '%' }],
    ['共 1,000,000 次', { prefix: '共 ', target: 1e6, decimals: 0, grouping: true, suffix: ' 次' }],
    ['3.75 万元', { prefix: '', target: 3.75, decimals: 2, grouping: false, suffix: ' 万元' }],
    // Only the first figure counts; the rest is suffix.
    ['12 / 30', { prefix: '', target: 12, decimals: 0, grouping: false, suffix: ' / 30' }],
    // A lone comma is a number part that reads as no number: it counts as 0.
    ['a,b', { prefix: 'a', target: 0, decimals: 0, grouping: true, suffix: 'b' }],
  ])('%s', (value, parts) => {
    expect(countUpParts(value)).toEqual(parts);
  });

  // The last row has digits but no match: `.` stops at a line break, so the pattern cannot reach
  // the end.
  test.each(['N/A', '', '—', '第一名', '12\n%'])('%j holds no figure to count', (value) => {
    expect(countUpParts(value)).toBeNull();
  });
});

describe('countUpText', () => {
  test.each([
    ['¥1,234.50', 0, '¥0.00'],
    ['¥1,234.50', 0.5, '¥617.25'],
    ['¥1,234.50', 0.9, '¥1,111.05'],
    ['¥1,234.50', 1, '¥1,234.50'],
    ['12%', 0.5, '6%'],
    ['12%', 0.26, '3%'],
    ['12%', 1, '12%'],
    ['共 1,000,000 次', 0.5, '共 500,000 次'],
    ['共 1,000,000 次', 0.0009, '共 900 次'],
    ['1234567', 1, '1234567'],
    ['1,234,567.891', 1, '1,234,567.891'],
    ['1,234,567.891', 0.25, '308,641.973'],
    ['3.75 万元', 0.5, '1.88 万元'],
  ])('%s at %d', (value, fraction, text) => {
    // Rounding follows the decimals of the source: 12 × 0.26 = 3.12 shows as "3%", and 3.75 × 0.5
    // = 1.875 as "1.88".
    expect(countUpText(countUpParts(value)!, fraction)).toBe(text);
  });

  test('every step of a grouped yuan amount keeps its grouping and two decimals', () => {
    const parts = countUpParts('¥1,234.50')!;
    const texts = Array.from({ length: 101 }, (_, i) => countUpText(parts, i / 100));
    for (const text of texts) expect(text).toMatch(/^¥\d{1,3}(,\d{3})*\.\d{2}$/);
    // Amounts below a thousand match the pattern without a comma, so this makes sure grouped ones
    // occur too, here from 0.82 upwards.
    expect(texts.filter((text) => text.includes(','))).not.toHaveLength(0);
  });
});
