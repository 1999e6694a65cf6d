/*
 * Draws SVG markup and a spinner's arc with react-native-svg, exported together in one object of
 * the same shape as the browser variant.
 */
import Svg, { Circle, SvgXml } from 'react-native-svg';

import type { SpinnerArcProps, SvgDrawing, SvgMarkupProps } from './svg_drawing.types';

function SvgMarkup({ xml, width, height, testID }: SvgMarkupProps) {
  return <SvgXml xml={xml} width={width} height={height} testID={testID} />;
}

function SpinnerArc({ size, r, color, stroke, dash }: SpinnerArcProps) {
  return (
    <Svg width={size} height={size}>
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={dash}
      />
    </Svg>
  );
}

/**
 * `satisfies` turns a missing or mismatched component into a compile error here.
 */
export const svgDrawing = { SvgMarkup, SpinnerArc } satisfies SvgDrawing;
