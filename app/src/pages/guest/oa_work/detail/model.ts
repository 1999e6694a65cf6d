import { ApiError } from '../../../../core/api';
import { PageModel, type ModelDeps } from '../../../../core/model';
import { Oa, oaActionLabel, type OaItem } from '../../../../core/oa_api';
import { confirmDialog, toast } from '../../../../core/theme';
import { failureText } from '../../customers/model';
import { _actions, confirmMessage, needsComment } from './rules';

export const changedElsewhere = '别人刚改过，已经刷新';

export type DetailState = {
  /** Null until the first answer. */
  item: OaItem | null;
  /** "" for none. */
  error: string;
  acting: boolean;
};

/** Opens the comment dialog for an action; undefined when it was cancelled. */
export type AskComment = (action: string) => Promise<string | undefined>;

/** One task or approval, its record and the actions the user may take on it now. */
export class OaDetailModel extends PageModel<DetailState> {
  readonly #askComment: AskComment;

  constructor(
    readonly id: string,
    readonly approval: boolean,
    readonly currentUserId: number,
    askComment: AskComment,
    deps: ModelDeps = {},
  ) {
    super({ item: null, error: '', acting: false }, deps);
    this.#askComment = askComment;
  }

  override start(): void {
    // Someone else may have acted while the app was away.
    this.onForeground((active) => {
      if (active && !this.state.acting) void this._load();
    });
    void this._load();
  }

  get actions(): string[] {
    const { item } = this.state;
    return item ? _actions(this.approval, item, this.currentUserId) : [];
  }

  async _load(): Promise<void> {
    try {
      const item = await Oa.item(this.approval, this.id);
      if (!this.disposed) this.update({ item, error: '' });
    } catch (e) {
      if (!this.disposed) this.update({ error: failureText(e) });
    }
  }

  async _act(action: string): Promise<void> {
    if (this.state.acting) return;
    let comment = '';
    if (needsComment(action)) {
      const text = await this.#askComment(action);
      if (text === undefined || this.disposed) return;
      comment = text;
    } else if (action !== 'start') {
      const label = oaActionLabel(this.approval, action);
      const sure = await confirmDialog(`${label}？`, confirmMessage, '确认', { danger: false });
      if (!sure || this.disposed) return;
    }
    // A second tap may have gone through while the dialog was up.
    if (this.state.acting) return;
    this.update({ acting: true });
    try {
      const item = await Oa.action(this.approval, this.id, action, comment);
      if (!this.disposed) this.update({ item, error: '' });
    } catch (e) {
      if (this.disposed) return;
      if (e instanceof ApiError && e.status === 409) {
        // Someone changed the item first: show it as it is now, then say why it moved.
        await this._load();
        if (!this.disposed) toast(this.state.error === '' ? changedElsewhere : failureText(e));
      } else {
        toast(failureText(e));
        await this._load();
      }
    } finally {
      this.update({ acting: false });
    }
  }
}

export type CommentState = { text: string };

/** The comment dialog's editor and its "确认". */
export class CommentModel extends PageModel<CommentState> {
  constructor(
    readonly action: string,
    private readonly done: (text: string) => void,
    deps: ModelDeps = {},
  ) {
    super({ text: '' }, deps);
  }

  setText(text: string): void {
    this.update({ text });
  }

  confirm(): void {
    const text = this.state.text.trim();
    if (text === '') toast('请填写说明');
    else this.done(text);
  }
}
