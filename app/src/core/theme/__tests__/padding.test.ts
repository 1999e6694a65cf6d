/*
 * Checks that edgePadding turns a component's own padding and a caller's style into four concrete
 * edges, and that withoutPadding returns the flattened remainder. An edge key beats its axis or
 * `padding`, and the own value fills whatever the style leaves open.
 */
import { edgePadding, withoutPadding } from '../controls/padding';

const edges = (t: unknown, r: unknown, b: unknown, l: unknown) => ({
  paddingTop: t,
  paddingRight: r,
  paddingBottom: b,
  paddingLeft: l,
});

// In the third row the top takes 8, the bottom 12 from its axis, and both sides fall back to 16.
test.each([
  ['no style keeps the own padding', 0, undefined, edges(0, 0, 0, 0)],
  ['an axis beats the own padding', 0, { paddingVertical: 12 }, edges(12, 0, 12, 0)],
  ['an edge beats its axis', 16, { paddingVertical: 12, paddingTop: 8 }, edges(8, 16, 12, 16)],
  ['padding beats the own padding', 16, { padding: 4, paddingLeft: 20 }, edges(4, 4, 4, 20)],
  [
    'style arrays flatten in order',
    0,
    [{ paddingHorizontal: 16 }, { paddingRight: 4 }],
    edges(0, 4, 0, 16),
  ],
  [
    'start and end count as left and right',
    0,
    { paddingStart: 6, paddingEnd: 7 },
    edges(0, 7, 0, 6),
  ],
])('%s', (_name, own, style, expected) => {
  expect(edgePadding(own, style)).toEqual(expected);
});

test('the rest of the style stays, without its padding keys', () => {
  expect(
    withoutPadding([
      { padding: 3, margin: 2 },
      { paddingTop: 1, flex: 1 },
    ]),
  ).toEqual({
    margin: 2,
    flex: 1,
  });
});
