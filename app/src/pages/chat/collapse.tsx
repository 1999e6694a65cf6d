/*
 * Animates a child's height between zero and its measured layout, and unmounts the child when
 * closing has finished.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, View } from 'react-native';

import { useAnimated } from '../../core/theme';

/** Grows its child in and shrinks it away over 200 ms; nothing is left once it has shrunk. */
export function Collapse({ open, children }: { open: boolean; children: ReactNode }) {
  const t = useAnimated(0);
  // Stays 0 until the child is laid out; meanwhile the child is drawn unseen at its natural
  // height. With 48 measured, t = 0.5 gives a height of 24.
  const [height, setHeight] = useState(0);
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  useEffect(() => {
    const run = Animated.timing(t, {
      toValue: open ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      // Reopening stops the run with `finished` false, so an abandoned close does not unmount the
      // child.
      if (finished && !open) setMounted(false);
    });
    return () => run.stop();
  }, [open, t]);
  if (!mounted) return null;
  return (
    <Animated.View
      style={{
        height:
          height === 0
            ? undefined
            : t.interpolate({ inputRange: [0, 1], outputRange: [0, height] }),
        opacity: height === 0 ? 0 : 1,
        overflow: 'hidden',
      }}
    >
      <View onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>{children}</View>
    </Animated.View>
  );
}
