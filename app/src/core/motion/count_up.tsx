import { useEffect, useMemo, useState } from 'react';
import { Animated, type StyleProp, type TextStyle } from 'react-native';

import { ZuText } from '../theme/text';
import { easeOutCubic } from './curves';
import { countUpParts, countUpText } from './count_up_text';
import { useReducedMotion } from './reduced_motion';

export type CountUpProps = {
  /** The figure as text, for example "¥1,234.50", "12%" or "N/A". */
  value: string;
  style?: StyleProp<TextStyle>;
  /** Count up from 0 when the control appears; false shows the value at once. */
  animate: boolean;
  numberOfLines?: number;
  testID?: string;
};

export const countUpMs = 900;

/**
 * A figure that counts up from 0 in 900 ms when it first appears. Whenever it is drawn with
 * animate false, or with the system asking for less motion, it shows its value at once.
 */
export function CountUp({ value, style, animate, numberOfLines, testID }: CountUpProps) {
  const still = useReducedMotion();
  const parts = useMemo(() => countUpParts(value), [value]);
  // How far the count has come; 1 when it is over or never ran.
  const [progress, setProgress] = useState(() => (animate && !still && parts ? 0 : 1));

  useEffect(() => {
    if (progress >= 1) return;
    const clock = new Animated.Value(0);
    const id = clock.addListener(({ value: v }) => setProgress(v));
    const run = Animated.timing(clock, {
      toValue: 1,
      duration: countUpMs,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    run.start(() => setProgress(1));
    return () => {
      run.stop();
      clock.removeListener(id);
    };
    // The count runs once, from the first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const counting = animate && !still && parts !== null && progress < 1;
  return (
    <ZuText
      style={style}
      numberOfLines={numberOfLines}
      testID={testID}
      accessibilityLabel={counting ? value : undefined}
    >
      {counting ? countUpText(parts, progress) : value}
    </ZuText>
  );
}
