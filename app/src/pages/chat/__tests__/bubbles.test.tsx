/*
 * Renders chat rows and outgoing bubbles and checks their sizes, labels and what a tap does. Rows
 * take their actions from `RowActionsContext`: `makeActions` supplies a real `VoiceModel` with a
 * fake player, and mocks for opening and measuring pictures. Menus and notices appear in the
 * `OverlayHost` that `show` renders beside the row. `actions` and `played` are shared by the tests
 * and built anew before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Message } from '../../../core/chat_api';
import { OverlayHost, resetOverlay } from '../../../core/theme';
import { _copyMenu } from '../bubbles/copy';
import { RowActionsContext, type RowActions } from '../bubbles/env';
import { _failedMenu } from '../bubbles/failed_menu';
import { _outgoingBubble as OutgoingBubble, type OutgoingView } from '../bubbles/outgoing';
import { _mine as Mine, _theirs as Theirs } from '../bubbles/rows';
import { VoiceModel, type VoicePlayer } from '../model_voice';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

let actions: RowActions;
let played: string[];

/**
 * `loaded` is the set of messages that `lookup` can find; by default it finds none. The call also
 * empties `played`, so paths from an earlier test cannot leak in.
 */
function makeActions(loaded: Message[] = []): RowActions {
  played = [];
  const voice = new VoiceModel({
    voice: async (id) => `/cache/${id}`,
    createPlayer: (): VoicePlayer => ({
      // `void` drops the new length that `push` returns, so the function fits the player's type.
      // The promise resolves at once, yet the bar still shows as playing afterwards: the end of
      // `play` is not the end of the clip.
      play: async (path) => void played.push(path),
      release: () => undefined,
    }),
  });
  return {
    voice,
    lookup: (id) => loaded.find((m) => m.id === id),
    openImage: jest.fn(),
    openVideo: jest.fn(),
    measure: jest.fn(),
  };
}

/**
 * The context takes `actions` as it is at this moment, so a test that wants other actions must
 * replace them before it calls `show`.
 */
async function show(node: React.ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RowActionsContext.Provider value={actions}>{node}</RowActionsContext.Provider>
      <OverlayHost />
    </SafeAreaProvider>,
  );
}

/**
 * The given fields are spread last, so they replace the default id, sender and time.
 */
const message = (json: Record<string, unknown>) =>
  Message.from({ id: 1, sender: 'customer', createdAt: '2026-12-20T10:00:00Z', ...json });

const widthOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

beforeEach(() => {
  jest.useFakeTimers();
  actions = makeActions();
});

afterEach(async () => {
  // Open menus and notices live outside the row, so they are cleared here, inside `act` because
  // the host is still mounted, and before the real clock returns.
  await act(async () => resetOverlay());
  actions.voice.dispose();
  jest.useRealTimers();
});

// The widths fit 78 plus 5 for each whole second, up to 230. A clip of 1400 ms counts as one
// second and gets 83; 40 seconds would give 278 and gets 230. Without a length the bar keeps 78
// and shows no label.
test.each([
  [undefined, 78, null],
  [1400, 83, '1″'],
  [40_000, 230, '40″'],
])('a voice clip of %p ms is %i wide and reads %p', async (durationMs, width, label) => {
  await show(
    <Mine
      message={message({
        files: [{ id: 'v1', kind: 'audio', durationMs, contentType: 'audio/mp4' }],
      })}
    />,
  );
  expect(widthOf('voice-v1')).toBe(width);
  if (label === null) expect(screen.queryByText(/″/)).toBeNull();
  else expect(screen.getByText(label)).toBeTruthy();
});

test('a tap on a voice bar plays it and marks it playing; a second tap stops it', async () => {
  await show(
    <Theirs
      active={null}
      message={message({ sender: 'staff', files: [{ id: 'v1', kind: 'audio', durationMs: 3000 }] })}
    />,
  );
  await fireEvent.press(screen.getByTestId('voice-v1'));
  expect(played).toEqual(['/cache/v1']);
  expect(screen.getByTestId('voice-v1').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByTestId('wave-playing')).toBeTruthy();
  // The same bar both starts and stops the clip, so the second tap must not start it over.
  await fireEvent.press(screen.getByTestId('voice-v1'));
  expect(screen.getByTestId('voice-v1').props.accessibilityState).toMatchObject({
    selected: false,
  });
});

test('a user message of audio and a picture is a flow, not a bare voice bar', async () => {
  await show(
    <Mine
      message={message({
        files: [
          { id: 'v1', kind: 'audio', durationMs: 2000 },
          { id: 'p1', kind: 'image', width: 400, height: 300 },
        ],
      })}
    />,
  );
  expect(screen.getByTestId('voice-v1')).toBeTruthy();
  // The picture is scaled to a width of 220 and keeps its proportions: 300 × 220 / 400 gives 165.
  // The clip beside it does not turn it into a grid square.
  expect(StyleSheet.flatten(screen.getByTestId('picture-p1').props.style)).toMatchObject({
    width: 220,
    height: 165,
    borderRadius: 16,
  });
});

test('two pictures are 100 squares whatever their size; a tap opens the picture', async () => {
  const m = message({
    files: [
      { id: 'p1', kind: 'image', width: 4000, height: 3000 },
      { id: 'p2', kind: 'image' },
    ],
  });
  // The second picture has no size on purpose, to show that the grid does not depend on one.
  await show(<Mine message={m} />);
  for (const id of ['p1', 'p2']) {
    expect(StyleSheet.flatten(screen.getByTestId(`picture-${id}`).props.style)).toMatchObject({
      width: 100,
      height: 100,
      borderRadius: 10,
    });
  }
  // Grid squares need no size, so nothing is measured.
  expect(actions.measure).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByTestId('picture-p2'));
  // The viewer gets the message as well as the tapped file, here the second of the two.
  expect(actions.openImage).toHaveBeenCalledWith(m, m.files[1]);
});

test('a single picture without a size asks once for its measurement', async () => {
  // A lone picture is drawn in its own proportions, so without a size it has to be measured. One
  // rendering must ask no more than once.
  await show(<Mine message={message({ files: [{ id: 'p1', kind: 'image' }] })} />);
  expect(actions.measure).toHaveBeenCalledWith('p1', 'preview');
  expect(actions.measure).toHaveBeenCalledTimes(1);
});

test('a video card shows its length and opens the viewer', async () => {
  const m = message({
    sender: 'staff',
    files: [{ id: 'm1', kind: 'video', durationMs: 65_000, width: 1920, height: 1080 }],
  });
  await show(<Theirs active={null} message={m} />);
  // 65,000 ms are 65 seconds, shown as one minute and five seconds with the seconds padded to two
  // digits.
  expect(screen.getByText('1:05')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('video-m1').props.style)).toMatchObject({
    width: 220,
  });
  await fireEvent.press(screen.getByTestId('video-m1'));
  expect(actions.openVideo).toHaveBeenCalledWith(m, m.files[0]);
});

test('a file chip shows its name and says files open on the computer', async () => {
  await show(
    <Theirs
      active={null}
      message={message({
        sender: 'staff',
        files: [{ id: 'd1', kind: 'file', filename: '报价单.pdf' }],
      })}
    />,
  );
  // The tap opens nothing on the phone; it only brings up the notice checked next.
  await fireEvent.press(screen.getByText('报价单.pdf'));
  expect(screen.getByText('文件请在电脑上查看')).toBeTruthy();
});

// The text is shown for every kind listed, including one the app does not know, so a new kind
// still leaves the user something to read. Files, in contrast, appear only for a report and a
// plain text.
test.each([
  ['request', true, false],
  // A report card draws the message's files itself.
  ['report', true, true],
  ['offer', true, false],
  ['text', true, true],
  ['mystery', true, false],
])('a service message of kind %s: text %p, files drawn %p', async (kind, text, files) => {
  await show(
    <Theirs
      active={null}
      message={message({
        sender: 'staff',
        kind,
        text: '请看',
        card: kind === 'text' ? undefined : { type: 'photo', title: 't' },
        files: [{ id: 'd1', kind: 'file', filename: 'a.pdf' }],
      })}
    />,
  );
  // The query gives null for a missing element where `getBy` would throw, so one line serves both
  // the shown and the hidden case.
  expect(screen.queryByText('请看') !== null).toBe(text);
  expect(screen.queryByText('a.pdf') !== null).toBe(files);
});

test('an answer to a loaded card carries the reply label', async () => {
  const card = message({
    id: 5,
    sender: 'staff',
    kind: 'request',
    card: { type: 'text', title: '店名' },
  });
  // `replyTo` holds only the id 5, and the title in the label comes from the card that `lookup`
  // finds. The card therefore has to be among the loaded messages before the row is rendered.
  actions = makeActions([card]);
  await show(<Mine message={message({ id: 6, text: '小王烧烤', replyTo: 5 })} />);
  expect(screen.getByText('回答「店名」')).toBeTruthy();
});

test('the copy box copies the whole text and says so', async () => {
  // No row is needed: the menu and its notice are drawn by the overlay host alone.
  await show(null);
  await act(async () => {
    // The menu is opened without waiting for its result, because the test still has to press the
    // button in it.
    void _copyMenu({ x: 100, y: 300, width: 200, height: 40 }, '整段文字', 24);
  });
  await fireEvent.press(screen.getByTestId('copy-menu-copy'));
  // Copying is asynchronous, so an empty `act` gives the pending promises a turn before the
  // clipboard and the notice are checked.
  await act(async () => undefined);
  expect(await Clipboard.getStringAsync()).toBe('整段文字');
  expect(screen.getByText('已复制')).toBeTruthy();
  expect(screen.queryByTestId('copy-menu-copy')).toBeNull();
});

/**
 * The defaults describe an empty item that is still being sent; a test names only the parts it is
 * about.
 */
const item = (over: Partial<OutgoingView>): OutgoingView => ({
  text: '',
  paths: [],
  voiceSeconds: 0,
  failed: false,
  ...over,
});

// An item shows one mark at most. Text on its way has none, files on their way have the spinner,
// and a failure replaces both with the red mark.
test.each([
  ['a text in flight shows no mark', item({ text: '你好' }), null],
  ['files in flight show the spinner', item({ paths: ['/a.jpg'] }), 'outgoing-sending'],
  ['a failed item shows the red mark', item({ text: '你好', failed: true }), 'outgoing-failed'],
])('%s', async (_name, it, mark) => {
  await show(<OutgoingBubble item={it} onFailed={jest.fn()} />);
  expect(screen.queryByTestId('outgoing-sending') !== null).toBe(mark === 'outgoing-sending');
  expect(screen.queryByTestId('outgoing-failed') !== null).toBe(mark === 'outgoing-failed');
});

// The paths carry no type, so the file ending decides. Only a picture standing alone gets the
// large tile of 180; a lone video, a lone file and anything in a group get 100.
test.each<[string, string[], number[]]>([
  ['one picture', ['/a.jpg'], [180]],
  ['one video', ['/a.mp4'], [100]],
  ['one file', ['/a.pdf'], [100]],
  ['two pictures', ['/a.jpg', '/b.png'], [100, 100]],
  ['a picture and a video', ['/a.jpg', '/b.mp4'], [100, 100]],
])('outgoing tiles, %s: %p across', async (_name, paths, sides) => {
  await show(<OutgoingBubble item={item({ paths, failed: true })} onFailed={jest.fn()} />);
  // Tiles are named by their position in `paths`, so the order of the files must be kept.
  const shown = paths.map((_p, i) =>
    StyleSheet.flatten(screen.getByTestId(`sending-tile-${i}`).props.style),
  );
  expect(shown.map((s) => [s.width, s.height])).toEqual(sides.map((side) => [side, side]));
});

test('an outgoing voice clip is as wide as its length and cannot be played', async () => {
  await show(
    <OutgoingBubble item={item({ paths: ['/rec.m4a'], voiceSeconds: 12 })} onFailed={jest.fn()} />,
  );
  const bar = screen.getByLabelText('语音 12 秒');
  // The width follows the same measure as a received clip: 78 plus 12 times 5 is 138.
  expect(StyleSheet.flatten(bar.props.style).width).toBe(138);
  expect(bar.props.accessibilityState).toMatchObject({ disabled: true });
});

test('a tap on the red mark opens the menu, which answers with the choice', async () => {
  // The variable starts with a settled promise so that it has a value before the tap; `onFailed`
  // then replaces it with the menu's own promise.
  let choice: Promise<unknown> = Promise.resolve();
  const onFailed = jest.fn(() => {
    choice = _failedMenu();
  });
  await show(
    <OutgoingBubble
      item={item({ paths: ['/a.jpg', '/b.mp4'], failed: true })}
      onFailed={onFailed}
    />,
  );
  await fireEvent.press(screen.getByTestId('outgoing-failed'));
  expect(screen.getByText('这条消息没有发出去')).toBeTruthy();
  expect(screen.getByText('重新发送')).toBeTruthy();
  expect(screen.getByText('取消')).toBeTruthy();
  await fireEvent.press(screen.getByText('删除'));
  // Under fake timers the clock does not move by itself, so whatever the closing menu has
  // scheduled is run here before its answer is awaited.
  await act(async () => {
    jest.runAllTimers();
  });
  // The menu's promise gives the choice as a plain word, and the deleting itself is left to the
  // caller.
  await expect(choice).resolves.toBe('delete');
  // Tapping the failed content opens it as well.
  await fireEvent.press(screen.getByLabelText('发送失败的消息'));
  expect(onFailed).toHaveBeenCalledTimes(2);
});

test('the content of a failed files item is a button to its menu; a failed text has none', async () => {
  const onFailed = jest.fn();
  await show(
    <OutgoingBubble item={item({ paths: ['/a.jpg'], failed: true })} onFailed={onFailed} />,
  );
  // Without a role a browser refuses the label, and the tap target has no name.
  await fireEvent.press(screen.getByRole('button', { name: '发送失败的消息' }));
  expect(onFailed).toHaveBeenCalledTimes(1);
  // `screen` follows the latest rendering, so the query below looks at the text item and not at
  // the files item shown before it.
  await show(<OutgoingBubble item={item({ text: '你好', failed: true })} onFailed={onFailed} />);
  expect(screen.queryByRole('button', { name: '发送失败的消息' })).toBeNull();
});
