import type { TextStyle } from 'react-native';

import { colors } from './colors';
import { ZuText } from './text';

export type MoneyOptions = {
  color?: string;
  sign?: string;
  size?: number;
  weight?: TextStyle['fontWeight'];
};

/** An amount in yuan: optional sign, a smaller "¥", then `amount` (normally the output of `yuan`). */
export function money(
  amount: string,
  { color = colors.ink, sign = '', size = 17, weight = '600' }: MoneyOptions = {},
) {
  return (
    <ZuText
      numberOfLines={1}
      style={{
        color,
        fontSize: size,
        fontWeight: weight,
        fontVariant: ['tabular-nums'],
        letterSpacing: -0.3,
        lineHeight: size * 1.15,
      }}
    >
      {sign}
      <ZuText style={{ fontSize: size * 0.64 }}>¥</ZuText>
      {amount}
    </ZuText>
  );
}
