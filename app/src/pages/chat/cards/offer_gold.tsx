/*
 * Paints a single line of gold gradient text in two passes. The hidden ZuText reports its size
 * through onLayout, that size goes into state, and only then is the SVG drawn over it, so the
 * first frame has no visible text.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { ZuText } from '../../../core/theme';
import { useSvgId } from '../../../core/motion/svg_id';
import { goldFrom, goldTo, type GoldTextProps, type GoldTextView } from './offer_gold.types';

// The phone has no gradient text: an invisible copy lays the text out, and an SVG text of the
// same size paints it with the gradient on top.
function GoldTextNative({ children, size, weight = '700', testID }: GoldTextProps) {
  // Several gold texts can be on screen at once, and each fill has to find its own gradient.
  const id = useSvgId('gold');
  const [box, setBox] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the re-render.
    setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  // The SVG text repeats this size and weight and sets its baseline at 0.95 of the size: for 30, a
  // line of 34.5 with the baseline at 28.5.
  const style = { fontSize: size, fontWeight: weight, lineHeight: size * 1.15 };
  return (
    <View testID={testID}>
      <ZuText style={[style, styles.hidden]} numberOfLines={1} onLayout={onLayout}>
        {children}
      </ZuText>
      {box.width > 0 ? (
        <Svg style={StyleSheet.absoluteFill} width={box.width} height={box.height}>
          <Defs>
            <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={goldFrom} />
              <Stop offset="1" stopColor={goldTo} />
            </LinearGradient>
          </Defs>
          <SvgText
            x={0}
            y={size * 0.95}
            fontSize={size}
            fontWeight={String(weight)}
            fill={`url(#${id})`}
          >
            {children}
          </SvgText>
        </Svg>
      ) : null}
    </View>
  );
}

/**
 * Opacity hides the text but keeps its place in the layout; without that there would be no size to
 * measure.
 */
const styles = StyleSheet.create({ hidden: { opacity: 0 } });

export const GoldText = GoldTextNative satisfies GoldTextView;
