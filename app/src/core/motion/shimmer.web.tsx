import { View } from 'react-native';

import { ZuText } from '../theme/text';
import { useReducedMotion } from './reduced_motion';
import { shimmerMs, type ShimmerProps, type ShimmerView } from './shimmer.types';

export { shimmerStops, shimmerWeight, type ShimmerProps } from './shimmer.types';

// Browsers paint text with a gradient themselves, and a registered custom property lets CSS run
// the clock: no strips of copies and no script per frame. One rule per pair of colours.
const ruled = new Set<string>();

function ruleFor(base: string, highlight: string): string {
  const key = (base + highlight).replace(/[^0-9A-Za-z]/g, '');
  if (ruled.has(key) || typeof document === 'undefined') return key;
  ruled.add(key);
  const p = 'var(--zu-shimmer-p)';
  const stop = (shift: string) => `calc(clamp(0, ${p} ${shift}, 1) * 100%)`;
  const css = [
    ruled.size === 1
      ? '@property --zu-shimmer-p { syntax: "<number>"; inherits: false; initial-value: -0.8; }' +
        '@keyframes zu-shimmer { from { --zu-shimmer-p: -0.8; } to { --zu-shimmer-p: 1.8; } }'
      : '',
    `[data-shimmer="${key}"] {` +
      `background-image: linear-gradient(90deg, ${base} ${stop('- 0.25')}, ` +
      `${highlight} ${stop('+ 0')}, ${base} ${stop('+ 0.25')});` +
      '-webkit-background-clip: text; background-clip: text;' +
      '-webkit-text-fill-color: transparent;' +
      `animation: zu-shimmer ${shimmerMs}ms linear infinite; }`,
  ].join('');
  const sheet = document.createElement('style');
  sheet.textContent = css;
  document.head.appendChild(sheet);
  return key;
}

/** A text whose glyphs a green light runs across, left to right, once every 2.4 s. */
function ShimmerText({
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
  return (
    <View style={boxStyle}>
      <ZuText
        style={on ? [style, { color: base }] : style}
        numberOfLines={numberOfLines}
        testID={testID}
        // react-native-web writes `dataSet` as data-* attributes; its types do not list it.
        {...(on ? ({ dataSet: { shimmer: ruleFor(base, highlight) } } as object) : null)}
      >
        {children}
      </ZuText>
    </View>
  );
}

export const Shimmer = ShimmerText satisfies ShimmerView;
