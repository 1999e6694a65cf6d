/*
 * Renders one summary card from figures the caller has already worked out: nothing here checks
 * that the balance equals income less expense. Amounts pass through `yuan` for their text and
 * `money` for their styling, inside a `FitLine` that hands its render callback the size to use.
 * The test IDs all grow from one prefix, so the month's and the year's card stay apart.
 */
import { StyleSheet, View } from 'react-native';

import { yuan } from '../../../core/format';
import { colors, money, ZuPanel, ZuText } from '../../../core/theme';
import { FitLine } from './fit';

/**
 * The true minus sign (U+2212), not the hyphen of the keyboard; a test that looks for the text
 * must use the same character.
 */
const MINUS = '\u2212';

export interface SummaryPanelProps {
  /** "本月结余" or "全年结余". */
  caption: string;
  /**
   * In cents, like the two below, and may be negative: only a balance below zero gets the sign, so
   * zero shows none.
   */
  balance: number;
  income: number;
  expense: number;
  /** `ledger` gives ledger-summary, ledger-balance, ledger-income and ledger-expense. */
  testIdPrefix: string;
}

/** The balance in large type over income and expense: the month's and the year's summary. */
export function SummaryPanel({
  caption,
  balance,
  income,
  expense,
  testIdPrefix,
}: SummaryPanelProps) {
  return (
    <ZuPanel padding={20} testID={`${testIdPrefix}-summary`}>
      <ZuText style={styles.caption}>{caption}</ZuText>
      <FitLine
        size={32}
        style={styles.balance}
        testID={`${testIdPrefix}-balance`}
        render={(size) =>
          money(yuan(balance), { size, weight: '700', sign: balance < 0 ? MINUS : '' })
        }
      />
      <View style={styles.divider} />
      <View style={styles.halves}>
        <Half
          label="收入"
          cents={income}
          color={colors.success}
          testID={`${testIdPrefix}-income`}
        />
        <Half label="支出" cents={expense} color={colors.ink} testID={`${testIdPrefix}-expense`} />
      </View>
    </ZuPanel>
  );
}

type HalfProps = { label: string; cents: number; color: string; testID: string };

/**
 * Passes no sign to `money`, unlike the balance above.
 */
function Half({ label, cents, color, testID }: HalfProps) {
  return (
    <View style={styles.half}>
      <ZuText style={styles.caption}>{label}</ZuText>
      <FitLine
        size={17}
        style={styles.halfAmount}
        testID={testID}
        render={(size) => money(yuan(cents), { size, color })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { color: colors.secondary, fontSize: 12 },
  balance: { marginTop: 6 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    marginVertical: 16,
  },
  halves: { flexDirection: 'row', gap: 16 },
  half: { flex: 1 },
  halfAmount: { marginTop: 4 },
});
