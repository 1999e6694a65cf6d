import { ApiError } from '../../../core/api';
import { today, yuan } from '../../../core/format';
import { PageModel, type ModelDeps } from '../../../core/model';
import { push } from '../../../core/nav';
import { toast } from '../../../core/theme';
import { Tools, type LedgerDay, type LedgerItem, type LedgerMonth } from '../../../core/tools_api';
import { firstPickable, lastPickable, monthOf, wallOf } from './dates';
import { pickDateTime } from '../../../core/theme/overlay/sheets';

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
      if (current()) this.update({ data, loading: false });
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
    const picked = await pickDateTime({
      mode: 'month',
      title: '选择月份',
      initial: wallOf(this.state.month, firstPickable),
      min: firstPickable,
      max: lastPickable(now),
    });
    if (picked === undefined || this.disposed) return;
    const month = monthOf(picked);
    if (month === this.state.month) return;
    this.update({ month, data: null, loading: true });
    await this._load();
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
