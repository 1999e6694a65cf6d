/*
 * Checks that firstGrapheme cuts off the first visible character whole, with and without
 * Intl.Segmenter, and that Avatar shows it, upper-cased where the letter has a case.
 */
import { render, screen } from '@testing-library/react-native';

import { Avatar, firstGrapheme } from '../controls/avatar';

/**
 * Joined emoji, skin tones, flags and combining accents take several code points but count as one
 * character.
 */
const table: [name: string, first: string][] = [
  ['alice', 'a'],
  ['Zoë', 'Z'],
  ['张三', '张'],
  ['👨‍👩‍👧 家', '👨‍👩‍👧'],
  ['👍🏽好', '👍🏽'],
  ['🇨🇳中国', '🇨🇳'],
  ['🇨🇳🇯🇵', '🇨🇳'],
  ['❤️x', '❤️'],
  ['1️⃣2', '1️⃣'],
  ['e\u0301tienne', 'e\u0301'],
  ['🏴󠁧󠁢󠁳󠁣󠁴󠁿 scot', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
  ['👩🏽‍💻 dev', '👩🏽‍💻'],
  ['', ''],
];

describe.each([
  ['with Intl.Segmenter', false],
  ['without Intl.Segmenter', true],
])('firstGrapheme %s', (_, hide) => {
  const intl = Intl as { Segmenter?: unknown };
  const original = intl.Segmenter;
  beforeAll(() => {
    if (hide) intl.Segmenter = undefined;
  });
  // Intl is shared by the whole test file, so the real Segmenter must come back.
  afterAll(() => {
    intl.Segmenter = original;
  });

  test.each(table)('%p starts with %p', (name, first) => {
    expect(firstGrapheme(name)).toBe(first);
  });
});

test.each([
  ['alice', 'A'],
  ['张三', '张'],
  ['👨‍👩‍👧 family', '👨‍👩‍👧'],
])('Avatar of %p shows %p', async (name, shown) => {
  await render(<Avatar name={name} />);
  expect(screen.getByText(shown)).toBeTruthy();
});

test('Avatar of an empty name shows no letter', async () => {
  await render(<Avatar name="" />);
  expect(screen.getByText('')).toBeTruthy();
  expect(screen.queryByText(/./)).toBeNull();
});
