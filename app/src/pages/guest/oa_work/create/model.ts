/*
 * Holds the state of the create form and turns it into one request. Edits pass through the amount
 * filter in rules.ts, and saving runs its checks before anything is sent. The created item is
 * handed back by closing the page with it, while a failure becomes a toast and leaves the typed
 * text in place.
 */
import { today } from '../../../../core/format';
import { PageModel, type ModelDeps } from '../../../../core/model';
import { close } from '../../../../core/nav';
import { Oa, type OaMember, type OaOverview } from '../../../../core/oa_api';
import { toast } from '../../../../core/theme';
import { failureText } from '../../customers/model';
import { pickDateTime } from '../../../../core/theme/overlay/sheets';
import { _members, amountInput, checkCreate, dueText, dueWall } from './rules';

export type CreateState = {
  title: string;
  amount: string;
  description: string;
  /** The chosen assignee or approver; null when there is nobody to choose. */
  handler: number | null;
  /** "YYYY-MM-DD" or null. */
  dueOn: string | null;
  saving: boolean;
};

export type CreateField = 'title' | 'amount' | 'description';

/** A new task for a colleague (or oneself), or an expense approval filed to a colleague. */
export class OaCreateModel extends PageModel<CreateState> {
  readonly members: readonly OaMember[];

  constructor(
    readonly overview: OaOverview,
    readonly approval: boolean,
    deps: ModelDeps = {},
  ) {
    // Computed into a local because `this` cannot be touched before super(), and the first member
    // is needed there as the default handler.
    const members = _members(overview, approval);
    super(
      {
        title: '',
        amount: '',
        description: '',
        handler: members[0]?.userId ?? null,
        dueOn: null,
        saving: false,
      },
      deps,
    );
    this.members = members;
  }

  edit(field: CreateField, text: string): void {
    // A refused amount returns the old text: with "12.3" in the field, "12.345" leaves "12.3",
    // while ".5" becomes "0.5".
    this.update({ [field]: field === 'amount' ? amountInput(this.state.amount, text) : text });
  }

  choose(userId: number): void {
    if (this.state.saving) return;
    this.update({ handler: userId });
  }

  clearDue(): void {
    this.update({ dueOn: null });
  }

  async _date(): Promise<void> {
    const initial = dueWall(this.state.dueOn ?? today(0, new Date(this.now())));
    const picked = await pickDateTime({ initial, mode: 'date', title: '截止日期' });
    if (picked && !this.disposed) this.update({ dueOn: dueText(picked) });
  }

  async _save(): Promise<void> {
    if (this.state.saving) return;
    const check = checkCreate(this.approval, this.state);
    if (!check.ok) {
      toast(check.toast);
      return;
    }
    this.update({ saving: true });
    try {
      const item = await Oa.create(this.approval, check.fields);
      // Closing is skipped once the model is disposed, so a late answer does not close whatever
      // page is open by then.
      if (!this.disposed) close<'oa_create'>(item);
    } catch (e) {
      if (!this.disposed) toast(failureText(e));
    } finally {
      this.update({ saving: false });
    }
  }
}
