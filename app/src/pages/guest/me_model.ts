import { Api } from '../../core/api';
import { PageModel, type ModelDeps } from '../../core/model';
import { Session, type Me } from '../../core/session';
import { confirmDialog } from '../../core/theme';

export type MeState = {
  /** The display name, or the username when there is none. */
  name: string;
  username: string;
};

/** The names shown for an account. */
export function meNames(me: Me): MeState {
  return { name: me.displayName || me.username, username: me.username };
}

/** The me tab: who is signed in, signing out and the way into account deletion. */
export class MeModel extends PageModel<MeState> {
  readonly #openDeleteSheet: () => void;

  /** `openDeleteSheet` shows the password sheet that carries out the deletion. */
  constructor(openDeleteSheet: () => void, deps: ModelDeps = {}) {
    super({ name: '', username: '' }, deps);
    this.#openDeleteSheet = openDeleteSheet;
  }

  override start(): void {
    Api.me().then(
      (me) => this.update(meNames(me)),
      () => undefined,
    );
  }

  async _logout(): Promise<void> {
    if (await confirmDialog('退出登录', '确定要退出当前账号吗？', '退出')) {
      await Session.toLogin();
    }
  }

  async _delete(): Promise<void> {
    const go = await confirmDialog(
      '注销账号',
      '注销后账号无法恢复，个人记账、客户和待办会删除。你参与的未完成办公事项会终止；如果你是团队管理员，团队及全部办公记录会一并解散删除。确定继续吗？',
      '继续',
      { danger: true },
    );
    if (go && !this.disposed) this.#openDeleteSheet();
  }
}
