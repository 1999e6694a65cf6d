import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useAnimated } from './clock';
import { flowColor, flowSegments } from './flow_geometry';
import { flowMs, type FlowBorderProps, type FlowBorderView } from './flow_border.types';
import { useReducedMotion } from './reduced_motion';

export { flowMs, type FlowBorderProps } from './flow_border.types';

// Pieces that only touch leave a faint light seam; a longer overlap darkens the stroke's soft
// edges where two pieces lie on each other. Half a point hides both.
const pieceOverlap = 0.5;

/**
 * A clock of `ms` that runs while `running` and, when stopped, stays where it was and goes on
 * from there. Its value is state: the outline is recoloured, which the UI thread cannot do.
 */
function useTurn(running: boolean, ms: number): number {
  const clock = useAnimated(0);
  const [t, setT] = useState(0);
  const at = useRef(0);
  useEffect(() => {
    const id = clock.addListener(({ value }) => {
      at.current = value;
      setT(value);
    });
    return () => clock.removeListener(id);
  }, [clock]);
  useEffect(() => {
    if (!running) return;
    let alive = true;
    let step: Animated.CompositeAnimation | null = null;
    const go = (from: number) => {
      clock.setValue(from);
      step = Animated.timing(clock, {
        toValue: 1,
        duration: (1 - from) * ms,
        easing: Easing.linear,
        useNativeDriver: false,
      });
      step.start(({ finished }) => finished && alive && go(0));
    };
    go(at.current >= 1 ? 0 : at.current);
    return () => {
      alive = false;
      step?.stop();
    };
  }, [clock, ms, running]);
  return t;
}

type OutlineProps = { w: number; h: number; radius: number; width: number; t: number };

const Outline = memo(function Outline({ w, h, radius, width, t }: OutlineProps) {
  const segments = useMemo(
    () => flowSegments(w, h, radius, width, 72, pieceOverlap),
    [w, h, radius, width],
  );
  return (
    <Svg width={w} height={h}>
      {segments.map((segment) => (
        <Path
          key={segment.at}
          d={segment.d}
          stroke={flowColor(segment.at, t)}
          strokeWidth={width}
          strokeLinecap="butt"
          fill="none"
        />
      ))}
    </Svg>
  );
});

/** A dark outline over the child with a light gold streak that runs round it every 4 s. */
function FlowBorderPieces({
  children,
  active,
  radius,
  width,
  style,
  outlineOpacity,
  testID,
}: FlowBorderProps) {
  const still = useReducedMotion();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const t = useTurn(active && !still, flowMs);

  const measure = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setSize((old) => (old.width === w && old.height === h ? old : { width: w, height: h }));
  };

  return (
    <View style={style} onLayout={measure} testID={testID}>
      {children}
      {active && size.width > 0 && (
        <Animated.View
          style={[styles.cover, outlineOpacity ? { opacity: outlineOpacity } : null]}
          testID={testID && `${testID}.outline`}
          aria-hidden
        >
          <Outline w={size.width} h={size.height} radius={radius} width={width} t={still ? 0 : t} />
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, pointerEvents: 'none' },
});

export const FlowBorder = FlowBorderPieces satisfies FlowBorderView;
