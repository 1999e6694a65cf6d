/*
 * Draws the calculator page and sends its input to a `CalculatorModel`. Each tap on the pad passes
 * a `Key` to the model's `_press`, and the page shows the `expression` and `result` strings of the
 * model's state without computing any value itself. What it does work out is size: the measured
 * body gives one key side through `keySize`, and the result line shrinks its font to the width it
 * has. Both measurements arrive after the first layout, so each has a fallback until then. A long
 * press on the display and the context-menu key both copy the result.
 */
import { useState } from 'react';
import {
  Pressable as RNPressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { useModel } from '../../../core/model';
import type { PageProps } from '../../../core/nav';
import { colors, TapBox, ZuIcon, ZuPage, ZuText } from '../../../core/theme';
import { contextKey, webProps } from '../../../core/theme/controls/web_props';
import { opShown } from './calc';
import { CalculatorModel, type Key } from './model';

export function CalculatorRoute(_props: PageProps<'calculator'>) {
  return <CalculatorPage />;
}

/** The nav bar's height, for the first frame before the body has been measured. */
const barHeight = 52;

/**
 * The side of every key: four keys and three 14-wide gaps across the width inside the 20
 * padding, five rows and four gaps in at most 68% of the height; never below 56 or above 84.
 */
export function keySize(width: number, height: number): number {
  // On a 390 by 792 body the width gives (390 - 82) / 4 = 77 and the height (538.56 - 56) / 5 =
  // 96.5, so the side is 77. The 42 and 56 are three and four gaps of 14; they must change
  // together with `rowGap`, the pad's padding and the shape of `rows`.
  const s = Math.min((width - 40 - 42) / 4, (height * 0.68 - 56) / 5);
  return Math.min(84, Math.max(56, s));
}

/**
 * Chooses the look only, not the behaviour: "del" and "." are styled as numbers and "=" as an
 * operator.
 */
type Kind = 'operator' | 'function' | 'number';

/**
 * `key` is what the model receives, `label` is the accessibility text, and `name` forms the testID
 * and the React key, so it must be unique within its row.
 */
type KeyDef = { key: Key; kind: Kind; label: string; name: string };

const k = (key: Key, kind: Kind, label: string, name: string): KeyDef => ({
  key,
  kind,
  label,
  name,
});

const digit = (d: Key): KeyDef => k(d, 'number', d, d);

/**
 * The pad from top to bottom. `keySize` assumes five rows of four keys, so another row or column
 * needs its numbers changed too.
 */
const rows: readonly (readonly KeyDef[])[] = [
  [
    k('AC', 'function', 'AC 清除', 'clear'),
    k('±', 'function', '正负', 'sign'),
    k('%', 'function', '百分号', 'percent'),
    k('÷', 'operator', '除', 'divide'),
  ],
  [digit('7'), digit('8'), digit('9'), k('×', 'operator', '乘', 'multiply')],
  [digit('4'), digit('5'), digit('6'), k('-', 'operator', '减', 'subtract')],
  [digit('1'), digit('2'), digit('3'), k('+', 'operator', '加', 'add')],
  [
    k('del', 'number', '删除', 'delete'),
    digit('0'),
    k('.', 'number', '小数点', 'point'),
    k('=', 'operator', '等于', 'equals'),
  ],
];

/**
 * `text` is the font size as a share of the key's side: an operator on a key of 77 is drawn at 77
 * × 0.4 = 30.8.
 */
const looks: Record<
  Kind,
  { fill: string; pressed: string; ink: string; text: number; weight: '400' | '500' }
> = {
  operator: { fill: colors.ink, pressed: '#3A3A3A', ink: colors.white, text: 0.4, weight: '400' },
  function: {
    fill: colors.white,
    pressed: colors.field,
    ink: colors.ink,
    text: 0.28,
    weight: '500',
  },
  number: { fill: colors.soft, pressed: '#E2E2E2', ink: colors.ink, text: 0.34, weight: '500' },
};

/**
 * The model's minus is a hyphen, so it is swapped for the display sign here and the pad matches
 * the expression line. Other keys are drawn as their own value; "del" does not get here because
 * `PadKey` gives it an icon.
 */
function shownKey(key: Key): string {
  return key === '+' || key === '-' || key === '×' || key === '÷' ? opShown[key] : key;
}

function PadKey({ def, size, onPress }: { def: KeyDef; size: number; onPress: (k: Key) => void }) {
  const look = looks[def.kind];
  return (
    <TapBox
      onTap={() => onPress(def.key)}
      color={look.fill}
      pressedColor={look.pressed}
      radius={size / 2}
      border={def.kind === 'function' ? { width: 1, color: colors.hairline } : undefined}
      width={size}
      height={size}
      alignment="center"
      testID={`calc-key-${def.name}`}
      accessibilityLabel={def.label}
    >
      {def.key === 'del' ? (
        <ZuIcon name="backspace" size={size * 0.36} color={look.ink} />
      ) : (
        <ZuText
          style={{ color: look.ink, fontSize: size * look.text, fontWeight: look.weight }}
          accessible={false}
        >
          {shownKey(def.key)}
        </ZuText>
      )}
    </TapBox>
  );
}

/**
 * Shared by the stylesheet and the scaling in `ResultLine`; the hidden copy is measured at this
 * full size, so both must use the same value.
 */
const resultSize = 64;
const resultSpacing = -1.5;

/** The result in one line at 64, made smaller when it would not fit the width. */
function ResultLine({ text }: { text: string }) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  // With 350 of room and a natural width of 500 the scale is 0.7, giving a font of 44.8 and a
  // spacing of -1.05. Before both layouts have reported, the scale is 1. The measured copy is
  // never scaled, so shrinking the visible text cannot change `natural` and set off another round.
  const scale = room > 0 && natural > room ? room / natural : 1;
  return (
    <View
      style={styles.resultBox}
      testID="calc-result-box"
      onLayout={(e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width)}
    >
      <ZuText
        testID="calc-result"
        numberOfLines={1}
        accessibilityLiveRegion="polite"
        style={[
          styles.result,
          { fontSize: resultSize * scale, letterSpacing: resultSpacing * scale },
        ]}
      >
        {text}
      </ZuText>
      {/* The same text at full size, unconstrained and unseen, tells how wide it wants to be. */}
      <View
        pointerEvents="none"
        style={styles.measure}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        {...webProps({ 'aria-hidden': true })}
      >
        <ZuText
          testID="calc-result-measure"
          numberOfLines={1}
          style={[styles.result, styles.natural]}
          onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
        >
          {text}
        </ZuText>
      </View>
    </View>
  );
}

/** A calculator that keeps the whole expression and shows its live result. */
export function CalculatorPage() {
  const model = useModel(() => new CalculatorModel());
  const { expression, result } = model.state;
  const screen = useWindowDimensions();
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  // Until `onLayout` has reported, the window less the bar stands in for the body, so the keys
  // have a usable size on the first frame.
  const size = keySize(area?.width ?? screen.width, area?.height ?? screen.height - barHeight);
  // The arrow keeps `this` bound to the model; handing over `model._press` bare would lose it.
  const press = (key: Key) => model._press(key);
  return (
    <ZuPage bar={{ titleText: '计算器' }} keyboard="cover" testID="calculator">
      <View
        style={styles.body}
        testID="calc-body"
        // From any key of the pad, the context-menu key copies the result as a long press does.
        {...webProps({
          onKeyDown: (event) => {
            if (!contextKey(event)) return;
            // Keeps the browser from opening its own context menu on top of the copy.
            event.preventDefault();
            void model._copy();
          },
        })}
        onLayout={(e: LayoutChangeEvent) => {
          const { width, height } = e.nativeEvent.layout;
          setArea({ width, height });
        }}
      >
        <RNPressable
          style={styles.display}
          testID="calc-display"
          accessible={false}
          focusable={false}
          // react-native-web makes a pressable a Tab stop whatever `focusable` says.
          {...webProps({ tabIndex: -1 })}
          onLongPress={() => void model._copy()}
        >
          <ZuText testID="calc-expression" numberOfLines={3} style={styles.expression}>
            {expression}
          </ZuText>
          <ResultLine text={result} />
        </RNPressable>
        <View style={styles.pad}>
          {rows.map((row, i) => (
            <View key={i} style={[styles.row, i > 0 && styles.rowGap]}>
              {row.map((def) => (
                <PadKey key={def.name} def={def} size={size} onPress={press} />
              ))}
            </View>
          ))}
        </View>
      </View>
    </ZuPage>
  );
}

/**
 * `measure` is absolute and 100000 wide so that the hidden text neither wraps nor adds height,
 * while `natural` aligns to the start so that its box is as wide as its text. `display` takes the
 * height the pad leaves and clips what sticks out. Rows spread their keys, so when the height or
 * the cap of 84 limits the size, the horizontal gaps grow beyond 14 while the vertical ones stay.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  display: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'flex-end',
    paddingHorizontal: 4,
    paddingBottom: 24,
    overflow: 'hidden',
  },
  expression: {
    alignSelf: 'stretch',
    color: colors.secondary,
    fontSize: 18,
    lineHeight: 18 * 1.4,
    fontVariant: ['tabular-nums'],
    textAlign: 'right',
  },
  resultBox: { alignSelf: 'stretch', marginTop: 4 },
  result: {
    fontSize: resultSize,
    fontWeight: '300',
    letterSpacing: resultSpacing,
    fontVariant: ['tabular-nums'],
    textAlign: 'right',
  },
  measure: { position: 'absolute', left: 0, top: 0, width: 100000, opacity: 0 },
  natural: { alignSelf: 'flex-start', textAlign: 'left' },
  pad: { paddingHorizontal: 20, paddingBottom: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  rowGap: { marginTop: 14 },
});
