import { PageModel, type ModelDeps } from '../../core/model';
import { toast } from '../../core/theme/overlay';
import { impactMedium, selectionClick } from '../../platform/haptics';

/** What the recorder hands back for a finished clip. */
export type RecordedClip = { path: string; durationMs: number; contentType: string };

/** The device recorder as the hold gesture drives it. */
export type VoiceRecorder = {
  /** Whether the microphone may be used; the system may ask the user first. */
  permission(): Promise<boolean>;
  /** Starts a new clip (AAC-LC .m4a in the temporary folder on the phone); rejects on failure. */
  start(): Promise<void>;
  /** Ends the clip and keeps it; null when nothing was recorded. */
  stop(): Promise<RecordedClip | null>;
  /** Ends the clip and throws its file away. */
  cancel(): Promise<void>;
};

export type RecordMode = '' | 'free' | 'request';

/** A request-mode clip waiting for "发送": its local path and whole seconds. */
export type PendingVoice = { readonly path: string; readonly seconds: number };

export type RecordState = {
  /** The finger is down on a hold bar. */
  holding: boolean;
  /** Asking for the microphone and starting the recorder. */
  arming: boolean;
  recording: boolean;
  /** The finger has slid up far enough that a release throws the clip away. */
  cancelZone: boolean;
  recordMode: RecordMode;
  /** Where the press began, in screen coordinates. */
  pressY: number;
  /** Whole seconds since recording began, one tick a second. */
  recordSeconds: number;
  pendingVoice: PendingVoice | null;
};

export type RecordDeps = ModelDeps & {
  recorder: VoiceRecorder;
  /** A free clip is finished: queue it at once. */
  onClip: (path: string, seconds: number) => void;
  /** Ends any voice playback before the microphone opens. */
  stopPlayer?: () => Promise<void>;
};

export const recordTexts = {
  noPermission: '需要麦克风权限，请在系统设置里允许后再录音',
  startFailed: '录音没成功，再试一次',
  tooShort: '说话时间太短',
} as const;

/** Sliding up further than this from the press turns a release into a cancel. */
export const cancelDistance = 80;

const initial: RecordState = {
  holding: false,
  arming: false,
  recording: false,
  cancelZone: false,
  recordMode: '',
  pressY: 0,
  recordSeconds: 0,
  pendingVoice: null,
};

/** The label of a hold bar of `mode`, following the press that belongs to it. */
export function holdLabel(state: RecordState, mode: RecordMode, idle: string): string {
  const pressed = (state.arming || state.recording) && state.recordMode === mode;
  if (!pressed) return idle;
  return state.cancelZone ? '松开 取消' : '松开 结束';
}

/** "{minutes}:{seconds}" of the recording timer; minutes unpadded. */
export function recordClock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Hold to talk: press, slide up to cancel, release to send (free mode) or to keep the clip for
 * a request's "发送" (request mode). One press at a time.
 */
export class RecordModel extends PageModel<RecordState> {
  readonly #recorder: VoiceRecorder;
  readonly #onClip: RecordDeps['onClip'];
  readonly #stopPlayer: () => Promise<void>;
  #pressedAt: number | null = null;
  #recordStartedAt = 0;
  #stopTicker: (() => void) | null = null;
  // From the press until its recorder has started (or been cancelled): the one recorder is
  // busy, so a quick second press must not start it again or be cancelled by the first.
  #busy = false;

  constructor(deps: RecordDeps) {
    super(initial, deps);
    this.#recorder = deps.recorder;
    this.#onClip = deps.onClip;
    this.#stopPlayer = deps.stopPlayer ?? (() => Promise.resolve());
    this.onDispose(() => {
      if (this.state.recording || this.state.arming) void this.#recorder.cancel().catch(() => {});
    });
  }

  async _recordDown(y: number, mode: 'free' | 'request'): Promise<void> {
    if (this.state.recording || this.state.arming || this.#busy) return;
    this.#busy = true;
    try {
      await this.#arm(y, mode);
    } finally {
      this.#busy = false;
    }
  }

  async #arm(y: number, mode: 'free' | 'request'): Promise<void> {
    this.#pressedAt = this.now();
    this.update({ holding: true, arming: true, recordMode: mode });

    let allowed = false;
    try {
      allowed = await this.#recorder.permission();
    } catch {
      allowed = false;
    }
    if (this.disposed) return;
    if (!allowed) {
      this.update({ holding: false, arming: false });
      toast(recordTexts.noPermission);
      return;
    }
    if (!this.state.holding) return;

    impactMedium();
    this.update({ pressY: y });
    await this.#stopPlayer().catch(() => {});
    if (this.disposed) return;

    try {
      await this.#recorder.start();
    } catch {
      if (this.disposed) return;
      this.update({ holding: false, arming: false });
      toast(recordTexts.startFailed);
      return;
    }
    if (this.disposed || !this.state.holding) {
      await this.#recorder.cancel().catch(() => {});
      return;
    }
    this.#recordStartedAt = this.now();
    this.update({ arming: false, recording: true, cancelZone: false, recordSeconds: 0 });
    this.#stopTicker = this.every(1000, () =>
      this.update((s) => ({ recordSeconds: s.recordSeconds + 1 })),
    );
  }

  _recordMove(y: number): void {
    if (!this.state.recording) return;
    const inZone = this.state.pressY - y > cancelDistance;
    if (inZone === this.state.cancelZone) return;
    selectionClick();
    this.update({ cancelZone: inZone });
  }

  async _recordUp(): Promise<void> {
    const held = this.#pressedAt === null ? 0 : this.now() - this.#pressedAt;
    this.#pressedAt = null;
    this.update({ holding: false });
    if (this.state.arming) this.update({ arming: false });

    if (this.state.recording) {
      this.#stopTicker?.();
      this.#stopTicker = null;
      const cancelled = this.state.cancelZone;
      const length = this.now() - this.#recordStartedAt;
      const mode = this.state.recordMode;
      this.update({ recording: false, cancelZone: false });
      if (cancelled) {
        await this.#recorder.cancel().catch(() => {});
        return;
      }
      if (length >= 1000) {
        let clip: RecordedClip | null = null;
        try {
          clip = await this.#recorder.stop();
        } catch {
          clip = null;
        }
        if (clip === null || this.disposed) return;
        const seconds = Math.round(length / 1000);
        if (mode === 'request') this.update({ pendingVoice: { path: clip.path, seconds } });
        else this.#onClip(clip.path, seconds);
        return;
      }
      // Too short to keep: the file goes.
      void this.#recorder.cancel().catch(() => {});
    }
    if (held > 299) toast(recordTexts.tooShort);
  }

  /** "重录", "换一项", or the clip went out with "发送". */
  dropPending(): void {
    this.update({ pendingVoice: null });
  }
}
