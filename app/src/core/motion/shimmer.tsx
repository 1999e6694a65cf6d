import { useMemo, useState } from 'react';
import { Animated, type LayoutChangeEvent, PixelRatio, StyleSheet, View } from 'react-native';

import { ZuText } from '../theme/text';
import { evenly, sampled } from './curves';
import { useAnimated, useLoop } from './clock';
import { useReducedMotion } from './reduced_motion';
import { shimmerMs, shimmerWeight, type ShimmerProps, type ShimmerView } from './shimmer.types';

export { shimmerStops, shimmerWeight, type ShimmerProps } from './shimmer.types';

// Without gradient text on every platform, the highlight is a copy of the text cut into
// vertical strips, each laid over the base text at the gradient's strength in its middle.
const strips = 32;
const inputs = evenly(96);

/** A text whose glyphs a green light runs across, left to right, once every 2.4 s. */
function ShimmerStrips({
  children,
  active,
  base,
  highlight,
  style,
  boxStyle,
  numberOfLines,
  testID,
}: ShimmerProps) {
  const still = useReducedMotion();
  const on = active && !still;
  const [size, setSize] = useState({ x: 0, y: 0, width: 0, height: 0 });
  const clock = useAnimated(0);
  useLoop(clock, shimmerMs, on && size.width > 0);

  const cuts = useMemo(() => {
    const at = (k: number) => PixelRatio.roundToNearestPixel((k / strips) * size.width);
    return Array.from({ length: strips }, (_, k) => ({
      left: at(k),
      width: at(k + 1) - at(k),
      opacity: sampled(clock, (t) => shimmerWeight((k + 0.5) / strips, t), inputs),
    }));
  }, [clock, size.width]);

  const measure = (event: LayoutChangeEvent) => {
    const { x, y, width, height } = event.nativeEvent.layout;
    setSize((old) =>
      old.x === x && old.y === y && old.width === width && old.height === height
        ? old
        : { x, y, width, height },
    );
  };

  // One structure in both states, so switching never rebuilds the text.
  return (
    <View style={boxStyle}>
      <ZuText
        style={on ? [style, { color: base }] : style}
        numberOfLines={numberOfLines}
        testID={testID}
        onLayout={measure}
      >
        {children}
      </ZuText>
      {on && size.width > 0 && (
        <View
          style={[
            styles.cover,
            { left: size.x, top: size.y, width: size.width, height: size.height },
          ]}
          aria-hidden
        >
          {cuts.map((cut, k) => (
            <Animated.View
              key={k}
              style={[styles.strip, { left: cut.left, width: cut.width, opacity: cut.opacity }]}
            >
              {/* The copy's own box has the text's width: a clipped text would lay out narrower. */}
              <View style={[styles.copy, { left: -cut.left, width: size.width }]}>
                <ZuText
                  style={[style, styles.plain, { color: highlight }]}
                  numberOfLines={numberOfLines}
                >
                  {children}
                </ZuText>
              </View>
            </Animated.View>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', pointerEvents: 'none' },
  strip: { position: 'absolute', top: 0, bottom: 0, overflow: 'hidden' },
  copy: { position: 'absolute', top: 0 },
  plain: { margin: 0, flex: 0, alignSelf: 'stretch' },
});

export const Shimmer = ShimmerStrips satisfies ShimmerView;
