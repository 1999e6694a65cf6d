/*
 * Checks which of four tabs a key leads to: arrows wrap round, Home and End jump, others give
 * undefined.
 */
import { _tabMove } from '../controls/tablist';

test.each<[key: string, from: number, to: number | undefined]>([
  ['ArrowRight', 0, 1],
  ['ArrowRight', 3, 0],
  ['ArrowLeft', 0, 3],
  ['ArrowUp', 2, 1],
  ['ArrowDown', 2, 3],
  ['Home', 2, 0],
  ['End', 1, 3],
  ['a', 1, undefined],
  ['Tab', 1, undefined],
])('%s from tab %i of four goes to %p', (key, from, to) => {
  expect(_tabMove(key, from, 4)).toBe(to);
});
