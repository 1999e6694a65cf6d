import { ApiError } from '../../../core/api';
import { PageModel, type ModelDeps } from '../../../core/model';
import { push } from '../../../core/nav';
import { yuan } from '../../../core/format';
import { Oa, oaStatusLabel, type OaItem, type OaOverview } from '../../../core/oa_api';
import { toast } from '../../../core/theme';

export type OaWorkState = {
  /** The selected view's code. */
  _view: string;
  overview: OaOverview | null;
  items: readonly OaItem[];
  /** The last failed load's message, "" otherwise. */
  error: string;
  loading: boolean;
};

export function firstView(approval: boolean, view: string | null | undefined): string {
  return view ?? (approval ? 'pending' : 'mine');
}

/** How often a list or the home panel in view asks again. */
export const refreshMs = 30_000;

/** The work list of one kind (tasks or expense approvals), one view at a time. */
export class OaWorkModel extends PageModel<OaWorkState> {
  readonly approval: boolean;
  /** Loads started; only the newest one may change the state. */
  #generation = 0;

  constructor(approval: boolean, view: string | null | undefined, deps: ModelDeps = {}) {
    super(
      { _view: firstView(approval, view), overview: null, items: [], error: '', loading: true },
      deps,
    );
    this.approval = approval;
  }

  override start(): void {
    void this._load();
    this.onForeground((active) => {
      if (active) void this._load();
    });
    // Colleagues change the same items: follow them while the list is in view.
    this.everyWhileShown(refreshMs, () => void this._load(true));
  }

  /** A quiet load keeps the list on screen while it runs, and keeps it when it fails. */
  async _load(quiet = false): Promise<void> {
    const g = ++this.#generation;
    const current = () => !this.disposed && this.#generation === g;
    // The view this load is for, even if another is chosen while the overview is out.
    const view = this.state._view;
    if (!quiet) this.update({ loading: true, error: '' });
    try {
      const overview = await Oa.overview();
      const items = overview.team ? await Oa.items(this.approval, view) : [];
      if (current()) this.update({ overview, items, error: '' });
    } catch (e) {
      if (current() && !(quiet && this.state.overview)) {
        this.update({ error: e instanceof ApiError ? e.message : '出了点问题，请稍后再试' });
      }
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  /** Another view: its list replaces the old one, whatever order the answers come in. */
  async _select(view: string): Promise<void> {
    if (view === this.state._view) return;
    this.update({ _view: view });
    await this._load();
  }

  async _detail(item: OaItem): Promise<void> {
    const overview = this.state.overview;
    if (!overview) return;
    await push('oa_detail', {
      id: item.id,
      approval: this.approval,
      currentUserId: overview.userId,
    });
    if (!this.disposed) await this._load();
  }

  async _team(): Promise<void> {
    await push('oa_team');
    if (!this.disposed) await this._load();
  }

  async _create(): Promise<void> {
    const overview = this.state.overview;
    const team = overview?.team;
    if (!overview || !team) return this._team();
    if (this.approval && team.members.length <= 1) {
      toast('先邀请一位同事加入团队，再提交费用申请');
      return this._team();
    }
    const created = await push('oa_create', { overview, approval: this.approval });
    if (this.disposed) return;
    if (!created) return this._load();
    this.update({ _view: this.approval ? 'sent' : 'created' });
    // The detail page's close reloads the list, now in that view.
    await this._detail(created);
  }
}

/** A due date shows in red while it has passed and the item is still open. */
export function isOverdue(dueOn: string, status: string, today: string): boolean {
  return dueOn < today && status !== 'completed' && status !== 'cancelled';
}

/**
 * What a card says, in the order it shows it: the name of the button it is, so a screen reader
 * reads the whole card and the name never leaves out a text that is on screen.
 */
export function cardLabel(item: OaItem, approval: boolean): string {
  const parts = [
    item.title,
    oaStatusLabel(approval, item.status),
    `${item.creatorName} → ${item.assigneeName}`,
  ];
  if (approval) parts.push(`¥${yuan(item.amountCents ?? 0)}`);
  if (item.dueOn !== null) parts.push(`截止 ${item.dueOn}`);
  return parts.join('，');
}
