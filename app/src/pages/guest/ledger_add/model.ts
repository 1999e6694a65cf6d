import { toCents, today } from '../../../core/format';
import { PageModel, type ModelDeps } from '../../../core/model';
import { close } from '../../../core/nav';
import { confirmDialog, toast } from '../../../core/theme';
import { Tools, type LedgerItem, type LedgerKind } from '../../../core/tools_api';
import { selectionClick } from '../../../platform/haptics';
import { dateOf, dayLabelOrText, firstPickable, lastPickable, wallOf } from '../ledger/dates';
import { failureText } from '../ledger/model';
import { pickDateTime } from '../../../core/theme/overlay/sheets';
import { amountText, categories, pressKey, type PadKey } from './rules';

export type LedgerAddState = {
  kind: LedgerKind;
  category: string;
  /** What the pad has typed: digits and at most one ".". */
  amount: string;
  note: string;
  /** YYYY-MM-DD. */
  date: string;
  saving: boolean;
};

export type LedgerAddDeps = ModelDeps & {
  /** Takes the focus away from the note field, which puts the system keyboard away. */
  blurNote?: () => void;
};

/** Records a new ledger entry, or with an item changes that one. */
export class LedgerAddModel extends PageModel<LedgerAddState> {
  readonly #blurNote: () => void;
  #removing = false;

  constructor(
    readonly item: LedgerItem | undefined,
    deps: LedgerAddDeps = {},
  ) {
    const now = deps.now ?? Date.now;
    super(
      item
        ? {
            kind: item.kind,
            category: item.category,
            amount: amountText(item.amountCents),
            note: item.note,
            date: item.date,
            saving: false,
          }
        : {
            kind: 'expense',
            category: categories.expense[0],
            amount: '',
            note: '',
            date: today(0, new Date(now())),
            saving: false,
          },
      deps,
    );
    this.#blurNote = deps.blurNote ?? (() => undefined);
  }

  get editing(): boolean {
    return this.item !== undefined;
  }

  _press(key: PadKey): void {
    this.#blurNote();
    const amount = pressKey(this.state.amount, key);
    if (amount === this.state.amount) return;
    selectionClick();
    this.update({ amount });
  }

  /** Another kind has other categories, so the choice starts over, also for an edited entry. */
  _setKind(kind: LedgerKind): void {
    if (kind === this.state.kind) return;
    this.update({ kind, category: categories[kind][0] });
  }

  _pickCategory(category: string): void {
    this.update({ category });
  }

  _setNote(note: string): void {
    this.update({ note });
  }

  async _pickDate(): Promise<void> {
    this.#blurNote();
    const now = new Date(this.now());
    const latest = lastPickable(now);
    const picked = await pickDateTime({
      mode: 'date',
      title: '选择日期',
      initial: wallOf(this.state.date, latest),
      min: firstPickable,
      max: latest,
    });
    if (picked === undefined || this.disposed) return;
    this.update({ date: dateOf(picked) });
  }

  dateLabel(): string {
    const now = new Date(this.now());
    const { date } = this.state;
    if (date === today(0, now)) return '今天';
    if (date === today(-1, now)) return '昨天';
    return dayLabelOrText(date);
  }

  /** `again` ("再记") stays on the page for the next entry; it exists for new entries only. */
  async _save(again: boolean): Promise<void> {
    const s = this.state;
    const amountCents = toCents(s.amount);
    if (amountCents === 0) {
      toast('先输入金额');
      return;
    }
    if (s.saving) return;
    this.update({ saving: true });
    const input = {
      kind: s.kind,
      category: s.category,
      amountCents,
      note: s.note.trim(),
      date: s.date,
    };
    try {
      if (this.item) await Tools.updateLedger(this.item.id, input);
      else await Tools.addLedger(input);
      if (this.disposed) return;
      if (!again || this.item) {
        // Saving stays on while the page goes, so a tap during its exit cannot save twice.
        close<'ledger_add'>(true);
        return;
      }
      toast('记好了');
      this.update({ amount: '', note: '' });
    } catch (e) {
      if (!this.disposed) toast(failureText(e));
    }
    this.update({ saving: false });
  }

  async _remove(): Promise<void> {
    const { item } = this;
    // One removal at a time: a second one could close a page that is not this one.
    if (!item || this.#removing) return;
    this.#removing = true;
    let closed = false;
    try {
      const confirmed = await confirmDialog('删除这笔账？', '删除后不能恢复', '删除', {
        danger: true,
      });
      if (confirmed && !this.disposed) {
        await Tools.deleteLedger(item.id);
        if (!this.disposed) {
          close<'ledger_add'>(true);
          closed = true;
        }
      }
    } catch (e) {
      if (!this.disposed) toast(failureText(e));
    } finally {
      this.#removing = closed;
    }
  }
}
