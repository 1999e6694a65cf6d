import { today } from '../../../core/format';
import { PageModel, type ModelDeps } from '../../../core/model';
import { close } from '../../../core/nav';
import { toast } from '../../../core/theme';
import { Tools, type LedgerYear } from '../../../core/tools_api';
import { failureText } from '../ledger/model';

/** The first year the ledger takes entries for. */
export const FIRST_YEAR = 2020;

export type LedgerYearState = {
  /** YYYY, the year shown. */
  year: string;
  data: LedgerYear | null;
  loading: boolean;
};

/** The year page: twelve months of sums, the best and the worst month. */
export class LedgerYearModel extends PageModel<LedgerYearState> {
  // A year switched while the previous one loads: only the newest answer is shown.
  #generation = 0;

  constructor(year: string, deps: ModelDeps = {}) {
    super({ year, data: null, loading: true }, deps);
  }

  start(): void {
    void this._load();
    // An entry changed on another page moves these sums too.
    this.onDispose(Tools.ledgerChanged.listen(() => void this._load()));
  }

  /** YYYY-MM of today in Beijing: months after it cannot be opened. */
  currentMonth(): string {
    return today(0, new Date(this.now())).slice(0, 7);
  }

  canGo(step: -1 | 1): boolean {
    const next = Number(this.state.year) + step;
    return next >= FIRST_YEAR && next <= Number(this.currentMonth().slice(0, 4));
  }

  async _load(): Promise<void> {
    const generation = ++this.#generation;
    const current = () => !this.disposed && generation === this.#generation;
    try {
      const data = await Tools.ledgerYear(this.state.year);
      if (current()) this.update({ data, loading: false });
    } catch (e) {
      if (!current()) return;
      this.update({ loading: false });
      toast(failureText(e));
    }
  }

  async _go(step: -1 | 1): Promise<void> {
    if (!this.canGo(step)) return;
    this.update({ year: String(Number(this.state.year) + step), data: null, loading: true });
    await this._load();
  }

  /** Back to the ledger, showing `month`; a month still to come has nothing to show. */
  _open(month: string): void {
    if (month > this.currentMonth() || month < `${FIRST_YEAR}-01`) return;
    close<'ledger_year'>(month);
  }
}
