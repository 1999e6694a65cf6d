import { memo } from 'react';
import Svg, { Path } from 'react-native-svg';

export type ArrowProps = { up: boolean };

/** The pointer of a small dark menu: a 14 x 7 triangle, apex up or down. */
function Arrow({ up }: ArrowProps) {
  return (
    <Svg width={14} height={7} accessible={false}>
      <Path d={up ? 'M0 7L7 0L14 7Z' : 'M0 0L14 0L7 7Z'} fill="#4C4C4F" />
    </Svg>
  );
}

export const _Arrow = memo(Arrow);
