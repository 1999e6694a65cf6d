import { ApiError } from '../../../core/api';
import { PageModel, type ModelDeps } from '../../../core/model';
import { push } from '../../../core/nav';
import { toast } from '../../../core/theme';
import { PrefKeys } from '../../../core/session';
import { Tools, type CustomerList, type CustomerSort } from '../../../core/tools_api';
import * as prefs from '../../../platform/prefs';

export type CustomersState = {
  /** The search field as typed. */
  search: string;
  /** The selected tag chip, "" for "全部". */
  tag: string;
  /** The last answer shown; null until one arrives. */
  list: CustomerList | null;
  loading: boolean;
  /** A pull to refresh is running. */
  refreshing: boolean;
  /** Kept in the preference store; "active" until it is read. */
  sort: CustomerSort;
};

const initial: CustomersState = {
  search: '',
  tag: '',
  list: null,
  loading: true,
  refreshing: false,
  sort: 'active',
};

export const sortChoices: readonly [CustomerSort, string][] = [
  ['active', '最近活跃'],
  ['stale', '最久没跟进'],
];

/** Typing waits this long after the last keystroke before it asks the server. */
export const searchDelay = 300;

export function failureText(e: unknown): string {
  return e instanceof ApiError ? e.message : '出了点问题，请稍后再试';
}

/** The customer book: every search asks the server, and only the newest answer is shown. */
export class CustomersModel extends PageModel<CustomersState> {
  #generation = 0;
  #cancelDebounce: (() => void) | null = null;
  /** The user chose an order before the stored one was read: theirs stands. */
  #sortChosen = false;

  constructor(deps: ModelDeps = {}) {
    super(initial, deps);
  }

  override start(): void {
    void this._load();
    // Saved customers and follow-ups anywhere in the app land here, shown or not.
    this.onDispose(Tools.customersChanged.listen(() => void this._load()));
    void this.#readSort();
  }

  // The first load does not wait for the store: the tab is rarely the one shown at start.
  async #readSort(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await prefs.getString(PrefKeys.customerSort);
    } catch {
      return;
    }
    if (stored !== 'stale' || this.disposed || this.#sortChosen) return;
    this.update({ sort: 'stale' });
    void this._load();
  }

  _setSort(sort: CustomerSort): void {
    this.#sortChosen = true;
    if (sort === this.state.sort) return;
    this.update({ sort });
    void prefs.setString(PrefKeys.customerSort, sort).catch(() => undefined);
    void this._load();
  }

  /** A search text of spaces alone is no search. */
  get filterActive(): boolean {
    return this.state.search.trim() !== '' || this.state.tag !== '';
  }

  /** The customer book with its follow-ups as CSV; the row that calls it is busy until it ends. */
  async _exportCustomers(): Promise<void> {
    try {
      await Tools.exportCustomers();
    } catch (e) {
      if (!this.disposed) toast(failureText(e));
    }
  }

  async _load(): Promise<void> {
    const generation = ++this.#generation;
    const { search, tag, sort } = this.state;
    try {
      const list = await Tools.customers(search.trim(), tag, sort);
      if (this.disposed || generation !== this.#generation) return;
      this.update({ list, loading: false });
    } catch (e) {
      // An overtaken load fails silently: the newer one speaks for the screen.
      if (this.disposed || generation !== this.#generation) return;
      this.update({ loading: false });
      toast(failureText(e));
    }
  }

  _onSearch(text: string): void {
    this.update({ search: text });
    this.#cancelPending();
    this.#cancelDebounce = this.after(searchDelay, () => {
      this.#cancelDebounce = null;
      void this._load();
    });
  }

  /** The keyboard's search action: no waiting. */
  submitSearch(): void {
    this.#cancelPending();
    void this._load();
  }

  clearSearch(): void {
    this._onSearch('');
  }

  /** A second tap on the selected chip clears the filter. */
  _setTag(key: string): void {
    this.update((s) => ({ tag: key === s.tag ? '' : key }));
    void this._load();
  }

  async refresh(): Promise<void> {
    this.update({ refreshing: true });
    await this._load();
    this.update({ refreshing: false });
  }

  /** Nothing reloads when the page closes: the change counter covers every change. */
  _openCustomer(id: string): void {
    void push('customer_detail', { id });
  }

  _newCustomer(): void {
    void push('customer_edit');
  }

  #cancelPending(): void {
    this.#cancelDebounce?.();
    this.#cancelDebounce = null;
  }
}
