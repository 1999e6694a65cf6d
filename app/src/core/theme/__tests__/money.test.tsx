/*
 * Renders what money returns and checks that sign, ¥ and amount read as one single-line text, in
 * the given colour or in ink without one.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../colors';
import { money, type MoneyOptions } from '../money';

test.each<[MoneyOptions, string]>([
  [{}, '¥1,234.50'],
  [{ sign: '+' }, '+¥1,234.50'],
  [{ sign: '−', color: colors.danger }, '−¥1,234.50'],
])('money(%p) reads %p on one line, the ¥ in the same colour', async (options, text) => {
  await render(money('1,234.50', options));
  const whole = screen.getByText(text);
  expect(whole.props.numberOfLines).toBe(1);
  // An exact match finds just the nested ¥, since the outer text reads "¥1,234.50".
  const yen = screen.getByText('¥', { exact: true });
  // The small ¥ sets only its size, so it takes the colour of the amount.
  expect(StyleSheet.flatten(yen.props.style).color).toBeUndefined();
  expect(StyleSheet.flatten(whole.props.style).color).toBe(options.color ?? colors.ink);
});
