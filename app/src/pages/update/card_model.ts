import { PageModel, type ModelDeps } from '../../core/model';
import { SystemInfo } from '../../core/system';
import {
  _fetchPackage,
  _installPackage,
  AppUpdate,
  failureText,
  texts,
  type UpdateCardProps,
} from '../../core/update';

export type Step = 'prompt' | 'downloading' | 'ready' | 'permission' | 'failed';

export type CardState = {
  step: Step;
  /** 0..1 while downloading. */
  progress: number;
  error: string;
};

export type CardDeps = ModelDeps & {
  openInstallPermission?: () => Promise<void>;
};

/**
 * One update card: its step, the download it runs (aborted when the card goes) and the install
 * that is retried whenever the app comes back while the system still asks for permission.
 */
export class UpdateCardModel extends PageModel<CardState> {
  readonly props: UpdateCardProps;
  readonly #close: () => void;
  readonly #openInstallPermission: () => Promise<void>;
  #download: AbortController | null = null;
  #file: string | null = null;

  constructor(props: UpdateCardProps, close: () => void, deps: CardDeps = {}) {
    super({ step: props.prompt ? 'prompt' : 'downloading', progress: 0, error: '' }, deps);
    this.props = props;
    this.#close = close;
    this.#openInstallPermission = deps.openInstallPermission ?? SystemInfo.openInstallPermission;
  }

  start(): void {
    this.onForeground((active) => {
      if (active && this.state.step === 'permission') void this._install();
    });
    this.onDispose(() => this.#download?.abort());
    if (!this.props.prompt) void this._download();
  }

  /** Takes the card away; a running download is aborted with it. */
  closeCard = (): void => {
    this.#close();
    this.dispose();
  };

  _accept = (): void => {
    this.props.onAnswer?.();
    if (!this.props.release) {
      this.closeCard();
      void AppUpdate.open(this.props.url);
      return;
    }
    void this._download();
  };

  _later = (): void => {
    this.props.onAnswer?.();
    this.closeCard();
  };

  openPermission = (): void => {
    void this.#openInstallPermission();
  };

  /** The failed step's link: the package's own address in the browser. */
  useBrowser = (): void => {
    this.closeCard();
    void AppUpdate.open(this.props.release?.apkUrl ?? this.props.url);
  };

  _download = async (): Promise<void> => {
    const release = this.props.release;
    if (!release || this.disposed) return;
    this.update({ step: 'downloading', progress: 0, error: '' });
    this.#download?.abort();
    const controller = new AbortController();
    this.#download = controller;
    this.#file = null;
    try {
      const file = await _fetchPackage(release, {
        signal: controller.signal,
        onProgress: (progress) => this.update({ progress }),
      });
      if (this.disposed) return;
      this.#file = file;
    } catch (e) {
      this.update({ step: 'failed', error: failureText(e) });
      return;
    } finally {
      if (this.#download === controller) this.#download = null;
    }
    await this._install();
  };

  _install = async (): Promise<void> => {
    const release = this.props.release;
    const file = this.#file;
    if (!release || !file || this.disposed) return;
    try {
      const answer = await _installPackage(release, file);
      this.update({ step: answer === 'needs_permission' ? 'permission' : 'ready' });
    } catch (e) {
      // A file that no longer passes its check is not offered again; download it anew.
      const incomplete = e instanceof Error && e.message === texts.incomplete;
      if (incomplete) this.#file = null;
      this.update({ step: 'failed', error: incomplete ? texts.incomplete : texts.noInstaller });
    }
  };
}
