/*
 * Mounts RequestCard on a RequestModel over a loaded chat model, with the camera, album and voice
 * player replaced by stubs, and checks what the card shows and sends in each state of a request. A
 * case builds its message with `request`, draws it with `show`, then finds parts of the card by
 * test id. `show` fills the shared `r`, `requests` and `actions`, so it has to run before a test
 * touches them. The active request reaches the card as a prop read during render, so a test that
 * changes the model calls `rerender` before it looks again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Message } from '../../../core/chat_api';
import { RowActionsContext, type RowActions } from '../bubbles/env';
import { RequestCard } from '../cards/request';
import { RequestEnvContext } from '../cards/request_env';
import { RequestModel } from '../model_requests';
import { VoiceModel } from '../model_voice';
import { disposeRigs, loaded, msg, settle, type Rig } from './model_fakes';

/**
 * Jest lifts the mock factory below above the imports and lets it refer only to outer variables
 * whose names start with "mock", so the prefix has to stay. Both fakes read the variable when
 * called, which lets a test switch it after the modules are loaded.
 */
let mockStill = false;
jest.mock('../../../core/motion/reduced_motion', () => ({
  _still: () => mockStill,
  useReducedMotion: () => mockStill,
}));

/**
 * Given up front because SafeAreaProvider holds its children back until it knows the insets, and
 * no native side reports them under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

let r: Rig;
let requests: RequestModel;
let actions: RowActions;

beforeEach(() => {
  mockStill = false;
  jest.useFakeTimers();
});

afterEach(() => {
  // The optional call covers a first test that fails before `show` has assigned `actions`.
  actions?.voice.dispose();
  disposeRigs();
  // Real timers come back last, so whatever the models clear while being disposed is still cleared
  // on the fake clock.
  jest.useRealTimers();
});

/**
 * Keys count from 0 and titles from 1: `shots(2)` gives k0 "第1张" and k1 "第2张".
 */
const shots = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ key: `k${i}`, title: `第${i + 1}张`, image: 'menu' }));

/**
 * Message id 1 is the number in the "request-1-…" test ids. Fields in `card` win over the default
 * title, and `extra` is spread last, so it can add files or replace anything before it.
 */
const request = (card: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  msg(1, { kind: 'request', text: '', card: { title: '资料', ...card }, ...extra });

/** The card of the page's first message, drawn as the list draws it. */
async function show(m: Message, status?: string) {
  // Without a status the request list is empty and the request counts as open.
  r = await loaded({ items: [m], requests: status ? [{ id: 1, status }] : [] });
  requests = new RequestModel(r.model, {
    // Resolves at once with a fixed path, which the one-shot test later finds in the outgoing
    // message.
    shoot: async () => '/c/a.jpg',
    pickImages: async () => [],
    openExample: jest.fn(),
    dropPending: jest.fn(),
  });
  actions = {
    voice: new VoiceModel({
      voice: async (id) => id,
      createPlayer: () => ({ play: async () => undefined, release: () => undefined }),
    }),
    lookup: () => undefined,
    openImage: jest.fn(),
    openVideo: jest.fn(),
    measure: jest.fn(),
  };
  const env = { requests, subscribe: r.model.subscribe, getState: r.model.getState };
  // Created once per `show` and reused by `rerender`. A new component function for each render
  // would make React mount the card afresh and lose a running fade. `r.model.active` is read
  // inside, so each render picks up the current value.
  const Page = () => (
    <SafeAreaProvider initialMetrics={metrics}>
      <RowActionsContext.Provider value={actions}>
        <RequestEnvContext.Provider value={env}>
          <RequestCard message={m} active={r.model.active} />
        </RequestEnvContext.Provider>
      </RowActionsContext.Provider>
    </SafeAreaProvider>
  );
  const view = await render(<Page />);
  return { rerender: () => act(async () => view.rerender(<Page />)) };
}

/**
 * Stays undefined when the card sets no opacity at all, which the tests tell apart from the 0.5 of
 * a withdrawn card.
 */
const opacity = () => StyleSheet.flatten(screen.getByTestId('request-1').props.style)?.opacity;

// The columns are name, card, status, expected tag, whether the outline is drawn, and the card's
// opacity. Being open is not enough for the outline: the open choice and text rows read "待完成" and
// have none.
test.each<
  [string, Record<string, unknown>, string | undefined, string, boolean, number | undefined]
>([
  [
    'photo, open and active',
    { type: 'photo', shots: shots(2) },
    undefined,
    '正在做',
    true,
    undefined,
  ],
  ['photo, done', { type: 'photo', shots: shots(2) }, 'done', '已完成', false, undefined],
  ['audio, withdrawn', { type: 'audio', script: '读' }, 'cancelled', '已撤回', false, 0.5],
  ['choice, open', { type: 'choice', options: ['甲'] }, undefined, '待完成', false, undefined],
  ['text, open', { type: 'text' }, undefined, '待完成', false, undefined],
])('%s: tag %s', async (_name, card, status, tag, flows, dim) => {
  await show(request(card), status);
  expect(screen.getByTestId('request-1-tag')).toHaveTextContent(tag);
  // No native layout runs under Jest, so the size is reported by hand. In the rows that expect no
  // outline, its absence then cannot be blamed on a missing size.
  await act(async () =>
    fireEvent(screen.getByTestId('request-1-flow'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } },
    }),
  );
  // Hidden elements are included so that null means the outline is not mounted, rather than
  // mounted but hidden from accessibility.
  expect(
    screen.queryByTestId('request-1-flow.outline', { includeHiddenElements: true }) !== null,
  ).toBe(flows);
  expect(opacity()).toBe(dim);
});

test.each<[string, Record<string, unknown>, string | undefined, boolean]>([
  ['text, open', { type: 'text', placeholder: '如：小王花店' }, undefined, true],
  ['text, done', { type: 'text' }, 'done', false],
  ['another type', { type: 'form' }, undefined, false],
])('%s: an input %s', async (_name, card, status, input) => {
  await show(request(card), status);
  expect(screen.queryByTestId('request-1-input') !== null).toBe(input);
  if (card.type === 'form') expect(screen.getByText('填写')).toBeTruthy();
});

test('a text answer: the send button wakes with the text and posts it trimmed', async () => {
  await show(request({ type: 'text' }));
  const input = screen.getByTestId('request-1-input');
  expect(input.props.placeholder).toBe('在这里填写');
  expect(input.props.maxLength).toBe(500);
  expect(screen.getByTestId('request-1-send').props.accessibilityState).toEqual({ disabled: true });
  // The spaces around the name are deliberate: " 小王花店 " has to arrive as "小王花店" in the send below.
  await act(async () => fireEvent.changeText(input, ' 小王花店 '));
  await act(async () => fireEvent.press(screen.getByTestId('request-1-send')));
  await settle();
  expect(r.im.sends.seen).toEqual([{ text: '小王花店', replyTo: 1 }]);
  // While it is on its way the button rests.
  expect(screen.getByTestId('request-1-send').props.accessibilityState).toEqual({ disabled: true });
});

test('"选好了" rests until an option is ticked and shows only while open', async () => {
  const view = await show(request({ type: 'choice', options: ['甲', '乙'], multiple: true }));
  const choose = () => screen.getByTestId('request-1-choose');
  expect(choose().props.accessibilityState).toEqual({ disabled: true });
  await act(async () => fireEvent.press(screen.getByTestId('request-1-option-乙')));
  expect(screen.getByTestId('request-1-option-乙').props.accessibilityState).toMatchObject({
    checked: true,
  });
  expect(choose().props.accessibilityState?.disabled).toBeFalsy();
  await act(async () => fireEvent.press(choose()));
  await settle();
  expect(r.im.sends.seen).toEqual([{ replyTo: 1, choices: ['乙'] }]);
  // The send stays pending until the test answers it. The answer is the customer's message 2 with
  // `replyTo` 1, and that link is what turns request 1 to done.
  r.im.sends.answer(msg(2, { sender: 'customer', text: '乙', replyTo: 1 }));
  await settle();
  await view.rerender();
  expect(screen.queryByTestId('request-1-choose')).toBeNull();
  expect(screen.getByTestId('request-1-tag')).toHaveTextContent('已完成');
});

test('a one-shot photo card invites a tap only while open', async () => {
  await show(request({ type: 'photo', shots: shots(1) }));
  expect(screen.getByText('点这里拍照 ›')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('request-1-tile-0')));
  await settle();
  // With a single shot there is nothing left to collect, so the tap alone queues a message holding
  // the stubbed path.
  expect(r.model.state.outgoing.map((o) => [o.paths, o.replyTo])).toEqual([[['/c/a.jpg'], 1]]);
});

test('the next shot of the active card is framed; taken ones carry a check', async () => {
  const view = await show(request({ type: 'photo', shots: shots(3) }));
  // Returns the indexes of the tiles whose first child has a border 2 wide. A list rather than one
  // index also catches two framed tiles at once: [0] at first, [1] once shot 0 is taken.
  const framed = () =>
    [0, 1, 2].filter((i) => {
      const tile = screen.getByTestId(`request-1-tile-${i}`);
      const inner = tile.children[0] as unknown as { props: { style: unknown } };
      return StyleSheet.flatten(inner.props.style as never)?.borderWidth === 2;
    });
  expect(framed()).toEqual([0]);
  // Takes the shot through the model instead of a tap, so the test depends only on how the card
  // draws the new state.
  await act(async () => void (await requests._takeShot(r.model.state.messages.get(1)!, 0)));
  await view.rerender();
  expect(screen.getByTestId('request-1-taken-0')).toBeTruthy();
  expect(framed()).toEqual([1]);
});

test('a photo request without shots shows its sample pictures with "示意图"', async () => {
  await show(
    request(
      { type: 'photo' },
      { files: [{ id: 'f1', kind: 'image', contentType: 'image/jpeg', width: 10, height: 10 }] },
    ),
  );
  expect(screen.getByText('示意图')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('request-1-sample-f1')));
  expect(actions.openImage).toHaveBeenCalledTimes(1);
});

test.each([
  ['with motion', false],
  ['with reduced motion', true],
])(
  'withdrawn while active (%s): the outline goes and the card dims, over 150 ms unless motion is reduced',
  async (_name, reduced) => {
    // Set before `show`, so the card mounts with the setting already in force; `beforeEach` puts
    // it back to false.
    mockStill = reduced;
    const view = await show(request({ type: 'photo', shots: shots(2) }));
    await act(async () =>
      fireEvent(screen.getByTestId('request-1-flow'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } },
      }),
    );
    const outline = () =>
      screen.queryByTestId('request-1-flow.outline', { includeHiddenElements: true });
    const outlineOpacity = () => StyleSheet.flatten(outline()?.props.style)?.opacity as number;
    expect(outlineOpacity()).toBe(1);
    expect(opacity()).toBeUndefined();

    // Withdraws the request in the model only. The card learns that it is no longer the active one
    // through the rerender that follows.
    await act(async () => r.model.update({ requestStatus: new Map([[1, 'cancelled']]) }));
    await view.rerender();
    expect(screen.getByTestId('request-1-tag')).toHaveTextContent('已撤回');
    // With reduced motion the end state has to be there without the clock moving.
    if (reduced) {
      expect(outline()).toBeNull();
      expect(opacity()).toBe(0.5);
      return;
    }
    // 75 ms is half of the 150 ms fade, so both opacities must lie strictly between their ends:
    // the outline between 1 and 0, the card between 1 and 0.5.
    await act(async () => {
      jest.advanceTimersByTime(75);
    });
    expect(outlineOpacity()).toBeGreaterThan(0);
    expect(outlineOpacity()).toBeLessThan(1);
    expect(opacity()).toBeGreaterThan(0.5);
    expect(opacity()).toBeLessThan(1);
    // Brings the total to 175 ms, past the end of the fade. By then the outline must be unmounted,
    // not merely transparent.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(outline()).toBeNull();
    expect(opacity()).toBe(0.5);
  },
);
