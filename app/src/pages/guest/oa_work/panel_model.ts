import { ApiError } from '../../../core/api';
import { PageModel, type ModelDeps } from '../../../core/model';
import { push, type PageParams, type PushedPage } from '../../../core/nav';
import { Oa, type OaOverview } from '../../../core/oa_api';
import type { OfficePanel } from '../home/model';
import { refreshMs } from './model';

export type OaPanelState = {
  /** Null until the first answer. */
  overview: OaOverview | null;
  /** The last failed refresh's message; "" once one succeeds. */
  error: string;
};

/** Where the panel lives: it hands its refresh over while it is shown. */
export type PanelHost = { panel: OfficePanel | null };

/** The team office panel on the home: the team, what waits for me, the ways in. */
export class OaPanelModel extends PageModel<OaPanelState> implements OfficePanel {
  readonly #host: PanelHost | null;

  constructor(host: PanelHost | null = null, deps: ModelDeps = {}) {
    super({ overview: null, error: '' }, deps);
    this.#host = host;
  }

  override start(): void {
    const host = this.#host;
    if (host) {
      host.panel = this;
      this.onDispose(() => {
        if (host.panel === this) host.panel = null;
      });
    }
    void this.refresh();
    this.onForeground((active) => {
      if (active) void this.refresh();
    });
    this.everyWhileShown(refreshMs, () => void this.refresh());
  }

  /** Never fails; the old content stays until the answer comes. */
  async refresh(): Promise<void> {
    try {
      const overview = await Oa.overview();
      this.update({ overview, error: '' });
    } catch (e) {
      this.update({ error: e instanceof ApiError ? e.message : '出了点问题，请稍后再试' });
    }
  }

  /** Opens a page; what was done there shows once it closes. */
  async _open<K extends PushedPage>(page: K, params?: PageParams<K>): Promise<void> {
    await (push as (page: K, params?: PageParams<K>) => Promise<unknown>)(page, params);
    if (!this.disposed) await this.refresh();
  }
}
