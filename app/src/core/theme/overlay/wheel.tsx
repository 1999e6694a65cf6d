import {
  createRef,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentRef,
  type RefObject,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { pad } from '../../format';
import { colors } from '../colors';
import { webProps, type WebKeyEvent } from '../controls/web_props';
import { ZuText } from '../text';
import { wheelInput } from './wheel_input';
import {
  allowedOf,
  columnsOf,
  rowsOf,
  stepField,
  withField,
  type Field,
  type PickerMode,
  type WallTime,
} from './wheel_rules';

type ColumnView = ComponentRef<typeof ScrollView>;

export const wheelHeight = 216;
export const rowHeight = 36;
// Rows above and below the middle one, so the first and last rows can reach the band.
const edge = (wheelHeight - rowHeight) / 2;
// How long a column must rest before its middle row counts as chosen (a fling, a snap).
const settleMs = 90;
// An animated scroll of ours that has not moved the column by then was dropped. Chromium drops a
// scroller's smooth scroll without a single scroll event when the scroller takes the focus (a Tab
// onto the column right after another column changed its value); then it is sent again at once.
const droppedMs = 250;

const labels: Record<Field, string> = {
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
};

function rowText(field: Field, n: number): string {
  switch (field) {
    case 'year':
      return `${n}年`;
    case 'month':
      return `${n}月`;
    case 'day':
      return `${n}日`;
    default:
      return pad(n);
  }
}

/**
 * Lets the sheet take the wheel's value at once: a column still coming to rest (after a
 * fling) lands on the row under the band now instead of after its pause.
 */
export class WheelControl {
  private readonly landers = new Set<() => void>();

  add(lander: () => void): () => void {
    this.landers.add(lander);
    return () => this.landers.delete(lander);
  }

  settle(): void {
    for (const lander of this.landers) lander();
  }
}

type ColumnProps = {
  field: Field;
  value: number;
  first: number;
  last: number;
  low: number;
  high: number;
  /** The column landed on `n`; answers what the value's field became. */
  onLand(n: number): number;
  onStep(delta: number): void;
  /** Left or right to the next column (-1, +1). */
  onSide(delta: -1 | 1): void;
  column: RefObject<ColumnView | null>;
  control?: WheelControl;
  testID?: string;
};

function Column({
  field,
  value,
  first,
  last,
  low,
  high,
  onLand,
  onStep,
  onSide,
  column,
  control,
  testID,
}: ColumnProps) {
  const offset = useRef((value - first) * rowHeight);
  const touching = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(false);
  // The row a scroll of ours is heading for: until it gets there the column has not landed,
  // however long a frame takes (a busy page pauses the animation but not the timer).
  const target = useRef<number | null>(null);

  const scrollTo = (n: number, animated: boolean) => {
    const y = (n - first) * rowHeight;
    // A jump is there at once; only an animated scroll is on its way.
    if (animated) target.current = n;
    else offset.current = y;
    column.current?.scrollTo({ y, animated });
    // Landing checks whether the scroll got there and sends it again if not; every scroll event
    // on the way puts this off.
    if (animated) checkLater(droppedMs);
  };
  const checkLater = (ms: number) => {
    clearTimeout(settle.current);
    if (!touching.current) settle.current = setTimeout(() => landLatest.current(), ms);
  };

  // Follow the value when it changes from elsewhere (a step, a snap back, another column).
  useEffect(() => {
    const y = (value - first) * rowHeight;
    if (Math.abs(offset.current - y) > 1 || !mounted.current) {
      scrollTo(value, mounted.current);
    }
    mounted.current = true;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- scrolls only on a new value
  }, [value, first]);

  useEffect(() => () => clearTimeout(settle.current), []);

  const land = () => {
    clearTimeout(settle.current);
    settle.current = undefined;
    if (target.current !== null) {
      const arrived = Math.abs(offset.current - (target.current - first) * rowHeight) <= 1;
      if (!arrived) scrollTo(target.current, true);
      else target.current = null;
      return;
    }
    const n = Math.min(last, Math.max(first, first + Math.round(offset.current / rowHeight)));
    const got = onLand(n);
    if (got !== n || Math.abs(offset.current - (got - first) * rowHeight) > 1) scrollTo(got, true);
  };
  const landLatest = useRef(land);
  useEffect(() => {
    landLatest.current = land;
  });
  useEffect(
    () =>
      control?.add(() => {
        if (settle.current !== undefined) landLatest.current();
      }),
    [control],
  );
  const later = () => checkLater(settleMs);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    later();
  };

  const onKeyDown = (event: WebKeyEvent) => {
    const steps: Record<string, () => void> = {
      ArrowDown: () => onStep(1),
      ArrowUp: () => onStep(-1),
      Home: () => onStep(low - value),
      End: () => onStep(high - value),
      ArrowLeft: () => onSide(-1),
      ArrowRight: () => onSide(1),
    };
    const run = steps[event.key];
    if (!run) return;
    event.preventDefault();
    run();
  };

  wheelInput.useWheelSteps(column, onStep);

  const rows: number[] = [];
  for (let n = first; n <= last; n++) rows.push(n);
  const text = rowText(field, value);
  return (
    <ScrollView
      ref={column}
      style={[styles.column, field === 'year' ? styles.wide : null, wheelInput.columnStyle]}
      contentContainerStyle={styles.rows}
      contentOffset={{ x: 0, y: (value - first) * rowHeight }}
      showsVerticalScrollIndicator={false}
      snapToInterval={rowHeight}
      decelerationRate="fast"
      scrollEventThrottle={16}
      onScroll={onScroll}
      onTouchStart={() => {
        // A finger takes over from any scroll of ours.
        target.current = null;
        touching.current = true;
        clearTimeout(settle.current);
      }}
      onTouchEnd={() => {
        touching.current = false;
        later();
      }}
      onFocus={() => {
        // The focus has just cancelled a scroll of ours that was on its way; send it again once
        // the browser has done scrolling the column into view.
        if (target.current !== null) checkLater(0);
      }}
      onMomentumScrollEnd={(event) => {
        offset.current = event.nativeEvent.contentOffset.y;
        land();
      }}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={labels[field]}
      aria-valuemin={low}
      aria-valuemax={high}
      aria-valuenow={value}
      aria-valuetext={text}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event: AccessibilityActionEvent) => {
        if (event.nativeEvent.actionName === 'increment') onStep(1);
        if (event.nativeEvent.actionName === 'decrement') onStep(-1);
      }}
      {...webProps({ onKeyDown })}
      testID={testID}
    >
      {rows.map((n) => (
        <View key={n} style={[styles.row, wheelInput.rowStyle]}>
          <ZuText
            style={[styles.text, n < low || n > high ? styles.unavailable : null]}
            numberOfLines={1}
          >
            {rowText(field, n)}
          </ZuText>
        </View>
      ))}
    </ScrollView>
  );
}

/** White fading into the rows above and below the band, as on a drum that turns away. */
function Fade({ edge: side }: { edge: 'top' | 'bottom' }) {
  const id = `wheel-fade-${side}`;
  const [from, to] = side === 'top' ? ['1', '0'] : ['0', '1'];
  return (
    <View pointerEvents="none" style={[styles.fade, side === 'top' ? styles.top : styles.bottom]}>
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={colors.white} stopOpacity={from} />
            <Stop offset="1" stopColor={colors.white} stopOpacity={to} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

export type WheelProps = {
  mode: PickerMode;
  value: WallTime;
  min?: WallTime;
  max?: WallTime;
  onChange(value: WallTime): void;
  control?: WheelControl;
  testID?: string;
};

/**
 * Snapping columns for a month, a date or a 24-hour time. Rows outside `min`/`max` are shown
 * grey; a column that lands on one springs back to the nearest allowed value.
 */
export function Wheel({ mode, value, min, max, onChange, control, testID = 'wheel' }: WheelProps) {
  const fields = columnsOf[mode];
  const [columns] = useState(() => fields.map(() => createRef<ColumnView>()));
  // The latest value, for landings and steps that come before the next render.
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  }, [value]);
  const change = (next: WallTime) => {
    latest.current = next;
    if (next !== value) onChange(next);
  };

  return (
    <View
      style={styles.wheel}
      // A drag on a column scrolls it; it must not reach the sheet, which would slide down.
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      testID={testID}
    >
      <View style={styles.band} pointerEvents="none" />
      {fields.map((field, i) => {
        const [first, last] = rowsOf(field, value, min, max);
        const [low, high] = allowedOf(field, value, min, max);
        return (
          <Column
            key={field}
            field={field}
            value={value[field]}
            first={first}
            last={last}
            low={low}
            high={high}
            column={columns[i]}
            control={control}
            onLand={(n) => {
              const next = withField(latest.current, field, n, min, max);
              change(next);
              return next[field];
            }}
            onStep={(delta) => change(stepField(latest.current, field, delta, min, max))}
            onSide={(delta) => {
              const to = columns[i + delta];
              if (to) wheelInput.focusColumn(to);
            }}
            testID={`${testID}-${field}`}
          />
        );
      })}
      <Fade edge="top" />
      <Fade edge="bottom" />
    </View>
  );
}

const styles = StyleSheet.create({
  wheel: {
    height: wheelHeight,
    flexDirection: 'row',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  band: {
    position: 'absolute',
    left: 16,
    right: 16,
    top: edge,
    height: rowHeight,
    borderRadius: 10,
    backgroundColor: colors.soft,
  },
  fade: { position: 'absolute', left: 0, right: 0, height: edge - 6 },
  top: { top: 0 },
  bottom: { bottom: 0 },
  column: { flexGrow: 0, flexShrink: 1, width: 76, height: wheelHeight },
  wide: { width: 104 },
  rows: { paddingVertical: edge },
  row: { height: rowHeight, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 20, color: colors.ink },
  unavailable: { color: colors.placeholder },
});
