import { PageModel, type ModelDeps } from '../../../core/model';
import { Oa, type OaOverview } from '../../../core/oa_api';
import { confirmDialog, toast } from '../../../core/theme';
import { copyText } from '../../../platform/clipboard';
import { failureText } from '../customers/model';
import { copyFailed } from '../../../core/theme/overlay/sheets';

export type OaTeamState = {
  /** The team name to create with. */
  name: string;
  /** The invite code to join with. */
  code: string;
  /** Null until the first load succeeds. */
  overview: OaOverview | null;
  /** The last failure's message; "" when there is none. */
  error: string;
  /** A change is on its way to the server. */
  busy: boolean;
  /** A pull-down reload is running. */
  refreshing: boolean;
  /** The "团队提醒" switch; null until it was read. */
  notify: boolean | null;
};

/** How long an invite code is. */
export const inviteCodeLength = 12;

const leaving = {
  owner: {
    title: '解散团队？',
    message:
      '所有成员将退出，团队任务、费用申请及处理记录会永久删除。个人记账、客户和待办不受影响。',
    confirm: '解散',
    change: () => Oa.dissolveTeam(),
  },
  member: {
    title: '退出团队？',
    message: '退出后无法查看团队任务和费用申请。未完成事项需先处理。',
    confirm: '退出',
    change: () => Oa.leaveTeam(),
  },
} as const;

/**
 * The team page: create or join a team, or see it. Every change goes to the server and is
 * followed by a reload, so what is shown is always the server's view.
 */
export class OaTeamModel extends PageModel<OaTeamState> {
  // Only the newest load may write: an older answer still on its way would bring back a team
  // the user has just left.
  #generation = 0;

  constructor(deps: ModelDeps = {}) {
    super(
      {
        name: '',
        code: '',
        overview: null,
        error: '',
        busy: false,
        refreshing: false,
        notify: null,
      },
      deps,
    );
  }

  // The switch's wish and whether a write of it is out: one write at a time, the last wish wins.
  #notifyWish: boolean | null = null;
  #notifySending = false;

  override start(): void {
    void this._load();
    void this._loadNotify();
  }

  async _loadNotify(): Promise<void> {
    try {
      const notify = await Oa.notifyEnabled();
      if (!this.disposed && !this.#notifySending) this.update({ notify });
    } catch {
      // The switch stays hidden until a read succeeds.
    }
  }

  /** "团队提醒": flips at once; a failed write puts it back and says why. */
  async _setNotify(enabled: boolean): Promise<void> {
    this.#notifyWish = enabled;
    this.update({ notify: enabled });
    if (this.#notifySending) return;
    this.#notifySending = true;
    try {
      while (this.#notifyWish !== null) {
        const wish = this.#notifyWish;
        this.#notifyWish = null;
        let saved: boolean;
        try {
          saved = await Oa.setNotify(wish);
        } catch (e) {
          if (this.disposed) return;
          this.#notifyWish = null;
          this.update({ notify: !wish });
          toast(failureText(e));
          return;
        }
        if (this.disposed) return;
        if (this.#notifyWish === null) this.update({ notify: saved });
      }
    } finally {
      this.#notifySending = false;
    }
  }

  setName(name: string): void {
    this.update({ name });
  }

  /**
   * A pasted code often brings spaces or lower case with it: both go before the length cap, so
   * " BDDH7PV3NXAY" still fits the field's 12 characters whole.
   */
  setCode(code: string): void {
    this.update({ code: code.replace(/\s+/g, '').toUpperCase().slice(0, inviteCodeLength) });
  }

  async _load(): Promise<void> {
    const generation = ++this.#generation;
    try {
      const overview = await Oa.overview();
      if (!this.disposed && generation === this.#generation) this.update({ overview, error: '' });
    } catch (e) {
      // The last overview stays on screen under the message.
      if (!this.disposed && generation === this.#generation) this.update({ error: failureText(e) });
    }
  }

  /** The pull-down reload. */
  async _refresh(): Promise<void> {
    this.update({ refreshing: true });
    await this._load();
    this.update({ refreshing: false });
  }

  /** Runs one change and reloads; refused while another change runs. */
  async _run(change: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true, error: '' });
    try {
      await change();
      await this._load();
    } catch (e) {
      if (!this.disposed) this.update({ error: failureText(e) });
    } finally {
      this.update({ busy: false });
    }
  }

  async _create(): Promise<void> {
    const name = this.state.name.trim();
    if (name === '') {
      toast('请填写团队名称');
      return;
    }
    await this._run(() => Oa.createTeam(name));
  }

  async _join(): Promise<void> {
    const code = this.state.code.trim();
    if (code.length !== inviteCodeLength) {
      toast('请输入 12 位邀请码');
      return;
    }
    await this._run(() => Oa.joinTeam(code));
  }

  async _copyInvite(): Promise<void> {
    const code = this.state.overview?.team?.inviteCode;
    if (!code) return;
    const copied = await copyText(code);
    if (!this.disposed) toast(copied ? '邀请码已复制' : copyFailed);
  }

  async _renewInvite(): Promise<void> {
    const go = await confirmDialog(
      '更换邀请码？',
      '原邀请码将立即失效，已加入的成员不受影响。',
      '更换',
    );
    if (go && !this.disposed) await this._run(() => Oa.renewInvite());
  }

  /** Dissolving for the owner, leaving for a member. */
  async _leave(): Promise<void> {
    const team = this.state.overview?.team;
    if (!team) return;
    const { title, message, confirm, change } = team.owner ? leaving.owner : leaving.member;
    const go = await confirmDialog(title, message, confirm, { danger: true });
    if (go && !this.disposed) await this._run(change);
  }
}
