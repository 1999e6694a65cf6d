/*
 * Drives RequestStrip through its audio and photo forms with a real RecordModel and VoiceModel
 * over a fake recorder and player. `activeFor` derives the active request from a message with the
 * same `activeOf` rule the app has, and `show` hands it to the strip. What the strip does is read
 * from the mocked actions, the list of played paths and the release count, all rebuilt before each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Message } from '../../../core/chat_api';
import { RecordModel, type VoiceRecorder } from '../model_record';
import { VoiceModel } from '../model_voice';
import { RequestStrip, type StripActions } from '../request_strip';
import { activeOf } from '../rules_requests';

/**
 * The time RecordModel sees through `now`. Jest's timers do not move it, so a test that lets time
 * pass advances it by hand.
 */
let clock = 0;
let record: RecordModel;
let voice: VoiceModel;
/**
 * Mapped over StripActions, so an action added to that type fails to compile here until it gets a
 * mock.
 */
let actions: { [K in keyof StripActions]: jest.Mock };
let played: string[];
let released: number;

const recorder: VoiceRecorder = {
  permission: async () => true,
  start: async () => undefined,
  // Reports a duration of 0, so the 3 seconds expected further down have to come from the time the
  // test lets pass.
  stop: async () => ({ path: '/tmp/rec-7.m4a', durationMs: 0, contentType: 'audio/mp4' }),
  cancel: async () => undefined,
};

beforeEach(() => {
  jest.useFakeTimers();
  clock = 0;
  played = [];
  released = 0;
  record = new RecordModel({ recorder, onClip: jest.fn(), now: () => clock });
  voice = new VoiceModel({
    voice: async (id) => id,
    createPlayer: () => ({
      play: async (path) => void played.push(path),
      release: () => void (released += 1),
    }),
  });
  actions = { sendShots: jest.fn(), takePhoto: jest.fn(), sendRecording: jest.fn() };
});

afterEach(() => {
  record.dispose();
  voice.dispose();
  jest.useRealTimers();
});

const request = (card: Record<string, unknown>) =>
  Message.from({
    id: 5,
    sender: 'staff',
    kind: 'request',
    createdAt: '2026-12-20T10:00:00Z',
    card,
  });

/**
 * `slots` holds one path per shot, in shot order; an empty list means that nothing is taken yet.
 * Throwing on null makes a message that is not an open request fail here rather than as a puzzling
 * render.
 */
function activeFor(m: Message, slots: (string | null)[] = []) {
  const a = activeOf([m], 0, new Map([[m.id, slots]]));
  if (a === null) throw new Error('no active request');
  return a;
}

async function show(m: Message, slots: (string | null)[] = []) {
  await render(
    <RequestStrip active={activeFor(m, slots)} record={record} voice={voice} actions={actions} />,
  );
}

test('an audio request records on hold and keeps the clip for "试听", "重录" and "发送"', async () => {
  await show(request({ type: 'audio', script: '读这句' }));
  const bar = screen.getByTestId('hold-to-record');
  expect(screen.getByText('按住 开始录音')).toBeTruthy();
  await act(async () => {
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageY: 700 } });
  });
  expect(screen.getByText('松开 结束')).toBeTruthy();
  // Both clocks move together: `clock` gives the length of the clip, and the timers let anything
  // scheduled during the hold run.
  await act(async () => {
    clock += 3200;
    jest.advanceTimersByTime(3200);
  });
  await act(async () => {
    fireEvent(bar, 'responderRelease', { nativeEvent: { pageY: 700 } });
  });
  // Not sent yet: the preview row replaces the bar.
  expect(actions.sendRecording).not.toHaveBeenCalled();
  // 3200 ms is shown as 3″, and the same whole number is passed on when the clip is sent.
  await fireEvent.press(screen.getByText('试听 3″'));
  expect(played).toEqual(['/tmp/rec-7.m4a']);
  await fireEvent.press(screen.getByTestId('strip-send'));
  await act(async () => undefined);
  // Sending lets go of the player that the preview opened.
  expect(released).toBe(1);
  expect(actions.sendRecording).toHaveBeenCalledWith('/tmp/rec-7.m4a', 3);
  expect(screen.getByTestId('hold-to-record')).toBeTruthy();
});

test('"重录" drops the clip and brings the hold bar back', async () => {
  await show(request({ type: 'audio' }));
  await act(async () => {
    fireEvent(screen.getByTestId('hold-to-record'), 'responderGrant', {
      nativeEvent: { pageY: 700 },
    });
  });
  await act(async () => {
    // Only `clock` moves here, and the release carries no position. The hold still ends in a kept
    // clip, since "重录" can be pressed next.
    clock += 1500;
    fireEvent(screen.getByTestId('hold-to-record'), 'responderRelease', { nativeEvent: {} });
  });
  await fireEvent.press(screen.getByText('重录'));
  expect(record.state.pendingVoice).toBeNull();
  expect(screen.getByTestId('hold-to-record')).toBeTruthy();
  expect(actions.sendRecording).not.toHaveBeenCalled();
});

// Without shots the camera button carries the card's title. With shots it names the next one and
// its place: none of two taken gives "拍正面（1/2）".
test.each([
  ['a card without shots', { type: 'photo', title: '门头照' }, [], '门头照'],
  [
    'two shots, none taken',
    {
      type: 'photo',
      shots: [
        { key: 'a', title: '正面' },
        { key: 'b', title: '侧面' },
      ],
    },
    [],
    '拍正面（1/2）',
  ],
])(
  'a photo request with %s shows the camera action "%s" and the album',
  async (_n, card, slots, label) => {
    await show(request(card), slots);
    await fireEvent.press(screen.getByText(label as string));
    // The flag tells the two sources apart: false for the camera, true for the album.
    expect(actions.takePhoto).toHaveBeenCalledWith(false);
    await fireEvent.press(screen.getByTestId('strip-album'));
    expect(actions.takePhoto).toHaveBeenCalledWith(true);
  },
);

test('with every shot taken the strip offers "发送 {n} 张照片"', async () => {
  // The shots have no titles and both slots are filled, so the count in the label comes to 2 and
  // no camera button is left.
  await show(request({ type: 'photo', shots: [{ key: 'a' }, { key: 'b' }] }), ['/1.jpg', '/2.jpg']);
  expect(screen.queryByTestId('strip-camera')).toBeNull();
  await fireEvent.press(screen.getByText('发送 2 张照片'));
  expect(actions.sendShots).toHaveBeenCalledTimes(1);
});

test.each([
  ['camera and album', { type: 'photo', title: '门头照' }, [], ['strip-camera', 'strip-album']],
  [
    '"发送 {n} 张照片"',
    { type: 'photo', shots: [{ key: 'a' }, { key: 'b' }] },
    ['/1.jpg', '/2.jpg'],
    ['strip-send-shots'],
  ],
])('while an answer is on its way, %s do nothing', async (_n, card, slots, buttons) => {
  await render(
    <RequestStrip
      active={activeFor(request(card), slots)}
      record={record}
      voice={voice}
      actions={actions}
      busy
    />,
  );
  // `getByTestId` throws when a button is missing, so this also proves that the buttons stay on
  // screen while busy and merely ignore the press.
  for (const id of buttons) await fireEvent.press(screen.getByTestId(id));
  expect(actions.takePhoto).not.toHaveBeenCalled();
  expect(actions.sendShots).not.toHaveBeenCalled();
});
