import type { ReactNode } from 'react';

import { beijingDate, beijingTime } from '../../../core/format';
import { PageModel, type ModelDeps } from '../../../core/model';
import { push } from '../../../core/nav';
import { toast } from '../../../core/theme';
import { Tools, type Customer, type Followup } from '../../../core/tools_api';
import { failureText } from '../customers/model';
import { actionSheet, showSheet, type SheetHandle } from '../../../core/theme/overlay/sheets';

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

export type FollowupSheetState = { text: string; busy: boolean };

/** The sheet that adds one follow-up; it closes with the whole customer the server returns. */
export class FollowupSheetModel extends PageModel<FollowupSheetState> {
  constructor(
    readonly customerId: string,
    readonly sheet: SheetHandle<Customer>,
    deps: ModelDeps = {},
  ) {
    super({ text: '', busy: false }, deps);
  }

  get canSave(): boolean {
    return this.state.text.trim() !== '';
  }

  setText(text: string): void {
    this.update({ text });
  }

  async _save(): Promise<void> {
    const text = this.state.text.trim();
    if (text === '' || this.state.busy) return;
    this.update({ busy: true });
    try {
      const customer = await Tools.addFollowup(this.customerId, text);
      if (!this.disposed) this.sheet.close(customer);
    } catch (e) {
      if (!this.disposed) toast(failureText(e));
    }
    this.update({ busy: false });
  }
}
