/*
 * Shows one year of the ledger: a switcher between years, the year's sums, its best and worst
 * month, and a row for each month. `LedgerYearModel` holds the year, the data and the loading
 * flag; the components here keep no state and pass taps back to it. Stepping to another year
 * clears the data and loads again, while tapping a month closes the page with that month as its
 * result. Both the steps and the rows are switched off here when out of range, and the model
 * checks the same limits again.
 */
import { StyleSheet, View } from 'react-native';

import { yuan } from '../../../core/format';
import { useModel } from '../../../core/model';
import type { PageProps } from '../../../core/nav';
import {
  colors,
  EmptyState,
  money,
  Pressable,
  Spinner,
  TapBox,
  ZuIcon,
  ZuPanel,
  ZuText,
} from '../../../core/theme';
import { ZuPage } from '../../../core/theme/page';
import type { LedgerMonthSums, LedgerYear } from '../../../core/tools_api';
import { yearExtremes } from '../ledger/breakdown_rules';
import { SummaryPanel } from '../ledger/summary_panel';
import { LedgerYearModel } from './model';

/**
 * The typographic minus, U+2212, not the keyboard hyphen. The page tests match this exact
 * character.
 */
const MINUS = '\u2212';
const GREEN = colors.success;

/**
 * Zero gets no sign, the same as a positive amount; callers add the plus themselves.
 */
const signOf = (cents: number) => (cents < 0 ? MINUS : '');
/**
 * Takes the month out of YYYY-MM and drops its leading zero: "2024-03" gives "03", then 3, then
 * "3月".
 */
const monthName = (month: string) => `${Number(month.slice(5, 7))}月`;

/**
 * Unpacks the navigation parameter, so that the page itself needs just a year and can be rendered
 * without a route.
 */
export function LedgerYearRoute({ route }: PageProps<'ledger_year'>) {
  return <LedgerYearPage year={route.params.year} />;
}

/** A year of the ledger: its sums, its best and worst month, and each month to open. */
export function LedgerYearPage({ year }: { year: string }) {
  // The `year` prop only seeds the model. After a step the shown year lives in the state, which is
  // why the title reads `s.year` and not the prop.
  const model = useModel(() => new LedgerYearModel(year));
  const s = model.state;
  const current = model.currentMonth();

  let body = null;
  // No data and not loading means that the load failed. The body then stays empty, as the model
  // has already reported the failure in a toast.
  if (s.data === null) {
    if (s.loading) {
      body = (
        <View style={styles.spinner}>
          <Spinner testID="ledger-year-loading" />
        </View>
      );
    }
  } else {
    // A reload after a ledger change keeps the old data in place, so this branch stays on screen
    // without a spinner. Months are compared as YYYY-MM text, which sorts by date because the
    // parts have fixed widths: "2024-06" > "2024-05". The current month itself therefore still
    // opens.
    body = (
      <>
        <Extremes data={s.data} />
        <ZuPanel padding={0} style={styles.months} testID="ledger-year-months">
          {s.data.months.map((sums, index) => (
            <View key={sums.month}>
              {index > 0 ? <View style={styles.rowDivider} /> : null}
              <MonthRow
                sums={sums}
                later={sums.month > current}
                onOpen={() => model._open(sums.month)}
              />
            </View>
          ))}
        </ZuPanel>
      </>
    );
  }

  // The switcher and the sums sit outside `body`, so they stay in place while a year loads and the
  // user can keep stepping without waiting for the answer.
  return (
    <ZuPage
      bar={{ titleText: '全年账本' }}
      background={colors.page}
      scroll
      contentStyle={styles.content}
      testID="ledger-year-page"
    >
      <View style={styles.switcher}>
        <YearStep
          icon="back"
          label="上一年"
          enabled={model.canGo(-1)}
          onTap={() => void model._go(-1)}
          testID="ledger-year-prev"
        />
        <ZuText style={styles.year} accessibilityRole="header" testID="ledger-year-title">
          {s.year}年
        </ZuText>
        <YearStep
          icon="chevron"
          label="下一年"
          enabled={model.canGo(1)}
          onTap={() => void model._go(1)}
          testID="ledger-year-next"
        />
      </View>
      <YearSummary data={s.data} />
      {body}
    </ZuPage>
  );
}

type YearStepProps = {
  icon: 'back' | 'chevron';
  label: string;
  enabled: boolean;
  onTap: () => void;
  testID: string;
};

/**
 * A step that is not allowed loses its handler as well as its colour strength, and the
 * accessibility state tells screen readers the same. At 2020 this applies to the back arrow, at
 * the current year to the forward one.
 */
function YearStep({ icon, label, enabled, onTap, testID }: YearStepProps) {
  return (
    <Pressable
      onTap={enabled ? onTap : undefined}
      pressedScale={0.92}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      style={[styles.step, !enabled && styles.stepOff]}
    >
      <ZuIcon name={icon} size={18} stroke={2} />
    </Pressable>
  );
}

/**
 * While `data` is null the panel shows zeros, so it keeps its place when the year changes and
 * fills in once the answer arrives.
 */
function YearSummary({ data }: { data: LedgerYear | null }) {
  return (
    <SummaryPanel
      caption="全年结余"
      balance={data?.balance ?? 0}
      income={data?.income ?? 0}
      expense={data?.expense ?? 0}
      testIdPrefix="ledger-year"
    />
  );
}

/**
 * No best month stands for a year without entries, and the empty notice replaces the panel. The
 * worst month can be missing on its own, as when a single month has entries; the best one then
 * takes the full width.
 */
function Extremes({ data }: { data: LedgerYear }) {
  const { best, worst } = yearExtremes(data.months);
  if (!best) {
    return (
      <EmptyState icon="ledger" title="这一年还没有记账" subtitle="记下的每一笔都会汇总到这里" />
    );
  }
  return (
    <ZuPanel padding={20} style={styles.extremes} testID="ledger-year-extremes">
      <Extreme label="结余最多" sums={best} testID="ledger-year-best" />
      {worst ? <Extreme label="结余最少" sums={worst} testID="ledger-year-worst" /> : null}
    </ZuPanel>
  );
}

function Extreme({
  label,
  sums,
  testID,
}: {
  label: string;
  sums: LedgerMonthSums;
  testID: string;
}) {
  return (
    <View style={styles.half} testID={testID}>
      <ZuText style={styles.caption}>{label}</ZuText>
      <ZuText style={styles.extremeMonth}>{monthName(sums.month)}</ZuText>
      {money(yuan(sums.balance), {
        size: 15,
        color: sums.balance > 0 ? GREEN : colors.ink,
        sign: sums.balance > 0 ? '+' : signOf(sums.balance),
      })}
    </View>
  );
}

type MonthRowProps = { sums: LedgerMonthSums; later: boolean; onOpen: () => void };

/**
 * A month counts as empty when both sums are zero, not when its balance is. Income 5000 and
 * expense 5000 balance to 0, yet the row still shows both amounts. A month still to come is dimmed
 * and cannot be tapped, and if empty it shows no text, since "没有记账" would suggest that entries
 * could have been made.
 */
function MonthRow({ sums, later, onOpen }: MonthRowProps) {
  const empty = sums.income === 0 && sums.expense === 0;
  const name = monthName(sums.month);
  return (
    <TapBox
      onTap={later ? undefined : onOpen}
      color="transparent"
      pressedColor={colors.field}
      testID={`ledger-year-month-${sums.month}`}
    >
      <View style={[styles.row, later && styles.later]}>
        <ZuText style={styles.monthName}>{name}</ZuText>
        {empty ? (
          <ZuText style={styles.emptyMonth}>{later ? '' : '没有记账'}</ZuText>
        ) : (
          <>
            <View style={styles.monthSums}>
              <ZuText numberOfLines={1} style={styles.sumLine}>
                收 ¥{yuan(sums.income)}
              </ZuText>
              <ZuText numberOfLines={1} style={styles.sumLine}>
                支 ¥{yuan(sums.expense)}
              </ZuText>
            </View>
            {money(yuan(Math.abs(sums.balance)), {
              size: 15,
              color: sums.balance > 0 ? GREEN : colors.ink,
              sign: sums.balance > 0 ? '+' : signOf(sums.balance),
            })}
          </>
        )}
      </View>
    </TapBox>
  );
}

/**
 * `emptyMonth` and `monthSums` both take the free width of a row, which pushes the balance to the
 * right edge. The minimum width of `year` helps keep the arrows from moving as the digits change,
 * and the row divider's left margin of 16 matches the row's padding, so the line starts under the
 * month name.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  switcher: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
    paddingVertical: 12,
  },
  step: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  stepOff: { opacity: 0.35 },
  year: { fontSize: 18, fontWeight: '700', minWidth: 72, textAlign: 'center' },
  caption: { color: colors.secondary, fontSize: 12 },
  half: { flex: 1 },
  spinner: { marginTop: 80, alignItems: 'center' },
  extremes: { marginTop: 12, flexDirection: 'row', gap: 16 },
  extremeMonth: { marginTop: 4, marginBottom: 2, fontSize: 17, fontWeight: '600' },
  months: { marginTop: 12, overflow: 'hidden' },
  rowDivider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    marginLeft: 16,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  later: { opacity: 0.4 },
  monthName: { width: 40, fontSize: 15, fontWeight: '600' },
  emptyMonth: { flex: 1, color: colors.secondary, fontSize: 13 },
  monthSums: { flex: 1 },
  sumLine: { color: colors.secondary, fontSize: 12, fontVariant: ['tabular-nums'] },
});
