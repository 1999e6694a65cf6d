import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

export type FitLineProps = {
  /** The largest font size, used whenever the line fits at it. */
  size: number;
  /** Draws the line at the given font size. */
  render: (size: number) => ReactNode;
  align?: 'left' | 'right';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// The smallest change of width per font size unit that is worth another layout pass.
const SETTLED = 0.01;

/**
 * One line of text that shrinks its font until it fits the width it is given. It works from
 * layout alone (RN's adjustsFontSizeToFit does nothing on the web): the line is laid out at its
 * natural width, and that width per unit of font size gives the size that fits. A part that does
 * not scale (a fixed "¥") only makes each pass err small, and the passes still settle.
 *
 * The line must take its width from its parent (stretched or flex), never from its content.
 */
export function FitLine({ size, render, align = 'left', style, testID }: FitLineProps) {
  const [box, setBox] = useState(0);
  const [perUnit, setPerUnit] = useState(0);
  // One pixel of slack: text widths do not grow exactly in proportion to the size.
  const fitted = box > 0 && perUnit > 0 ? Math.min(size, (box - 1) / perUnit) : size;
  // The size on screen now. A layout event can arrive after a newer render than the one that
  // laid it out (the web measures later, in a timer), so the width is divided by what is drawn.
  const drawn = useRef(fitted);
  useLayoutEffect(() => {
    drawn.current = fitted;
  }, [fitted]);
  const onBox = (e: LayoutChangeEvent) => setBox(e.nativeEvent.layout.width);
  const onLine = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width / drawn.current;
    setPerUnit((previous) => (Math.abs(previous - next) < SETTLED ? previous : next));
  };
  return (
    <View
      testID={testID}
      onLayout={onBox}
      style={[
        {
          flexDirection: 'row',
          overflow: 'hidden',
          justifyContent: align === 'right' ? 'flex-end' : 'flex-start',
        },
        style,
      ]}
    >
      <View style={{ flexShrink: 0 }} onLayout={onLine}>
        {render(fitted)}
      </View>
    </View>
  );
}
