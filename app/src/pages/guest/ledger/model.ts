import { ApiError } from '../../../core/api';
import { monthLabel, today, yuan } from '../../../core/format';
import { PageModel, type ModelDeps } from '../../../core/model';
import { push } from '../../../core/nav';
import { toast } from '../../../core/theme';
import {
  Tools,
  type LedgerDay,
  type LedgerItem,
  type LedgerKind,
  type LedgerMonth,
} from '../../../core/tools_api';
import { filterDays, type CategoryFilter } from './breakdown_rules';
import { firstPickable, lastPickable, monthOf, wallOf } from './dates';
import { pickDateTime } from '../../../core/theme/overlay/sheets';
import { menuSheet } from '../../../core/theme/overlay/sheet_menu';

/** What a failed call shows: the server's words, or one fixed sentence for anything else. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.message : '出了点问题，请稍后再试';
}

export type LedgerState = {
  /** YYYY-MM, the month shown. */
  month: string;
  /** The last answer for that month; null until one arrives. */
  data: LedgerMonth | null;
  loading: boolean;
  /** A pull to refresh is running. */
  refreshing: boolean;
  /** The kind the category breakdown shows. */
  breakdownKind: LedgerKind;
  /** The one category the month's list is narrowed to, or null for all entries. */
  filter: CategoryFilter | null;
};

/** The ledger tab: one month's totals and days. */
export class LedgerModel extends PageModel<LedgerState> {
  // Loads overlap (tab taps, pulls, the change counter, a month switch). Only the newest one
  // may show its answer, or an older month's figures could land under the new month's label.
  #generation = 0;

  constructor(deps: ModelDeps = {}) {
    const now = deps.now ?? Date.now;
    super(
      {
        month: today(0, new Date(now())).slice(0, 7),
        data: null,
        loading: true,
        refreshing: false,
        breakdownKind: 'expense',
        filter: null,
      },
      deps,
    );
  }

  start(): void {
    void this._load();
    this.onDispose(Tools.ledgerChanged.listen(() => void this._load()));
  }

  async _load(): Promise<void> {
    const generation = ++this.#generation;
    const current = () => !this.disposed && generation === this.#generation;
    try {
      const data = await Tools.ledger(this.state.month);
      if (!current()) return;
      // A category whose last entry went away leaves nothing to narrow to.
      const { filter } = this.state;
      const kept = filter && filterDays(data.days, filter).length > 0 ? filter : null;
      this.update({ data, loading: false, filter: kept });
    } catch (e) {
      if (!current()) return;
      this.update({ loading: false });
      toast(failureText(e));
    }
  }

  async _refresh(): Promise<void> {
    this.update({ refreshing: true });
    await this._load();
    this.update({ refreshing: false });
  }

  async _pickMonth(): Promise<void> {
    const now = new Date(this.now());
    let yearAsked: number | undefined;
    const picked = await pickDateTime({
      mode: 'month',
      title: '选择月份',
      initial: wallOf(this.state.month, firstPickable),
      min: firstPickable,
      max: lastPickable(now),
      // The year on the wheel when the row was tapped.
      footer: {
        label: '查看全年',
        onTap: (current) => (yearAsked = current.year),
        testID: 'ledger-year-open',
      },
    });
    if (this.disposed) return;
    if (yearAsked !== undefined) return this._openYear(String(yearAsked));
    if (picked !== undefined) await this._showMonth(monthOf(picked));
  }

  /** The year page; a month tapped there is shown here. */
  async _openYear(year: string = this.state.month.slice(0, 4)): Promise<void> {
    const month = await push('ledger_year', { year });
    if (month !== undefined && !this.disposed) await this._showMonth(month);
  }

  async _showMonth(month: string): Promise<void> {
    if (month === this.state.month) return;
    this.update({ month, data: null, loading: true, filter: null });
    await this._load();
  }

  _setBreakdownKind(kind: LedgerKind): void {
    if (kind !== this.state.breakdownKind) this.update({ breakdownKind: kind });
  }

  /** Narrows the list to the category of the kind shown; the same category again widens it. */
  _toggleFilter(category: string): void {
    const { filter, breakdownKind: kind } = this.state;
    const same = filter?.kind === kind && filter.category === category;
    this.update({ filter: same ? null : { kind, category } });
  }

  _clearFilter(): void {
    if (this.state.filter) this.update({ filter: null });
  }

  /** Asks which span, then makes its CSV; the row that calls it is busy until this ends. */
  async _export(): Promise<void> {
    const { month } = this.state;
    const year = month.slice(0, 4);
    const choice = await menuSheet('导出账本（CSV）', [
      { key: 'month', text: `本月（${monthLabel(month)}）`, testID: 'export-month' },
      { key: 'year', text: `本年（${year}年）`, testID: 'export-year' },
      { key: 'all', text: '全部', testID: 'export-all' },
    ] as const);
    if (choice === undefined || this.disposed) return;
    const span = choice === 'month' ? { month } : choice === 'year' ? { year } : 'all';
    try {
      await Tools.exportLedger(span);
    } catch (e) {
      if (!this.disposed) toast(failureText(e));
    }
  }

  /** The editor refreshes this page through the change counter, so its answer is not needed. */
  _open(item?: LedgerItem): void {
    void push('ledger_add', item ? { item } : undefined);
  }
}

/**
 * "支 ¥12.00   收 ¥30.00": expense first, each side only when it is above zero. The three spaces
 * are no-break ones: a one-line text on the web would fold ordinary ones into one.
 */
export function dayTotals(day: LedgerDay): string {
  const parts: string[] = [];
  if (day.expense > 0) parts.push(`支 ¥${yuan(day.expense)}`);
  if (day.income > 0) parts.push(`收 ¥${yuan(day.income)}`);
  return parts.join('\u00a0\u00a0\u00a0');
}
