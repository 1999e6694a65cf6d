import { Api, ApiError } from '../core/api';
import { passOn } from '../core/errors';
import { reqText } from '../core/json';
import { PageModel, type ModelDeps } from '../core/model';
import { Push } from '../core/push';
import { Mode, Session } from '../core/session';
import { toast } from '../core/theme/overlay/toast_view';
import { validateLogin, type LoginField } from './login_rules';

export type LoginState = {
  account: string;
  password: string;
  confirm: string;
  showPassword: boolean;
  agreed: boolean;
  busy: boolean;
  /** The message under the fields, "" for none. */
  error: string;
  /** The part of the form the message is about; null for a server refusal. */
  fault: LoginField | null;
  /** Counts the shakes asked for; the view plays one each time it grows. */
  shakes: number;
};

export type LoginDeps = ModelDeps & {
  /** Takes the keyboard focus away before a submission. */
  hideKeyboard?: () => void;
};

const initial: LoginState = {
  account: '',
  password: '',
  confirm: '',
  showPassword: false,
  agreed: false,
  busy: false,
  error: '',
  fault: null,
  shakes: 0,
};

/** Sign-in (`register` false) or registration: the form, its checks and the submission. */
export class LoginModel extends PageModel<LoginState> {
  readonly #hideKeyboard: () => void;

  constructor(
    readonly register: boolean,
    deps: LoginDeps = {},
  ) {
    super(initial, deps);
    this.#hideKeyboard = deps.hideKeyboard ?? (() => undefined);
  }

  /** Every edit clears the message. */
  edit(field: 'account' | 'password' | 'confirm', text: string): void {
    this.update({ [field]: text, error: '', fault: null });
  }

  toggleShowPassword(): void {
    this.update((s) => ({ showPassword: !s.showPassword }));
  }

  toggleAgreed(): void {
    this.update((s) => ({ agreed: !s.agreed }));
  }

  _fail(message: string, fault: LoginField | null = null): void {
    this.update({ error: message, fault });
  }

  /** The button and the keyboard's action key both land here; one submission at a time. */
  async _submit(): Promise<void> {
    // `update` applies at once, so a second quick tap already sees busy.
    if (this.state.busy) return;
    this.#hideKeyboard();
    const { register } = this;
    const s = this.state;
    const name = register ? s.account.trim().toLowerCase() : s.account.trim();
    const pass = s.password.trim();
    const problem = validateLogin(register, name, pass, s.confirm, s.agreed);
    if (problem) {
      if (problem.field === 'agreement') this.update((t) => ({ shakes: t.shakes + 1 }));
      this._fail(problem.message, problem.field);
      return;
    }
    this.update({ busy: true, error: '', fault: null });
    try {
      let mode: Mode;
      if (register) {
        const answer = await Api.register(name, pass);
        await Session.save(reqText(answer, 'token'), Mode.guest);
        mode = Mode.guest;
      } else {
        await Session.save(await Api.login(name, pass));
        mode = (await Api.me()).mode;
      }
      this.update({ password: '', confirm: '' });
      await Push.agreed();
      if (!this.disposed && register) toast('注册成功');
      await Session.enter(mode);
    } catch (e) {
      if (!(e instanceof ApiError)) passOn(e);
      else this._fail(e.message);
    }
    this.update({ busy: false });
  }
}
