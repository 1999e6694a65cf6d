/*
 * Drives the press-to-record model with a fake recorder, a clock moved by hand and Jest's fake
 * timers. A press asks for permission and then starts the recorder; the release ends it through
 * stop when the clip is wanted and through cancel when it is thrown away, and the recorder's calls
 * list shows that order. The gates hold permission or start open so that a test can release or
 * press again in the middle. They must be set on the recorder before the press that should wait on
 * them.
 */
import { toast } from '../../../core/theme/overlay';
import { impactMedium, selectionClick } from '../../../platform/haptics';
import { deferred } from '../../../testing/deferred';
import {
  holdLabel,
  recordClock,
  RecordModel,
  recordTexts,
  type RecordedClip,
  type VoiceRecorder,
} from '../model_record';

jest.mock('../../../core/theme/overlay', () => ({ toast: jest.fn() }));
jest.mock('../../../platform/haptics', () => ({
  impactMedium: jest.fn(),
  impactLight: jest.fn(),
  selectionClick: jest.fn(),
}));

/** A recorder that answers at once unless a test holds an answer back. */
class FakeRecorder implements VoiceRecorder {
  allowed = true;
  startFails = false;
  /**
   * With null the await passes in one microtask turn; a pending promise holds the call after it
   * has been logged in calls.
   */
  permissionGate: Promise<void> | null = null;
  startGate: Promise<void> | null = null;
  running = false;
  readonly calls: string[] = [];
  /**
   * The length reported here stays 0 while the tests expect 1 to 61 seconds, so the seconds sent
   * cannot come from this field.
   */
  clip: RecordedClip | null = { path: '/tmp/rec-1.m4a', durationMs: 0, contentType: 'audio/mp4' };

  async permission() {
    this.calls.push('permission');
    await this.permissionGate;
    return this.allowed;
  }
  async start() {
    this.calls.push('start');
    await this.startGate;
    if (this.startFails) throw new Error('busy');
    // Reached only past the gate and the failure check, so a start that throws leaves running
    // false.
    this.running = true;
  }
  async stop() {
    this.calls.push('stop');
    this.running = false;
    return this.clip;
  }
  async cancel() {
    this.calls.push('cancel');
    this.running = false;
  }
}

let clock = 0;
let recorder: FakeRecorder;
let onClip: jest.Mock;
let stopPlayer: jest.Mock;
let model: RecordModel;

beforeEach(() => {
  jest.useFakeTimers();
  // The toast and haptics mocks are shared by all tests here, and their call counts would carry
  // over.
  jest.clearAllMocks();
  clock = 1_000_000;
  recorder = new FakeRecorder();
  onClip = jest.fn();
  stopPlayer = jest.fn(() => Promise.resolve());
  // now reads the variable at each call, so later changes to clock reach the model.
  model = new RecordModel({ recorder, onClip, stopPlayer, now: () => clock });
});

afterEach(() => {
  // Disposed while the fake timers are still installed, since the ticker was set on them.
  model.dispose();
  jest.useRealTimers();
});

/** Moves the model's clock and the fake timers together. */
function pass(ms: number) {
  // The clock moves first, so a tick fired by the advance already reads the end time.
  clock += ms;
  jest.advanceTimersByTime(ms);
}

async function pressAndRecord(mode: 'free' | 'request' = 'free', y = 600) {
  await model._recordDown(y, mode);
  expect(model.state.recording).toBe(true);
}

test('a press arms, asks for the microphone, stops playback and then records', async () => {
  const gate = deferred<void>();
  recorder.permissionGate = gate.promise;
  const down = model._recordDown(500, 'free');
  expect(model.state).toMatchObject({ holding: true, arming: true, recordMode: 'free' });
  // Only the button of the mode being held changes its label; the other keeps its idle text.
  expect(holdLabel(model.state, 'free', '按住 说话')).toBe('松开 结束');
  expect(holdLabel(model.state, 'request', '按住 开始录音')).toBe('按住 开始录音');
  gate.resolve();
  await down;
  expect(recorder.calls).toEqual(['permission', 'start']);
  expect(stopPlayer).toHaveBeenCalledTimes(1);
  expect(impactMedium).toHaveBeenCalledTimes(1);
  expect(model.state).toMatchObject({
    arming: false,
    recording: true,
    cancelZone: false,
    recordSeconds: 0,
    pressY: 500,
  });
});

test('the ticker counts whole seconds while recording and stops at the release', async () => {
  await pressAndRecord();
  expect(recordClock(model.state.recordSeconds)).toBe('0:00');
  pass(65_000);
  expect(model.state.recordSeconds).toBe(65);
  expect(recordClock(model.state.recordSeconds)).toBe('1:05');
  await model._recordUp();
  // Five more seconds would make 70 if the ticker had outlived the release.
  pass(5_000);
  expect(model.state.recordSeconds).toBe(65);
});

test.each([
  // [clip length in ms, seconds sent]
  [1000, 1],
  [1400, 1],
  [1500, 2],
  [61_499, 61],
])('a free clip of %i ms goes out at once as %i s', async (length, seconds) => {
  await pressAndRecord('free');
  pass(length);
  await model._recordUp();
  // Seconds are rounded to the nearest whole: 1400 gives 1, 1500 gives 2 and 61,499 gives 61. A
  // clip of exactly 1000 ms is long enough to go out.
  expect(onClip).toHaveBeenCalledWith('/tmp/rec-1.m4a', seconds);
  expect(model.state).toMatchObject({ recording: false, holding: false, pendingVoice: null });
  expect(toast).not.toHaveBeenCalled();
});

test('a request clip is kept for "发送" instead of going out', async () => {
  await pressAndRecord('request');
  expect(holdLabel(model.state, 'request', '按住 开始录音')).toBe('松开 结束');
  expect(holdLabel(model.state, 'free', '按住 说话')).toBe('按住 说话');
  pass(2_600);
  await model._recordUp();
  expect(onClip).not.toHaveBeenCalled();
  expect(model.state.pendingVoice).toEqual({ path: '/tmp/rec-1.m4a', seconds: 3 });
  model.dropPending();
  expect(model.state.pendingVoice).toBeNull();
});

test('sliding up more than 80 enters the cancel zone, back to 80 leaves it, a release there discards', async () => {
  await pressAndRecord('free', 600);
  model._recordMove(520); // 80 up: not yet
  expect(model.state.cancelZone).toBe(false);
  model._recordMove(519);
  expect(model.state.cancelZone).toBe(true);
  expect(holdLabel(model.state, 'free', '按住 说话')).toBe('松开 取消');
  model._recordMove(500); // still inside: no second click
  expect(selectionClick).toHaveBeenCalledTimes(1);
  model._recordMove(520);
  expect(model.state.cancelZone).toBe(false);
  model._recordMove(400);
  // In at 519, out at 520, in again at 400: the click marks every crossing of the edge, in both
  // directions.
  expect(selectionClick).toHaveBeenCalledTimes(3);
  // Long enough to be sent, so the cancel zone alone is the reason that nothing goes out.
  pass(3_000);
  await model._recordUp();
  expect(recorder.calls).toContain('cancel');
  expect(recorder.calls).not.toContain('stop');
  expect(onClip).not.toHaveBeenCalled();
  expect(model.state).toMatchObject({ recording: false, cancelZone: false });
  expect(toast).not.toHaveBeenCalled();
});

test('moves are ignored unless recording', () => {
  model._recordMove(0);
  expect(model.state.cancelZone).toBe(false);
  expect(selectionClick).not.toHaveBeenCalled();
});

test.each([
  // [held ms before release, recorded ms, toast?]
  ['a 0.8 s clip from a 1 s hold', 200, 800, true],
  ['a 0.2 s tap', 0, 200, false],
])('%s', async (_name, beforeRecording, recorded, toasts) => {
  const gate = deferred<void>();
  recorder.startGate = gate.promise;
  const down = model._recordDown(600, 'free');
  // Time before the recorder answers counts towards the hold but not the clip. With 200 + 800 the
  // hold is 1000 ms and the clip 800 ms, which is too short and says so; a 200 ms tap is dropped
  // without a word.
  pass(beforeRecording);
  gate.resolve();
  await down;
  pass(recorded);
  await model._recordUp();
  expect(onClip).not.toHaveBeenCalled();
  expect(recorder.running).toBe(false);
  // The recorder is idle although stop was not called, so the short clip was ended through cancel.
  expect(recorder.calls).not.toContain('stop');
  if (toasts) expect(toast).toHaveBeenCalledWith(recordTexts.tooShort);
  else expect(toast).not.toHaveBeenCalled();
});

test('a press released before the permission answer never records, even when allowed', async () => {
  const gate = deferred<void>();
  recorder.permissionGate = gate.promise;
  const down = model._recordDown(600, 'free');
  pass(500);
  await model._recordUp();
  // The release resets the state by itself, without waiting for the permission answer.
  expect(model.state).toMatchObject({ holding: false, arming: false });
  expect(toast).toHaveBeenCalledWith(recordTexts.tooShort);
  // The late answer resumes the first press, which has to notice its release before it calls
  // start.
  gate.resolve();
  await down;
  expect(recorder.calls).toEqual(['permission']);
  expect(model.state.recording).toBe(false);
});

test('a press released while the recorder starts cancels the recorder and queues nothing', async () => {
  const gate = deferred<void>();
  recorder.startGate = gate.promise;
  const down = model._recordDown(600, 'free');
  // Two microtask turns carry the press past permission and into start, where the gate holds it.
  // Without them the release would come before the permission answer, and start would not be
  // reached.
  await Promise.resolve();
  await Promise.resolve();
  await model._recordUp();
  gate.resolve();
  await down;
  expect(recorder.calls).toEqual(['permission', 'start', 'cancel']);
  expect(model.state.recording).toBe(false);
  expect(onClip).not.toHaveBeenCalled();
});

test.each([
  ['microphone refused', { allowed: false }, recordTexts.noPermission],
  ['recorder fails to start', { startFails: true }, recordTexts.startFailed],
])('%s: back to idle with its toast', async (_name, setup, text) => {
  Object.assign(recorder, setup);
  await model._recordDown(600, 'free');
  expect(model.state).toMatchObject({ holding: false, arming: false, recording: false });
  expect(toast).toHaveBeenCalledWith(text);
  // The next press works again.
  Object.assign(recorder, { allowed: true, startFails: false });
  await model._recordDown(600, 'free');
  expect(model.state.recording).toBe(true);
});

test('a second press while armed or recording is ignored', async () => {
  const gate = deferred<void>();
  recorder.permissionGate = gate.promise;
  const first = model._recordDown(600, 'free');
  // Can be awaited although the first press is still held at its gate: an ignored press returns
  // without waiting for it.
  await model._recordDown(300, 'request');
  expect(model.state.recordMode).toBe('free');
  gate.resolve();
  await first;
  await model._recordDown(100, 'request');
  // pressY has to stay at 600, because the distance to the cancel zone is measured from the press
  // that is recording.
  expect(model.state).toMatchObject({ recordMode: 'free', pressY: 600 });
  expect(recorder.calls.filter((c) => c === 'start')).toHaveLength(1);
});

test('a new press while the last one is still starting its recorder is ignored', async () => {
  const slow = deferred<void>();
  recorder.startGate = slow.promise;
  const first = model._recordDown(600, 'free');
  await Promise.resolve();
  await Promise.resolve();
  await model._recordUp(); // released while starting
  // The hold is over but the first start has not answered. Accepting this press would have two
  // starts running on one recorder.
  await model._recordDown(600, 'request');
  slow.resolve();
  await first;
  expect(model.state.recording).toBe(false);
  expect(recorder.calls.filter((c) => c === 'start')).toHaveLength(1);
  // Once the first press has cancelled its clip, the next press records.
  await model._recordDown(600, 'request');
  expect(model.state).toMatchObject({ recording: true, recordMode: 'request' });
});

test('a recorder that returns no clip sends nothing', async () => {
  recorder.clip = null;
  await pressAndRecord('free');
  // Well over the minimum length, so the missing clip is the only reason that nothing is sent.
  pass(3_000);
  await model._recordUp();
  expect(onClip).not.toHaveBeenCalled();
  expect(toast).not.toHaveBeenCalled();
});

test('leaving the page mid-recording throws the clip away and stops the ticker', async () => {
  await pressAndRecord('free');
  pass(2_000);
  model.dispose();
  await Promise.resolve();
  expect(recorder.calls).toContain('cancel');
  pass(3_000);
  // Two seconds were recorded before dispose; a ticker still running would have reached 5.
  expect(model.state.recordSeconds).toBe(2);
});
