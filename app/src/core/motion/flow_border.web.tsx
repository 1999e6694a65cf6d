import { Animated, StyleSheet, View } from 'react-native';

import { flowMs, type FlowBorderProps, type FlowBorderView } from './flow_border.types';
import { flowStops } from './flow_geometry';
import { useReducedMotion } from './reduced_motion';

export { flowMs, type FlowBorderProps } from './flow_border.types';

// Browsers have a sweep gradient (conic-gradient): it fills an outline view and a mask keeps only
// its padding, a ring `width` wide (a border would be snapped to whole pixels); a registered
// custom property turns it, with no script per frame.
let ruled = false;

function rule() {
  if (ruled || typeof document === 'undefined') return;
  ruled = true;
  const stops = flowStops.map(([at, color]) => `${color} ${at * 100}%`).join(', ');
  const sheet = document.createElement('style');
  sheet.textContent =
    '@property --zu-flow-t { syntax: "<number>"; inherits: false; initial-value: 0; }' +
    '@keyframes zu-flow { from { --zu-flow-t: 0; } to { --zu-flow-t: 1; } }' +
    // Angles start at 3 o'clock, where CSS starts at 12.
    `[data-flow] { background: conic-gradient(from calc(90deg + var(--zu-flow-t) * 360deg), ${stops}) border-box;` +
    '-webkit-mask: linear-gradient(#000 0 0) content-box, linear-gradient(#000 0 0);' +
    '-webkit-mask-composite: xor;' +
    'mask: linear-gradient(#000 0 0) content-box exclude, linear-gradient(#000 0 0); }' +
    `[data-flow="run"] { animation: zu-flow ${flowMs}ms linear infinite; }`;
  document.head.appendChild(sheet);
}

/** A dark outline over the child with a light gold streak that runs round it every 4 s. */
function FlowBorderCss({
  children,
  active,
  radius,
  width,
  style,
  outlineOpacity,
  testID,
}: FlowBorderProps) {
  const still = useReducedMotion();
  if (active) rule();
  return (
    <View style={style} testID={testID}>
      {children}
      {active && (
        <Animated.View
          style={[
            styles.cover,
            { borderRadius: radius, padding: width },
            outlineOpacity ? { opacity: outlineOpacity } : null,
          ]}
          testID={testID && `${testID}.outline`}
          aria-hidden
          // react-native-web writes `dataSet` as data-* attributes; its types do not list it.
          {...({ dataSet: { flow: still ? 'still' : 'run' } } as object)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    pointerEvents: 'none',
  },
});

export const FlowBorder = FlowBorderCss satisfies FlowBorderView;
