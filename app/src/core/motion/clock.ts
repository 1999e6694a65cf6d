import { useEffect } from 'react';
import { Animated, Easing } from 'react-native';

import { nativeDriver, useAnimated } from '../theme/controls/animated';

export { nativeDriver, useAnimated };

export type LoopOptions = {
  /** Run on the UI thread: only for opacity and transforms, never for layout or colours. */
  native?: boolean;
  /** Run back down to 0 before rising again, instead of jumping back to 0. */
  reverse?: boolean;
};

/**
 * While `running`, moves `clock` from 0 to 1 over `ms` again and again; otherwise, and once
 * the component is gone, stops it and holds it at 0.
 */
export function useLoop(
  clock: Animated.Value,
  ms: number,
  running: boolean,
  { native = nativeDriver, reverse = false }: LoopOptions = {},
) {
  useEffect(() => {
    if (!running) {
      clock.setValue(0);
      return;
    }
    const to = (toValue: number) =>
      Animated.timing(clock, {
        toValue,
        duration: ms,
        easing: Easing.linear,
        useNativeDriver: native,
      });
    clock.setValue(0);
    const loop = Animated.loop(reverse ? Animated.sequence([to(1), to(0)]) : to(1));
    loop.start();
    return () => {
      loop.stop();
      clock.setValue(0);
    };
  }, [clock, ms, running, native, reverse]);
}
