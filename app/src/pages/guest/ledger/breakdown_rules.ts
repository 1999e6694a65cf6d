import type { LedgerDay, LedgerItem, LedgerKind, LedgerMonthSums } from '../../../core/tools_api';

// What the ledger says about a month and a year, computed from the answers the pages already
// hold: no call of its own.

export type CategoryShare = {
  category: string;
  /** Sum of the category's entries, cents. */
  cents: number;
  /** Entries in the category. */
  count: number;
  /** Tenths of a percent of the kind's total: 1000 is the whole. */
  tenths: number;
};

/** A category of one kind: what the month's list can be narrowed to. */
export type CategoryFilter = { kind: LedgerKind; category: string };

/**
 * The month's categories of one kind, largest first (equal sums in the order they first appear,
 * newest entry first as the server sends them). Shares are rounded to tenths of a percent by
 * the largest remainder, so they add up to exactly 100.0 %.
 */
export function categoryBreakdown(days: readonly LedgerDay[], kind: LedgerKind): CategoryShare[] {
  const byCategory = new Map<string, { cents: number; count: number }>();
  for (const day of days) {
    for (const item of day.items) {
      if (item.kind !== kind) continue;
      const sum = byCategory.get(item.category) ?? { cents: 0, count: 0 };
      sum.cents += item.amountCents;
      sum.count += 1;
      byCategory.set(item.category, sum);
    }
  }
  const rows = [...byCategory].map(([category, { cents, count }]) => ({ category, cents, count }));
  rows.sort((a, b) => b.cents - a.cents);
  const total = rows.reduce((sum, row) => sum + row.cents, 0);
  if (total <= 0) return rows.map((row) => ({ ...row, tenths: 0 }));
  const tenths = rows.map((row) => Math.floor((row.cents * 1000) / total));
  let left = 1000 - tenths.reduce((sum, t) => sum + t, 0);
  // The largest remainders get the tenths still missing; on equal remainders the larger row.
  // Remainders in cents, not fractions: equal thirds must compare equal.
  const order = rows
    .map((row, i) => ({ i, rest: row.cents * 1000 - tenths[i] * total }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    tenths[i] += 1;
    left -= 1;
  }
  return rows.map((row, i) => ({ ...row, tenths: tenths[i] }));
}

/** "12.5%" for 125 tenths. */
export function shareText(tenths: number): string {
  return `${Math.floor(tenths / 10)}.${tenths % 10}%`;
}

/** The days with entries of the filter's category only, their totals summed again; empty days go. */
export function filterDays(days: readonly LedgerDay[], filter: CategoryFilter): LedgerDay[] {
  const kept: LedgerDay[] = [];
  for (const day of days) {
    const items = day.items.filter(
      (item: LedgerItem) => item.kind === filter.kind && item.category === filter.category,
    );
    if (items.length === 0) continue;
    const sum = items.reduce((total, item) => total + item.amountCents, 0);
    kept.push({
      date: day.date,
      income: filter.kind === 'income' ? sum : 0,
      expense: filter.kind === 'expense' ? sum : 0,
      items,
    });
  }
  return kept;
}

export type YearExtremes = {
  /** The month with the highest balance; the earliest of equal ones. */
  best?: LedgerMonthSums;
  /** The month with the lowest balance; the earliest of equal ones. Absent when it is the best. */
  worst?: LedgerMonthSums;
};

/**
 * The best and the worst month of a year by balance, among the months that have entries (a month
 * with nothing entered is neither good nor bad). One month alone is only the best.
 */
export function yearExtremes(months: readonly LedgerMonthSums[]): YearExtremes {
  let best: LedgerMonthSums | undefined;
  let worst: LedgerMonthSums | undefined;
  for (const month of months) {
    if (month.income === 0 && month.expense === 0) continue;
    if (!best || month.balance > best.balance) best = month;
    if (!worst || month.balance < worst.balance) worst = month;
  }
  return { best, worst: worst === best ? undefined : worst };
}
