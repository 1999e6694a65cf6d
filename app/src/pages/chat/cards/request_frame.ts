import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { useReducedMotion } from '../../../core/motion';
import { useAnimated } from '../../../core/theme/controls/animated';

/** How long a change of a request card's frame (its outline, its dimming) takes. */
export const frameMs = 150;

/**
 * A look of the card's frame that comes and goes: `value` runs to 1 while `on` and to 0 while
 * not, over 150 ms (at once when motion is reduced); `drawn` stays true until it has gone.
 * The first build starts where it is, without animating.
 */
export function useFrameLook(on: boolean): { value: Animated.Value; drawn: boolean } {
  const still = useReducedMotion();
  const value = useAnimated(on ? 1 : 0);
  const [drawn, setDrawn] = useState(on);
  // Shown at once; gone at once only without motion, else once the fade has ended.
  if ((on || still) && drawn !== on) setDrawn(on);
  useEffect(() => {
    if (still) {
      value.setValue(on ? 1 : 0);
      return;
    }
    const run = Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: frameMs,
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (finished && !on) setDrawn(false);
    });
    return () => run.stop();
  }, [on, still, value]);
  return { value, drawn };
}
