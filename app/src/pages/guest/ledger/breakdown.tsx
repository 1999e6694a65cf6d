/*
 * Draws the category panel of a ledger month and the chip that stands for a narrowed list. Neither
 * holds state: the kind shown and the filter come in as props and taps go out through callbacks,
 * so a tap changes nothing here until the owner renders again. The rows are worked out from the
 * given days by categoryBreakdown, in cents and tenths of a percent, and turned into text and bar
 * widths only while drawing.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { yuan } from '../../../core/format';
import {
  colors,
  money,
  Pressable,
  Segmented,
  TapBox,
  ZuIcon,
  ZuPanel,
  ZuText,
} from '../../../core/theme';
import type { LedgerDay, LedgerKind } from '../../../core/tools_api';
import { categoryBreakdown, shareText, type CategoryFilter } from './breakdown_rules';

/**
 * Value and label of each side of the switch, in the order shown; the value is what comes back
 * through onKind.
 */
const kinds = [
  ['expense', '支出'],
  ['income', '收入'],
] as const;

/**
 * The Record type makes a newly added kind without a label a compile error.
 */
const kindLabel: Record<LedgerKind, string> = { expense: '支出', income: '收入' };

export type BreakdownProps = {
  /**
   * The whole month, not the narrowed days: otherwise the other categories would vanish from the
   * panel and the shares would be taken of a smaller total.
   */
  days: readonly LedgerDay[];
  kind: LedgerKind;
  /**
   * Null when the list is not narrowed. It may be of another kind than the one shown, in which
   * case no row is marked.
   */
  filter: CategoryFilter | null;
  onKind: (kind: LedgerKind) => void;
  /**
   * Called for a tap on any row, the selected one included; the owner decides whether that sets or
   * clears the filter.
   */
  onCategory: (category: string) => void;
};

/** The month's categories of one kind, each with its sum, its share and a bar of that share. */
export function Breakdown({ days, kind, filter, onKind, onCategory }: BreakdownProps) {
  // Largest sum first, and empty when the month has no entry of this kind, which brings up the
  // text instead of rows.
  const shares = categoryBreakdown(days, kind);
  const tint = kind === 'income' ? colors.success : colors.ink;
  return (
    <ZuPanel padding={0} style={styles.panel} testID="ledger-breakdown">
      <View style={styles.header}>
        <ZuText style={styles.title} accessibilityRole="header">
          分类构成
        </ZuText>
        <View style={styles.switch}>
          <Segmented
            options={kinds}
            value={kind}
            onChanged={(value) => onKind(value as LedgerKind)}
            height={32}
          />
        </View>
      </View>
      {shares.length === 0 ? (
        <ZuText style={styles.none}>这个月没有{kindLabel[kind]}</ZuText>
      ) : (
        shares.map((share) => {
          // Both parts are compared, because the same category name can occur under expense and
          // under income.
          const selected = filter?.kind === kind && filter.category === share.category;
          // Made once so that the visible figure and the spoken label cannot differ.
          const percent = shareText(share.tenths);
          return (
            <TapBox
              key={share.category}
              onTap={() => onCategory(share.category)}
              color={selected ? colors.field : 'transparent'}
              pressedColor={colors.field}
              checked={selected}
              accessibilityLabel={`${share.category}，${yuan(share.cents)}元，占${percent}`}
              testID={`ledger-share-${share.category}`}
            >
              <View style={styles.row}>
                <View style={styles.line}>
                  <ZuText numberOfLines={1} style={styles.category}>
                    {share.category}
                  </ZuText>
                  <ZuText style={styles.count}>{share.count} 笔</ZuText>
                  <View style={styles.amount}>{money(yuan(share.cents), { size: 14 })}</View>
                  <ZuText style={styles.percent}>{percent}</ZuText>
                </View>
                <ShareBar tenths={share.tenths} color={tint} />
              </View>
            </TapBox>
          );
        })
      )}
    </ZuPanel>
  );
}

/** The share as a rounded bar over a grey track; a sliver stays visible for a tiny share. */
function ShareBar({ tenths, color }: { tenths: number; color: string }) {
  // Width in percent of the track: 125 tenths give 12.5 and 1000 give 100. Small shares are raised
  // to 1.5, so 3 tenths draw 1.5 rather than 0.3, and a share rounded to zero still gets 0.5. The
  // bar is therefore not exact at the low end; the printed percentage is.
  const width = tenths === 0 ? 0.5 : Math.max(tenths / 10, 1.5);
  return (
    <View style={styles.bar} importantForAccessibility="no-hide-descendants">
      <Svg width="100%" height={6}>
        <Rect x={0} y={0} width="100%" height={6} rx={3} fill={colors.soft} />
        <Rect x={0} y={0} width={`${width}%`} height={6} rx={3} fill={color} />
      </Svg>
    </View>
  );
}

/** "× 进货": the list is narrowed to one category; a tap shows every entry again. */
export function FilterChip({ filter, onClear }: { filter: CategoryFilter; onClear: () => void }) {
  // The chip itself shows just the category, so its accessibility label adds the action and the
  // kind for screen readers.
  return (
    <View style={styles.chipLine}>
      <Pressable
        onTap={onClear}
        pressedScale={0.96}
        accessibilityRole="button"
        accessibilityLabel={`清除筛选：${kindLabel[filter.kind]} ${filter.category}`}
        testID="ledger-filter-clear"
        style={styles.chip}
      >
        <ZuIcon name="close" size={12} stroke={2.2} color={colors.white} />
        <ZuText style={styles.chipText}>{filter.category}</ZuText>
      </Pressable>
      <ZuText style={styles.chipHint}>只看这一类{kindLabel[filter.kind]}</ZuText>
    </View>
  );
}

/**
 * The panel hides its overflow so that the background of a selected or pressed row is clipped to
 * its shape. The percent column has a fixed width, which keeps the amounts to its left ending on
 * one line whatever the number of digits.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 12, paddingBottom: 8, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  title: { flex: 1, fontSize: 15, fontWeight: '600' },
  switch: { width: 128 },
  none: { paddingHorizontal: 16, paddingVertical: 14, color: colors.secondary, fontSize: 13 },
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  category: { fontSize: 14, fontWeight: '500', flexShrink: 1 },
  count: { color: colors.secondary, fontSize: 12 },
  amount: { flex: 1, alignItems: 'flex-end' },
  percent: {
    width: 52,
    textAlign: 'right',
    color: colors.secondary,
    fontSize: 12,
    fontVariant: ['tabular-nums'],
  },
  bar: { marginTop: 8, height: 6 },
  chipLine: { flexDirection: 'row', alignItems: 'center', marginTop: 16, gap: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 30,
    paddingHorizontal: 12,
    borderRadius: 15,
    backgroundColor: colors.ink,
  },
  chipText: { color: colors.white, fontSize: 13, fontWeight: '600' },
  chipHint: { color: colors.secondary, fontSize: 12 },
});
