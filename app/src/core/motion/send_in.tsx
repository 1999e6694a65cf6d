import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet } from 'react-native';

import { easeOut, easeOutBack, easeOutCubic, evenly, interval, sampled } from './curves';
import { nativeDriver, useAnimated } from './clock';

export type SendInProps = { children: ReactNode };

export const sendInMs = 520;

/** The entry of a just-sent bubble at clock value `t`. */
export function sendInFrame(t: number) {
  const open = interval(t, 0, 0.55, easeOutCubic);
  const fade = interval(t, 0, 0.35, easeOut);
  const move = interval(t, 0.05, 1, easeOutBack);
  return { open, opacity: fade, dy: (1 - move) * 56, scale: 0.9 + 0.1 * move };
}

const inputs = evenly(52);

/**
 * The space opens downwards while the bubble fades in, rises 56 into place and grows from 0.9
 * about its bottom right corner; 520 ms, once.
 */
function SendIn({ children }: SendInProps) {
  // The opening is layout and runs on the JS thread; the rest runs on the UI thread.
  const space = useAnimated(0);
  const look = useAnimated(0);
  const [childHeight, setChildHeight] = useState(0);
  const [done, setDone] = useState(false);

  useEffect(() => {
    const run = (clock: Animated.Value, useNativeDriver: boolean) =>
      Animated.timing(clock, {
        toValue: 1,
        duration: sendInMs,
        easing: Easing.linear,
        useNativeDriver,
      });
    const both = Animated.parallel([run(space, false), run(look, nativeDriver)]);
    both.start(({ finished }) => finished && setDone(true));
    return () => both.stop();
  }, [space, look]);

  const frame = useMemo(
    () => ({
      opacity: sampled(look, (t) => sendInFrame(t).opacity, inputs),
      transform: [
        { translateY: sampled(look, (t) => sendInFrame(t).dy, inputs) },
        { scale: sampled(look, (t) => sendInFrame(t).scale, inputs) },
      ],
    }),
    [look],
  );
  const height = useMemo(
    () => sampled(space, (t) => sendInFrame(t).open * childHeight, inputs),
    [space, childHeight],
  );

  // Once in place the wrappers stay (the child keeps its identity) but no longer hold its size.
  return (
    <Animated.View style={done ? undefined : { height }}>
      <Animated.View
        style={done ? undefined : [styles.child, frame]}
        onLayout={(event: LayoutChangeEvent) => setChildHeight(event.nativeEvent.layout.height)}
      >
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  child: { transformOrigin: 'right bottom' },
});

export const _SendIn = SendIn;
