/*
 * Drives the composer through its test ids and checks what it hands to its callbacks: trimmed or
 * cut text, picked file paths and recorded clips. Composer and RecordingOverlay are rendered side
 * by side over one RecordModel, so a touch on the hold bar in the first shows up in the second.
 * beforeEach builds a new model and new mocks, and show() renders with them, so a test that wants
 * different picker results has to set them before calling show(). Time comes from two sources,
 * Jest's fake timers and the clock variable, and a recording test has to move both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost, resetOverlay } from '../../../core/theme';
import { _roundSend, Composer } from '../composer';
import type { MediaPicker } from '../media_sheet';
import { RecordModel, type VoiceRecorder } from '../model_record';
import { _recordingOverlay as RecordingOverlay } from '../recording_overlay';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 20 },
};

/**
 * The time the record model reads through now(). Advancing Jest's timers does not change it, so
 * each test moves it by hand.
 */
let clock = 0;
let record: RecordModel;
let onSendText: jest.Mock;
let onSendFiles: jest.Mock;
let onClip: jest.Mock;
let picker: { [K in keyof MediaPicker]: jest.Mock };

const recorder: VoiceRecorder = {
  permission: async () => true,
  start: async () => undefined,
  // durationMs is 0 on purpose for the hold test: the 65 seconds expected there cannot come from
  // the recorder and must be measured by the model.
  stop: async () => ({ path: '/tmp/rec-1.m4a', durationMs: 0, contentType: 'audio/mp4' }),
  cancel: async () => undefined,
};

beforeEach(() => {
  jest.useFakeTimers();
  clock = 0;
  onClip = jest.fn();
  record = new RecordModel({ recorder, onClip, now: () => clock });
  onSendText = jest.fn();
  onSendFiles = jest.fn();
  // Defaults for a successful pick from the camera or the album. They are recreated before each
  // test, so a one-time override cannot leak.
  picker = {
    takePhoto: jest.fn(async () => '/tmp/photo.jpg'),
    pickMedia: jest.fn(async () => ['/a.jpg', '/b.mp4']),
    pickPhoto: jest.fn(async () => null),
    pickImages: jest.fn(async () => []),
  };
});

// The overlay is cleared and the model disposed while fake timers are still active; switching back
// first would leave their pending timers on a clock that is gone.
afterEach(async () => {
  await act(async () => resetOverlay());
  record.dispose();
  jest.useRealTimers();
});

async function show() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <View style={{ flex: 1 }}>
        <Composer
          record={record}
          onSendText={onSendText}
          onSendFiles={onSendFiles}
          picker={picker}
        />
        <RecordingOverlay record={record} />
      </View>
      <OverlayHost />
    </SafeAreaProvider>,
  );
}

test('the send button replaces "+" on the first non-blank character and sends the trimmed text', async () => {
  await show();
  expect(screen.getByTestId('composer-plus')).toBeTruthy();
  // Blank means empty after trimming, so spaces and line breaks alone keep the plus button.
  await fireEvent.changeText(screen.getByTestId('composer-input'), '   \n ');
  expect(screen.queryByTestId('composer-send')).toBeNull();
  expect(screen.getByTestId('composer-plus')).toBeTruthy();
  await fireEvent.changeText(screen.getByTestId('composer-input'), '  你好 ');
  expect(screen.queryByTestId('composer-plus')).toBeNull();
  await fireEvent.press(screen.getByTestId('composer-send'));
  expect(onSendText).toHaveBeenCalledWith('你好');
  // The field is emptied by the send itself, and that brings the plus button back.
  expect(screen.getByTestId('composer-input').props.value).toBe('');
  expect(screen.getByTestId('composer-plus')).toBeTruthy();
});

test('a paste over the limit sends the first 2000 characters, keeps the rest and says so', async () => {
  await show();
  // 5000 characters against a limit of 2000: the first 2000 are sent and 3000 stay in the field,
  // so a long paste is never silently lost.
  await fireEvent.changeText(screen.getByTestId('composer-input'), '长'.repeat(5000));
  await fireEvent.press(screen.getByTestId('composer-send'));
  expect(onSendText).toHaveBeenCalledWith('长'.repeat(2000));
  expect(screen.getByTestId('composer-input').props.value).toBe('长'.repeat(3000));
  await act(async () => jest.advanceTimersByTime(300));
  expect(screen.getByText('一次最多发送 2000 字，剩下的还在输入框里')).toBeTruthy();
});

// The action key bypasses the send button, which is not even shown for blank text, so this path
// needs its own guard against an empty message.
test('the keyboard action key sends as well; a blank text sends nothing', async () => {
  await show();
  await fireEvent(screen.getByTestId('composer-input'), 'submitEditing');
  expect(onSendText).not.toHaveBeenCalled();
  await fireEvent.changeText(screen.getByTestId('composer-input'), 'hi');
  await fireEvent(screen.getByTestId('composer-input'), 'submitEditing');
  expect(onSendText).toHaveBeenCalledWith('hi');
});

test('a send button without an action is announced disabled and ignores a press', async () => {
  // _roundSend is called as a plain function that returns an element, hence the fragment around
  // it. Passing undefined as the action is what makes the button disabled.
  await render(<>{_roundSend(undefined, 'dead-send')}</>);
  const button = screen.getByTestId('dead-send');
  expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  await fireEvent.press(button);
  const live = jest.fn();
  await render(<>{_roundSend(live, 'live-send')}</>);
  await fireEvent.press(screen.getByTestId('live-send'));
  expect(live).toHaveBeenCalledTimes(1);
});

// The typed draft must survive the switch in both directions, although the input is unmounted in
// voice mode. Text has to be kept outside the field for that.
test('voice mode swaps the field for the hold bar and keeps "+" even with text typed', async () => {
  await show();
  await fireEvent.changeText(screen.getByTestId('composer-input'), '草稿');
  await fireEvent.press(screen.getByTestId('composer-voice-toggle'));
  expect(screen.queryByTestId('composer-input')).toBeNull();
  expect(screen.getByText('按住 说话')).toBeTruthy();
  expect(screen.getByTestId('composer-plus')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('composer-voice-toggle'));
  expect(screen.getByTestId('composer-input').props.value).toBe('草稿');
});

test('holding the bar records under the overlay; sliding up shows the cancel state; release sends', async () => {
  await show();
  await fireEvent.press(screen.getByTestId('composer-voice-toggle'));
  const bar = screen.getByTestId('hold-to-talk');
  await act(async () => {
    // The finger goes down at pageY 780. Later positions matter relative to this one, and a
    // smaller pageY is higher on the screen.
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageY: 780 } });
  });
  expect(screen.getByTestId('recording-overlay')).toBeTruthy();
  expect(screen.getByTestId('recording-clock')).toHaveTextContent('0:00');
  expect(screen.getByText('松开 结束')).toBeTruthy();
  expect(screen.getByText('上滑 取消')).toBeTruthy();

  await act(async () => {
    // Clock first, timers second: when the timers fire and the overlay updates, now() must already
    // give 65,000 ms, which reads 1:05.
    clock += 65_000;
    jest.advanceTimersByTime(65_000);
  });
  expect(screen.getByTestId('recording-clock')).toHaveTextContent('1:05');

  await act(async () => {
    // 90 points above the start, far enough for the cancel state. Nothing is cancelled yet, since
    // the finger is still down.
    fireEvent(bar, 'responderMove', { nativeEvent: { pageY: 690 } });
  });
  expect(screen.getByTestId('recording-overlay-cancel')).toBeTruthy();
  expect(screen.getByText('松开 取消')).toBeTruthy();
  expect(screen.getByText('松开手指，取消发送')).toBeTruthy();

  await act(async () => {
    // Back to 20 points above the start, which leaves the cancel state. The outcome depends on
    // where the finger is at release, not on having once slid too far.
    fireEvent(bar, 'responderMove', { nativeEvent: { pageY: 760 } });
  });
  await act(async () => {
    fireEvent(bar, 'responderRelease', { nativeEvent: { pageY: 760 } });
  });
  expect(screen.queryByTestId('recording-overlay')).toBeNull();
  // 65,000 ms on the model's clock arrive as 65 whole seconds, together with the path the recorder
  // returned from stop().
  expect(onClip).toHaveBeenCalledWith('/tmp/rec-1.m4a', 65);
  expect(screen.getByText('按住 说话')).toBeTruthy();
});

// Each case names the row to press and the paths expected from the matching picker mock. The
// camera gives a single path, which must reach onSendFiles wrapped in an array, the same shape as
// an album pick.
test.each([
  ['拍照', 'media-camera', ['/tmp/photo.jpg']],
  ['从相册选（图片、视频）', 'media-album', ['/a.jpg', '/b.mp4']],
])('"+" → "%s" sends what was picked', async (_label, row, paths) => {
  await show();
  await fireEvent.press(screen.getByTestId('composer-plus'));
  expect(screen.getByText('拍照')).toBeTruthy();
  expect(screen.getByText('从相册选（图片、视频）')).toBeTruthy();
  await fireEvent.press(screen.getByTestId(row));
  await act(async () => {
    // Runs whatever timers lie between pressing the row and the picked paths arriving; act then
    // flushes the promises of the picker.
    jest.runAllTimers();
  });
  expect(onSendFiles).toHaveBeenCalledWith(paths);
  if (row === 'media-camera') expect(picker.takePhoto).toHaveBeenCalledWith(85);
});

test('a cancelled pick sends nothing', async () => {
  // An empty array stands for closing the album without a choice. It replaces the default result
  // for one call and must not reach onSendFiles as an empty send.
  picker.pickMedia.mockResolvedValueOnce([]);
  await show();
  await fireEvent.press(screen.getByTestId('composer-plus'));
  await fireEvent.press(screen.getByTestId('media-album'));
  await act(async () => {
    jest.runAllTimers();
  });
  expect(onSendFiles).not.toHaveBeenCalled();
});
