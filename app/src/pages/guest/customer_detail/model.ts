import type { ReactNode } from 'react';

import { beijingDate, beijingTime, today } from '../../../core/format';
import { PageModel, type ModelDeps } from '../../../core/model';
import { push } from '../../../core/nav';
import { toast } from '../../../core/theme';
import { Tools, type Customer, type Followup } from '../../../core/tools_api';
import { failureText } from '../customers/model';
import {
  actionSheet,
  pickDateTime,
  showSheet,
  type SheetHandle,
} from '../../../core/theme/overlay/sheets';
import { dateOf, firstPickable, wallOf } from '../ledger/dates';

/** A follow-up's time in Beijing, "3月6日 00:30"; "" when `at` is not a timestamp. */
export function _when(at: string): string {
  try {
    const [, month, day] = beijingDate(at).split('-');
    return `${Number(month)}月${Number(day)}日 ${beijingTime(at)}`;
  } catch {
    return '';
  }
}

export type DetailState = {
  /** Null until the first load succeeds. */
  customer: Customer | null;
};

/** Draws the follow-up sheet's content for a customer (the view's part). */
export type FollowupSheetBuilder = (sheet: SheetHandle<Customer>, customerId: string) => ReactNode;

/** One customer with its follow-ups; refreshed by its own changes and after a saved edit. */
export class CustomerDetailModel extends PageModel<DetailState> {
  readonly #sheet: FollowupSheetBuilder;

  constructor(
    readonly id: string,
    sheet: FollowupSheetBuilder,
    deps: ModelDeps = {},
  ) {
    super({ customer: null }, deps);
    this.#sheet = sheet;
  }

  override start(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const customer = await Tools.customer(this.id);
      if (!this.disposed) this.update({ customer });
    } catch (e) {
      // Before the first success the spinner stays; the way out is back.
      if (!this.disposed) toast(failureText(e));
    }
  }

  async _edit(): Promise<void> {
    const { customer } = this.state;
    if (!customer) return;
    const saved = await push('customer_edit', { customer });
    if (saved === true && !this.disposed) await this._load();
  }

  async _addFollowup(): Promise<void> {
    const added = await showSheet<Customer>((sheet) => this.#sheet(sheet, this.id));
    if (added && !this.disposed) this.update({ customer: added });
  }

  async _removeFollowup(followup: Followup): Promise<void> {
    if (!(await actionSheet('删除这条跟进记录'))) return;
    try {
      const customer = await Tools.deleteFollowup(this.id, followup.id);
      if (!this.disposed) this.update({ customer });
    } catch (e) {
      if (!this.disposed) toast(failureText(e));
    }
  }
}

export type FollowupSheetState = {
  text: string;
  busy: boolean;
  /** YYYY-MM-DD (Beijing), today or later; undefined for none. */
  nextOn: string | undefined;
};

/** The sheet that adds one follow-up; it closes with the whole customer the server returns. */
export class FollowupSheetModel extends PageModel<FollowupSheetState> {
  constructor(
    readonly customerId: string,
    readonly sheet: SheetHandle<Customer>,
    deps: ModelDeps = {},
  ) {
    super({ text: '', busy: false, nextOn: undefined }, deps);
  }

  get canSave(): boolean {
    return this.state.text.trim() !== '';
  }

  setText(text: string): void {
    this.update({ text });
  }

  /** The wheel starts at the day chosen, or today; days before today cannot be chosen. */
  async _pickNext(): Promise<void> {
    const first = today(0, new Date(this.now()));
    const min = wallOf(first, firstPickable);
    const picked = await pickDateTime({
      mode: 'date',
      title: '下次跟进',
      initial: wallOf(this.state.nextOn ?? first, min),
      min,
    });
    if (picked === undefined || this.disposed) return;
    this.update({ nextOn: dateOf(picked) });
  }

  clearNext(): void {
    this.update({ nextOn: undefined });
  }

  async _save(): Promise<void> {
    const text = this.state.text.trim();
    if (text === '' || this.state.busy) return;
    this.update({ busy: true });
    try {
      const customer = await Tools.addFollowup(this.customerId, text, this.state.nextOn);
      if (!this.disposed) this.sheet.close(customer);
    } catch (e) {
      if (!this.disposed) toast(failureText(e));
    }
    this.update({ busy: false });
  }
}
