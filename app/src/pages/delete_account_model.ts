import { Api, ApiError } from '../core/api';
import { passOn } from '../core/errors';
import { PageModel, type ModelDeps } from '../core/model';
import { Session } from '../core/session';
import { confirmDialog, toast } from '../core/theme';

export type DeleteState = {
  password: string;
  /** The password is shown instead of masked. */
  show: boolean;
  busy: boolean;
  /** The line under the field, "" for none. */
  error: string;
};

export type DeleteDeps = ModelDeps & {
  /** The full page asks once more before it deletes; the sheet was opened after asking. */
  confirm?: boolean;
  hideKeyboard?: () => void;
  /** Holds the sheet open while a deletion runs (locked) and releases it after a refusal. */
  lock?: (locked: boolean) => void;
  /** Takes the form away once the account is gone. */
  done?: () => void;
};

const initial: DeleteState = { password: '', show: false, busy: false, error: '' };

/** Deleting the account with its password, as a full page or inside the me page's sheet. */
export class DeleteAccountModel extends PageModel<DeleteState> {
  readonly #confirm: boolean;
  readonly #hideKeyboard: () => void;
  readonly #lock: (locked: boolean) => void;
  readonly #done: () => void;

  constructor(deps: DeleteDeps = {}) {
    super(initial, deps);
    this.#confirm = deps.confirm ?? false;
    this.#hideKeyboard = deps.hideKeyboard ?? (() => undefined);
    this.#lock = deps.lock ?? (() => undefined);
    this.#done = deps.done ?? (() => undefined);
  }

  edit(password: string): void {
    this.update(this.state.error ? { password, error: '' } : { password });
  }

  toggleShow(): void {
    this.update((s) => ({ show: !s.show }));
  }

  /** The sheet's button: the same, as the me page has already asked. */
  _confirm(): Promise<void> {
    return this._submit();
  }

  /** The button and the keyboard's action key; one deletion at a time. */
  async _submit(): Promise<void> {
    if (this.state.busy) return;
    this.#hideKeyboard();
    // Sent exactly as typed: a password may end in a space.
    const { password } = this.state;
    if (password === '') {
      this.update({ error: '请输入登录密码' });
      return;
    }
    if (this.#confirm) {
      const sure = await confirmDialog(
        '确定注销账号吗？',
        '注销后不能再登录，也看不到之前的对话',
        '注销',
        {
          danger: true,
        },
      );
      if (!sure || this.disposed || this.state.busy) return;
    }
    this.update({ busy: true, error: '' });
    this.#lock(true);
    try {
      await Api.deleteAccount(password);
    } catch (e) {
      this.#lock(false);
      if (!(e instanceof ApiError)) passOn(e);
      else this.update({ error: e.message });
      this.update({ busy: false });
      return;
    }
    // The account is gone whether or not the form is still up: say so and sign out. The form
    // stays busy until sign-in replaces it.
    this.#done();
    toast('账号已注销');
    void Session.toLogin();
  }
}
