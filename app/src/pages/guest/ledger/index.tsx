/*
 * Draws one month of the ledger as a tab: summary, category breakdown, the days with their
 * entries, an export row and a floating add button. LedgerModel holds the month, the answer, the
 * filter and the loading flags; the page reads its state and sends taps back to its methods. From
 * the answer the page derives the days to list, narrowed when a filter is set, and then how many
 * of them to draw. That drawing limit is the only state kept here, and it starts over whenever the
 * derived days change.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { monthLabel, yuan } from '../../../core/format';
import { useModel } from '../../../core/model';
import {
  colors,
  EmptyState,
  money,
  Pressable,
  Spinner,
  TabHeader,
  TapBox,
  ZuIcon,
  ZuPanel,
  ZuText,
} from '../../../core/theme';
import { webProps } from '../../../core/theme/controls/web_props';
import { ZuPage } from '../../../core/theme/page';
import type { LedgerDay, LedgerItem, LedgerMonth } from '../../../core/tools_api';
import { ExportRow } from '../export_row';
import { useTabReload, type TabPageProps } from '../tabs';
import { Breakdown, FilterChip } from './breakdown';
import { filterDays } from './breakdown_rules';
import { dayLabelOrText } from './dates';
import { dayTotals, LedgerModel } from './model';
import { SummaryPanel } from './summary_panel';

/**
 * U+2212, written as an escape because it is hard to tell from a hyphen in source.
 */
const MINUS = '\u2212';

// The badge repeats the category's first character: screen readers skip it.
const hidden = {
  importantForAccessibility: 'no-hide-descendants' as const,
  accessibilityElementsHidden: true,
  ...webProps({ 'aria-hidden': true }),
};
const GREEN = colors.success;

// A long month is drawn a number of entries at a time as the list nears its end.
const ENTRIES_AT_ONCE = 80;

/** The leading days whose entries fit in `count`; a day is never cut (the first always shows). */
function daysWithin(days: readonly LedgerDay[], count: number): number {
  // Entries are what is counted, but days are what is returned; an empty list gives 0.
  let entries = 0;
  let shown = 0;
  // With a count of 80 and 5 entries a day this stops after 16 days. The shown === 0 case lets in
  // a first day of, say, 100 entries, which would otherwise leave the list blank. A later day that
  // does not fit ends the loop, so no day is skipped to reach a smaller one behind it.
  while (shown < days.length && (shown === 0 || entries + days[shown].items.length <= count)) {
    entries += days[shown].items.length;
    shown += 1;
  }
  return shown;
}

/** The "记账" tab: one month of the ledger. */
export function LedgerPage({ reload: reloadRef }: TabPageProps) {
  const model = useModel(() => new LedgerModel());
  const s = model.state;

  // Gives the shell a way to reload this tab through the ref; the ref is emptied again on unmount.
  useTabReload(reloadRef, model);
  // The memo is needed for more than speed. The result is compared by identity below, and both
  // filterDays and the empty fallback make a new array, so without it every render would look like
  // a new list and set state again without end.
  const days = useMemo(() => {
    const all = s.data?.days ?? [];
    return s.filter ? filterDays(all, s.filter) : all;
  }, [s.data, s.filter]);
  // The limit is stored with the days it was counted for, so a change of month or filter can be
  // noticed.
  const [drawn, setDrawn] = useState({ days, count: ENTRIES_AT_ONCE });
  // Setting state while rendering makes React drop this pass and render again at once, so a new
  // list is not shown with the old limit. The next pass finds the same array and stops here.
  if (drawn.days !== days) setDrawn({ days, count: ENTRIES_AT_ONCE });
  const shownDays = daysWithin(days, drawn.count);

  let body = null;
  // No answer and not loading leaves the body empty: neither the spinner nor the empty text would
  // be true then.
  if (s.data === null) {
    if (s.loading) {
      body = (
        <View style={styles.spinner}>
          <Spinner testID="ledger-loading" />
        </View>
      );
    }
  } else if (s.data.days.length === 0) {
    // Decided on the unfiltered days, so a filter cannot bring up the text for an empty month.
    body = <EmptyState icon="ledger" title="这个月还没有记账" subtitle="点右下角的 + 记第一笔" />;
  } else {
    // The breakdown takes all days of the month while the list below takes the narrowed ones,
    // which keeps the other categories in reach. The index in the key keeps keys distinct even if
    // a date came twice.
    body = (
      <>
        <Breakdown
          days={s.data.days}
          kind={s.breakdownKind}
          filter={s.filter}
          onKind={(kind) => model._setBreakdownKind(kind)}
          onCategory={(category) => model._toggleFilter(category)}
        />
        {s.filter ? <FilterChip filter={s.filter} onClear={() => model._clearFilter()} /> : null}
        {days.slice(0, shownDays).map((day, index) => (
          <Day key={`${day.date}#${index}`} day={day} onOpen={(item) => model._open(item)} />
        ))}
      </>
    );
  }

  // Taken from the chosen month and not from the answer, so the pill has its name while data is
  // still null.
  const label = monthLabel(s.month);
  // The near-end handler is passed only while days remain undrawn, and each call raises the limit
  // by another 80. The export row waits for an answer, whereas the add button is there from the
  // start; it sits outside the scrolling page so that it stays in place.
  return (
    <View style={styles.flex}>
      <ZuPage
        edges={['top']}
        background={colors.page}
        scroll
        refresh={{ refreshing: s.refreshing, onRefresh: () => void model._refresh() }}
        onNearEnd={
          shownDays < days.length
            ? () => setDrawn((d) => ({ ...d, count: d.count + ENTRIES_AT_ONCE }))
            : undefined
        }
        contentStyle={styles.content}
        testID="ledger-page"
        bodyTestID="ledger-list"
      >
        <TabHeader
          title="记账"
          trailing={
            <Pressable
              onTap={() => void model._pickMonth()}
              pressedScale={0.98}
              accessibilityRole="button"
              accessibilityLabel={`${label}，选择月份`}
              testID="ledger-month"
            >
              <View style={styles.monthPill}>
                <ZuText style={styles.monthText}>{label}</ZuText>
                <ZuIcon name="down" size={14} stroke={2} />
              </View>
            </Pressable>
          }
        />
        <Summary data={s.data} />
        {body}
        {s.data !== null ? (
          <ExportRow
            label="导出账本"
            hint="本月、本年或全部，CSV 表格"
            run={() => model._export()}
            testID="ledger-export"
          />
        ) : null}
      </ZuPage>
      <Pressable
        onTap={() => model._open()}
        pressedScale={0.92}
        accessibilityRole="button"
        accessibilityLabel="记一笔"
        testID="ledger-add"
        style={styles.plus}
      >
        <ZuIcon name="plus" size={24} color={colors.white} stroke={2} />
      </Pressable>
    </View>
  );
}

// The same words for any month shown: the month picker above already names the month.
function Summary({ data }: { data: LedgerMonth | null }) {
  // Before the first answer the figures read zero, so the panel keeps its place above the spinner.
  return (
    <SummaryPanel
      caption="本月结余"
      balance={data?.balance ?? 0}
      income={data?.income ?? 0}
      expense={data?.expense ?? 0}
      testIdPrefix="ledger"
    />
  );
}

function Day({ day, onOpen }: { day: LedgerDay; onOpen: (item: LedgerItem) => void }) {
  // Under a filter the day arrives with its sums already taken again, so these totals cover that
  // category only. When there is nothing to show, the header has the date alone.
  const totals = dayTotals(day);
  return (
    <View style={styles.day} testID={`ledger-day-${day.date}`}>
      <View style={styles.dayHeader}>
        <ZuText style={styles.dayLabel} accessibilityRole="header">
          {dayLabelOrText(day.date)}
        </ZuText>
        {totals ? (
          <ZuText numberOfLines={1} style={styles.dayTotals}>
            {totals}
          </ZuText>
        ) : null}
      </View>
      <ZuPanel padding={0} style={styles.dayPanel}>
        {day.items.map((item, index) => (
          <View key={`${item.id}#${index}`}>
            {index > 0 ? <View style={styles.rowDivider} /> : null}
            <Row item={item} onOpen={() => onOpen(item)} />
          </View>
        ))}
      </ZuPanel>
    </View>
  );
}

function Row({ item, onOpen }: { item: LedgerItem; onOpen: () => void }) {
  // Any kind other than income is drawn as an expense.
  const income = item.kind === 'income';
  // The stored amount is unsigned, 50 cents for an expense of ¥0.50, so the sign has to come from
  // the kind.
  const sign = income ? '+' : MINUS;
  const amount = yuan(item.amountCents);
  // Array.from splits the category by code points, so a leading emoji is not cut in half as it
  // would be by index 0; an empty category leaves the badge blank. The note line is left out when
  // the note is empty or absent.
  return (
    <TapBox
      onTap={onOpen}
      color="transparent"
      pressedColor={colors.field}
      testID={`ledger-item-${item.id}`}
    >
      <View style={styles.row}>
        <View
          {...hidden}
          style={[styles.badge, { backgroundColor: income ? '#E8F3EB' : colors.soft }]}
        >
          <ZuText style={[styles.badgeText, { color: income ? GREEN : colors.body }]}>
            {Array.from(item.category)[0] ?? ''}
          </ZuText>
        </View>
        <View style={styles.rowTexts}>
          <ZuText numberOfLines={1} style={styles.category}>
            {item.category}
          </ZuText>
          {item.note ? (
            <ZuText numberOfLines={1} style={styles.note}>
              {item.note}
            </ZuText>
          ) : null}
        </View>
        {money(amount, { size: 16, color: income ? GREEN : colors.ink, sign })}
      </View>
    </TapBox>
  );
}

/**
 * Some numbers depend on each other. The divider's margin of 68 is the row padding 16 plus the
 * badge 40 plus its margin 12, so it starts under the texts. The bottom padding of 120 lets the
 * last rows scroll clear of the add button, which takes up 20 + 56 = 76 from the bottom.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 120 },
  monthPill: {
    height: 34,
    borderRadius: 17,
    paddingHorizontal: 14,
    backgroundColor: colors.white,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.08)',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  monthText: { fontSize: 14, fontWeight: '600' },
  spinner: { marginTop: 80, alignItems: 'center' },
  day: { marginTop: 20 },
  dayHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    marginBottom: 8,
    gap: 12,
  },
  dayLabel: { color: colors.body, fontSize: 13, fontWeight: '600' },
  dayTotals: {
    flex: 1,
    textAlign: 'right',
    color: colors.secondary,
    fontSize: 12,
    fontVariant: ['tabular-nums'],
  },
  dayPanel: { overflow: 'hidden' },
  rowDivider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    marginLeft: 68,
  },
  // Inside the tile: its own padding would be overridden by the tile's on the web.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  badgeText: { fontSize: 15, fontWeight: '600' },
  rowTexts: { flex: 1, marginRight: 12 },
  category: { fontSize: 15, fontWeight: '500' },
  note: { marginTop: 2, color: colors.secondary, fontSize: 12 },
  plus: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.22)',
  },
});
