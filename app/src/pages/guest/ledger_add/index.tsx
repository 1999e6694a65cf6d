/*
 * Draws the editor for one ledger entry: kind switch, category grid, note, date and a number pad
 * fixed as the footer. One LedgerAddModel holds all the input. The page and the pad read its
 * `state` while rendering, and every control only calls a model method, so rules about amounts,
 * saving and closing stay out of the view. Whether an entry was passed in decides the title, the
 * delete link and whether "再记" is offered.
 */
import { useRef } from 'react';
import { Animated, Pressable as RNPressable, StyleSheet, View } from 'react-native';

import { useModel } from '../../../core/model';
import type { PageProps } from '../../../core/nav';
import {
  colors,
  Pressable,
  Segmented,
  Spinner,
  TapBox,
  ZuIcon,
  ZuText,
  ZuTextInput,
  type ZuTextInputHandle,
} from '../../../core/theme';
import { nativeDriver, useAnimated, useAnimatedFlag } from '../../../core/theme/controls/animated';
import { spaceToggles } from '../../../core/theme/controls/check_dot';
import { webProps } from '../../../core/theme/controls/web_props';
import { ZuPage } from '../../../core/theme/page';
import type { LedgerItem, LedgerKind } from '../../../core/tools_api';
import { FitLine } from '../ledger/fit';
import { LedgerAddModel } from './model';
import { categories, kindOptions, padKeys, type PadKey } from './rules';

const GREEN = colors.success;
const KEY_FILL = colors.soft;
const KEY_PRESSED = '#E2E2E2';

/**
 * The params may be missing altogether; the page then starts a new entry.
 */
export function LedgerAddRoute({ route }: PageProps<'ledger_add'>) {
  return <LedgerAddPage item={route.params?.item} />;
}

/** The entry editor: a new entry without `item`, that entry's changes with it. */
export function LedgerAddPage({ item }: { item?: LedgerItem }) {
  // The model is created before the input is mounted, when the ref is still null. The closure
  // therefore looks the ref up at each call, and `?.` makes an early call do nothing.
  const noteRef = useRef<ZuTextInputHandle>(null);
  const model = useModel(
    () => new LedgerAddModel(item, { blurNote: () => noteRef.current?.blur() }),
  );
  const s = model.state;
  const dateLabel = model.dateLabel();

  // The grid is built from the current kind, so switching kinds swaps all its cells. Empty cells
  // take their key from the column because they have no name. `void` drops the promises of the
  // date picker and the removal, as the model itself reports a failed removal with a toast.
  return (
    <ZuPage
      bar={{ titleText: model.editing ? '改一笔' : '记一笔', background: colors.white }}
      scroll
      keyboard="cover"
      contentStyle={styles.form}
      footer={<Pad model={model} />}
      footerBackground={colors.white}
      testID="ledger-add-page"
    >
      <Segmented
        options={kindOptions}
        value={s.kind}
        onChanged={(kind) => model._setKind(kind as LedgerKind)}
        dark
        height={42}
      />
      <View style={styles.grid} accessibilityRole="radiogroup" accessibilityLabel="分类">
        {rowsOf(categories[s.kind], 4).map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map((category, c) =>
              category === null ? (
                <View key={`empty-${c}`} style={styles.cell} />
              ) : (
                <Category
                  key={category}
                  category={category}
                  selected={category === s.category}
                  onTap={() => model._pickCategory(category)}
                />
              ),
            )}
          </View>
        ))}
      </View>
      <View style={styles.noteRow}>
        <View style={styles.noteBox}>
          <ZuTextInput
            ref={noteRef}
            value={s.note}
            onChangeText={(text) => model._setNote(text)}
            placeholder="添加备注"
            placeholderTextColor={colors.placeholder}
            accessibilityLabel="备注"
            maxLength={100}
            numberOfLines={1}
            returnKeyType="done"
            style={styles.noteInput}
            testID="ledger-note"
          />
        </View>
        <TapBox
          onTap={() => void model._pickDate()}
          color={colors.field}
          pressedColor={colors.hairline}
          radius={12}
          height={46}
          style={styles.dateButton}
          accessibilityLabel={`${dateLabel}，选择日期`}
          testID="ledger-date"
        >
          <View style={styles.dateInner}>
            <ZuText style={styles.dateText}>{dateLabel}</ZuText>
            <ZuIcon name="down" size={14} stroke={2} />
          </View>
        </TapBox>
      </View>
      {model.editing ? (
        <Pressable
          onTap={() => void model._remove()}
          accessibilityRole="button"
          style={styles.remove}
          testID="ledger-remove"
        >
          <ZuText style={styles.removeText}>删除这笔</ZuText>
        </Pressable>
      ) : null}
    </ZuPage>
  );
}

/** `items` in rows of `size`, the last one filled up with nulls so every cell keeps its width. */
function rowsOf(items: readonly string[], size: number): (string | null)[][] {
  // With six items and a size of 4 this gives one full row, then a row of two names and two nulls.
  // `size` must be above 0, or `at` would never advance.
  const rows: (string | null)[][] = [];
  for (let at = 0; at < items.length; at += size) {
    // `slice` copies, so the nulls pushed below do not end up in the shared category list.
    const row: (string | null)[] = items.slice(at, at + size);
    while (row.length < size) row.push(null);
    rows.push(row);
  }
  return rows;
}

/**
 * Created once at module level: doing it inside a component would produce a new type on each
 * render and remount the views, losing their running animations.
 */
const AnimatedText = Animated.createAnimatedComponent(ZuText);
const AnimatedPressable = Animated.createAnimatedComponent(RNPressable);

// The first character repeats the name beside it: screen readers skip it.
const hidden = {
  importantForAccessibility: 'no-hide-descendants' as const,
  accessibilityElementsHidden: true,
  ...webProps({ 'aria-hidden': true }),
};

type CategoryProps = { category: string; selected: boolean; onTap: () => void };

/**
 * The kit's pressed look (scale and dimming over 120 ms) on a radio of its own: the kit's
 * Pressable cannot report a checked state to the web build.
 */
function Category({ category, selected, onTap }: CategoryProps) {
  const on = useAnimatedFlag(selected, 160);
  // Kept apart from `on`: this value drives only opacity and scale, which the native driver can
  // animate, while `on` drives the colours.
  const pressed = useAnimated(0);
  // Starts from wherever the value is now, so a quick release turns the animation round instead of
  // jumping.
  const press = (value: number) =>
    Animated.timing(pressed, {
      toValue: value,
      duration: 120,
      useNativeDriver: nativeDriver,
    }).start();
  // Input 0 is the unselected colour and 1 the selected one; values between them blend the two, so
  // circle, border and text change together.
  const mix = (off: string, to: string) =>
    on.interpolate({ inputRange: [0, 1], outputRange: [off, to] });
  // The checked state and role sit on the pressable itself, which is what the page's tests and
  // screen readers query. `Array.from` splits by code point, so a first character outside the
  // basic plane is not cut in half, and an empty name gives an empty circle. The font weight
  // switches at once because it is not interpolated.
  return (
    <AnimatedPressable
      onPress={onTap}
      onPressIn={() => press(1)}
      onPressOut={() => press(0)}
      role="radio"
      aria-checked={selected}
      {...webProps({ onKeyDown: spaceToggles(onTap) })}
      style={[
        styles.cell,
        {
          opacity: pressed.interpolate({ inputRange: [0, 1], outputRange: [1, 0.82] }),
          transform: [
            { scale: pressed.interpolate({ inputRange: [0, 1], outputRange: [1, 0.94] }) },
          ],
        },
      ]}
      testID={`ledger-category-${category}`}
    >
      <Animated.View
        {...hidden}
        style={[
          styles.circle,
          {
            backgroundColor: mix(colors.soft, colors.white),
            borderColor: mix(colors.soft, colors.ink),
          },
        ]}
      >
        <AnimatedText style={[styles.circleText, { color: mix(colors.body, colors.ink) }]}>
          {Array.from(category)[0] ?? ''}
        </AnimatedText>
      </Animated.View>
      <AnimatedText
        numberOfLines={1}
        style={[
          styles.cellName,
          { color: mix(colors.body, colors.ink), fontWeight: selected ? '600' : '400' },
        ]}
      >
        {category}
      </AnimatedText>
    </AnimatedPressable>
  );
}

/**
 * Spoken names for the keys, since a bare "." or an icon says little to a screen reader. The
 * Record type makes the compiler ask for a label whenever PadKey gains a key.
 */
const keyLabels: Record<PadKey, string> = {
  '1': '1',
  '2': '2',
  '3': '3',
  '4': '4',
  '5': '5',
  '6': '6',
  '7': '7',
  '8': '8',
  '9': '9',
  '.': '小数点',
  '0': '0',
  del: '删除',
};

function Pad({ model }: { model: LedgerAddModel }) {
  const s = model.state;
  const color = s.kind === 'income' ? GREEN : colors.ink;
  // Rows of three in the order of `padKeys`, with the last slice taking everything from index 9
  // on. Reordering that list moves the keys on screen.
  const keyRows = [padKeys.slice(0, 3), padKeys.slice(3, 6), padKeys.slice(6, 9), padKeys.slice(9)];
  // An empty amount shows "0.00" in the placeholder colour, while a typed "0" shows as "0" in the
  // kind's colour, so the two can be told apart. During a save "完成" loses its handler, but "再记"
  // keeps its own and relies on the model refusing a second save. When editing, "再记" is absent and
  // "完成" stretches over the whole column.
  return (
    <View style={styles.pad} testID="ledger-pad">
      {/* Only the amount shrinks for a long number; the "¥" keeps its size. */}
      <FitLine
        size={36}
        align="right"
        style={styles.amountLine}
        testID="ledger-amount"
        render={(size) => (
          <View style={styles.amountRow}>
            <ZuText style={[styles.yen, { color }]}>¥</ZuText>
            <ZuText
              numberOfLines={1}
              style={[
                styles.amount,
                { fontSize: size, lineHeight: size * 1.2 },
                { color: s.amount === '' ? colors.placeholder : color },
              ]}
            >
              {s.amount === '' ? '0.00' : s.amount}
            </ZuText>
          </View>
        )}
      />
      <View style={styles.padArea}>
        <View style={styles.keys}>
          {keyRows.map((row, r) => (
            <View key={r} style={styles.keyRow}>
              {row.map((key) => (
                <TapBox
                  key={key}
                  onTap={() => model._press(key)}
                  color={KEY_FILL}
                  pressedColor={KEY_PRESSED}
                  radius={12}
                  height={52}
                  alignment="center"
                  style={styles.key}
                  accessibilityLabel={keyLabels[key]}
                  testID={`pad-${key}`}
                >
                  {key === 'del' ? (
                    <ZuIcon name="backspace" size={24} />
                  ) : (
                    <ZuText style={styles.keyText}>{key}</ZuText>
                  )}
                </TapBox>
              ))}
            </View>
          ))}
        </View>
        <View style={styles.actions}>
          {model.editing ? null : (
            <TapBox
              onTap={() => void model._save(true)}
              color={KEY_FILL}
              pressedColor={KEY_PRESSED}
              radius={12}
              height={52}
              alignment="center"
              accessibilityLabel="再记"
              testID="ledger-again"
            >
              <ZuText style={styles.againText}>再记</ZuText>
            </TapBox>
          )}
          {/* While saving the tile takes no taps, so the wrapper speaks for it as a busy button. */}
          <View
            style={styles.flex}
            accessible={s.saving}
            accessibilityRole={s.saving ? 'button' : undefined}
            accessibilityLabel={s.saving ? '完成' : undefined}
            accessibilityState={s.saving ? { busy: true, disabled: true } : undefined}
          >
            <TapBox
              onTap={s.saving ? undefined : () => void model._save(false)}
              color={colors.ink}
              pressedColor="#3A3A3A"
              radius={12}
              alignment="center"
              style={styles.flex}
              accessibilityLabel="完成"
              testID="ledger-done"
            >
              {s.saving ? (
                <Spinner color={colors.white} testID="ledger-saving" />
              ) : (
                <ZuText style={styles.doneText}>完成</ZuText>
              )}
            </TapBox>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The pad's height of 232 is four keys of 52 plus three gaps of 8, so a change to the key height,
 * the gap or the number of rows must change it too. Beside "再记" the "完成" tile gets 232 - 52 - 8 =
 * 172. In the note row `minWidth: 0` lets the input shrink while the date button keeps its width.
 * The circle's radius is half its 48 side, and tabular figures keep the digits equally wide as the
 * amount changes.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  form: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  grid: { marginTop: 24, gap: 14 },
  gridRow: { flexDirection: 'row', gap: 6 },
  cell: { flex: 1, height: 80, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleText: { fontSize: 16, fontWeight: '600' },
  cellName: { marginTop: 7, fontSize: 12 },
  noteRow: { marginTop: 22, flexDirection: 'row', alignItems: 'center' },
  noteBox: {
    flex: 1,
    minWidth: 0,
    height: 46,
    borderRadius: 12,
    backgroundColor: colors.field,
    justifyContent: 'center',
  },
  noteInput: { height: 46, paddingHorizontal: 14, paddingVertical: 0, fontSize: 15 },
  dateButton: { marginLeft: 10, flexShrink: 0, justifyContent: 'center' },
  // Inside the tile: its own padding would be overridden by the tile's on the web.
  dateInner: { paddingHorizontal: 14, flexDirection: 'row', alignItems: 'center', gap: 4 },
  dateText: { fontSize: 15 },
  remove: { alignSelf: 'center', marginTop: 28, paddingVertical: 8, paddingHorizontal: 16 },
  removeText: { color: colors.danger, fontSize: 14 },
  pad: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 12,
  },
  amountLine: { marginHorizontal: 4, marginBottom: 8 },
  amountRow: { flexDirection: 'row', alignItems: 'baseline' },
  yen: { fontSize: 20, fontWeight: '600', marginRight: 4 },
  amount: { fontWeight: '700', fontVariant: ['tabular-nums'] },
  padArea: { height: 232, flexDirection: 'row', gap: 8 },
  keys: { flex: 3, gap: 8 },
  keyRow: { flexDirection: 'row', gap: 8 },
  key: { flex: 1 },
  keyText: { fontSize: 21, fontWeight: '500' },
  actions: { flex: 1, gap: 8 },
  againText: { fontSize: 16, fontWeight: '600' },
  doneText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
