import { PageModel, type ModelDeps } from '../../../core/model';
import { close, closeToRoot, replace } from '../../../core/nav';
import { confirmDialog, toast } from '../../../core/theme';
import { Tools, type Customer } from '../../../core/tools_api';
import { failureText } from '../customers/model';
import { addTag, customerInput, toggleTag, type CustomerFields } from './rules';

/** How long a toast stays up. */
const toastLife = 1800;

export type EditField = keyof CustomerFields;

export type EditState = CustomerFields & {
  tags: readonly string[];
  /** The custom tag being typed. */
  newTag: string;
  saving: boolean;
  /** The red line under the form, "" for none. */
  error: string;
};

export type EditDeps = ModelDeps & {
  /** Takes the focus away from every field (the keyboard closes). */
  hideKeyboard?: () => void;
};

/** Creates a customer, or with `customer` edits that one. */
export class CustomerEditModel extends PageModel<EditState> {
  readonly #hideKeyboard: () => void;
  /** The last refused tag text and when its toast went up. */
  #refused: { text: string; at: number } | null = null;
  #removing = false;

  constructor(
    readonly customer: Customer | undefined,
    deps: EditDeps = {},
  ) {
    super(
      {
        name: customer?.name ?? '',
        phone: customer?.phone ?? '',
        address: customer?.address ?? '',
        birthday: customer?.birthday ?? '',
        note: customer?.note ?? '',
        tags: [...(customer?.tags ?? [])],
        newTag: '',
        saving: false,
        error: '',
      },
      deps,
    );
    this.#hideKeyboard = deps.hideKeyboard ?? (() => undefined);
  }

  get editing(): boolean {
    return this.customer !== undefined;
  }

  /** Only the name clears a shown error: it is the field the error is about. */
  edit(field: EditField, text: string): void {
    this.update(field === 'name' ? { name: text, error: '' } : { [field]: text });
  }

  setNewTag(text: string): void {
    this.update({ newTag: text });
  }

  _toggle(tag: string): void {
    const change = toggleTag(this.state.tags, tag);
    if (change.refusal) toast(change.refusal);
    else this.update({ tags: change.tags });
  }

  /**
   * Commits the typed tag (the field's "done" and its losing the focus). False when a limit
   * refuses it; its toast is shown.
   */
  _addTag(): boolean {
    return this.#commitTag(false);
  }

  // On the web a tap on "保存" first takes the focus from the tag field, whose refusal is then
  // still on screen when the save asks again: that one is not shown twice.
  #commitTag(quietRepeat: boolean): boolean {
    const typed = this.state.newTag;
    const change = addTag(this.state.tags, typed);
    if (change.refusal) {
      const last = this.#refused;
      const showing = last !== null && last.text === typed && this.now() - last.at < toastLife;
      if (!(quietRepeat && showing)) {
        toast(change.refusal);
        this.#refused = { text: typed, at: this.now() };
      }
      return false;
    }
    this.update(change.clear ? { tags: change.tags, newTag: '' } : { tags: change.tags });
    return true;
  }

  async _save(): Promise<void> {
    // A tag still being typed belongs to this save; when a limit refuses it, nothing is sent and
    // the field keeps its text and the focus.
    if (!this.state.saving && !this.#commitTag(true)) return;
    this.#hideKeyboard();
    if (this.state.name.trim() === '') {
      this.update({ error: '请填写客户姓名' });
      return;
    }
    if (this.state.saving) return;
    this.update({ saving: true, error: '' });
    const input = customerInput(this.state, this.state.tags);
    try {
      if (this.customer) {
        await Tools.updateCustomer(this.customer.id, input);
        if (!this.disposed) close<'customer_edit'>(true);
      } else {
        const created = await Tools.addCustomer(input);
        // Back from the new customer's page goes to the list, not here.
        if (!this.disposed) replace('customer_detail', { id: created.id });
      }
    } catch (e) {
      if (!this.disposed) this.update({ error: failureText(e) });
    }
    this.update({ saving: false });
  }

  async _remove(): Promise<void> {
    const { customer } = this;
    // One question at a time: a second tap would queue a second dialog behind the first.
    if (!customer || this.#removing) return;
    this.#removing = true;
    try {
      const sure = await confirmDialog(
        `删除客户“${customer.name}”？`,
        '资料和跟进记录都会删除，不能恢复',
        '删除',
        { danger: true },
      );
      if (!sure || this.disposed) return;
      await Tools.deleteCustomer(customer.id);
      if (!this.disposed) closeToRoot();
    } catch (e) {
      if (!this.disposed) toast(failureText(e));
    } finally {
      this.#removing = false;
    }
  }
}
