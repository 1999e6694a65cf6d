/*
 * Draws a row of equal-width options whose selection belongs to the caller: `value` comes in,
 * `onChanged` asks for another, and the highlight moves once the new `value` arrives. Taps and
 * keys take separate paths to the same two calls, a haptic click followed by `onChanged`. Both
 * paths leave out the segment that is already selected.
 */
import { Animated, Easing, Pressable as RNPressable, StyleSheet, View } from 'react-native';

import { selectionClick } from '../../../platform/haptics';
import { colors } from '../colors';
import { ZuText } from '../text';
import { useAnimatedFlag } from './animated';
import { useTablist } from './tablist';

const AnimatedText = Animated.createAnimatedComponent(ZuText);

export type SegmentedProps = {
  options: readonly (readonly [string, string])[];
  value: string;
  onChanged: (value: string) => void;
  dark?: boolean;
  height?: number;
};

/** A segmented switch; only a change of selection clicks and reports. */
export function Segmented({
  options,
  value,
  onChanged,
  dark = false,
  height = 36,
}: SegmentedProps) {
  // Is -1 when `value` matches no option; no segment is then drawn as selected.
  const selected = options.findIndex(([option]) => option === value);
  // The keyboard path: `useTablist` passes an index within the options and has already ruled out
  // the selected one.
  const tab = useTablist(options.length, selected, (i) => {
    selectionClick();
    onChanged(options[i][0]);
  });
  return (
    <View
      accessibilityRole="tablist"
      style={{
        height,
        flexDirection: 'row',
        padding: 3,
        borderRadius: 14,
        backgroundColor: colors.soft,
      }}
    >
      {options.map(([option, label], i) => (
        <Segment
          key={option}
          tab={tab(i)}
          label={label}
          selected={option === value}
          dark={dark}
          onTap={() => {
            selectionClick();
            onChanged(option);
          }}
        />
      ))}
    </View>
  );
}

const easeOut = Easing.out(Easing.quad);

type SegmentProps = {
  label: string;
  selected: boolean;
  dark: boolean;
  onTap: () => void;
  /**
   * What `tab(i)` gives for one segment: the ref through which the arrow keys focus it, and its
   * web key props.
   */
  tab: ReturnType<ReturnType<typeof useTablist>>;
};

function Segment({ label, selected, dark, onTap, tab }: SegmentProps) {
  // One value between 0 and 1 drives both the fill's opacity and the text colour, so the two stay
  // in step.
  const on = useAnimatedFlag(selected, 180, easeOut);
  const fill = dark ? colors.ink : colors.white;
  return (
    <RNPressable
      {...tab}
      onPress={selected ? undefined : onTap}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      // The web build reads only the aria prop.
      aria-selected={selected}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: 11,
            backgroundColor: fill,
            boxShadow: dark ? undefined : '0px 1px 6px rgba(0, 0, 0, 0.08)',
            opacity: on,
          },
        ]}
      />
      <AnimatedText
        numberOfLines={1}
        style={{
          fontSize: 14,
          fontWeight: selected ? '600' : '400',
          color: on.interpolate({
            inputRange: [0, 1],
            outputRange: [colors.body, dark ? colors.white : colors.ink],
          }),
        }}
      >
        {label}
      </AnimatedText>
    </RNPressable>
  );
}
