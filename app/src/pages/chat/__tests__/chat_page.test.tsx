/*
 * Renders the whole chat screen over fakes and checks what a user sees: loading, greeting,
 * history, sending, the offline bar and the notification card. Each test calls show(), which
 * refills the shared im, push, toast and system variables and leaves the first list request
 * unanswered. The test then plays the server through im.lists and im.sends and moves the fake
 * clock with tick(). Answers and clock steps run inside act and end with settle, so promise
 * results have reached the tree before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost, resetOverlay } from '../../../core/theme';
import { Me } from '../../../core/session';
import { ChatScreen, type ChatDevices } from '../chat_page';
import type { VoiceRecorder } from '../model_record';
import { FakeForeground, FakeIm, fakePush, mine, msg, noAnswer, page, settle } from './model_fakes';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/**
 * Holds no state, so one object can serve every test here. stop() gives null, meaning no clip ever
 * comes out of it.
 */
const recorder: VoiceRecorder = {
  permission: async () => true,
  start: async () => undefined,
  stop: async () => null,
  cancel: async () => undefined,
};

/**
 * Assigned by show(), so a test has to call it before touching them; each call replaces the fakes,
 * and nothing recorded in one test leaks into the next.
 */
let im: FakeIm;
let push: ReturnType<typeof fakePush>;
let toast: jest.Mock;
let system: { networkBlocked: jest.Mock; openAppSettings: jest.Mock };

/**
 * Mounts the screen with OverlayHost beside it, because the sheets opened by the tests are drawn
 * there and not inside ChatScreen. It returns with the first list request still waiting; the
 * caller decides whether to answer or fail it.
 */
async function show({ notifications = true } = {}) {
  im = new FakeIm();
  push = fakePush();
  push.enabled.mockResolvedValue(notifications);
  toast = jest.fn();
  system = {
    networkBlocked: jest.fn(async () => false),
    openAppSettings: jest.fn(async () => true),
  };
  // Counts from 1 again for every show(), so keys are distinct within a test and predictable:
  // key-1, key-2 and so on.
  let keys = 0;
  const devices: ChatDevices = {
    deps: {
      im,
      push,
      system,
      toast,
      upload: async (path) => `id-${path}`,
      foreground: new FakeForeground(),
      loadMe: async () => new Me({ mode: 'customer', workspace: { name: '小满茶铺' } }),
      products: async () => [],
      makeKey: () => `key-${++keys}`,
      // A fixed moment keeps the time labels independent of the day the tests run. Months count
      // from 0 here, so 2 is March.
      now: () => Date.UTC(2024, 2, 5, 12, 0, 0),
    },
    recorder: () => recorder,
    createPlayer: () => ({ play: async () => undefined, release: () => undefined }),
    picker: {
      takePhoto: async () => null,
      pickPhoto: async () => null,
      pickMedia: async () => [],
      pickImages: async () => [],
    },
    voice: async (id) => `/cache/${id}`,
  };
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ChatScreen devices={devices} />
      <OverlayHost />
    </SafeAreaProvider>,
  );
  // Lets the promises started by mounting, such as loadMe, resolve inside act. Without it their
  // state updates would land in the middle of the test's first step.
  await act(settle);
}

async function answer(json: Parameters<typeof page>[0]) {
  await act(async () => {
    im.lists.answer(page(json));
    await settle();
  });
}

/**
 * Timers fire first and settle follows, so a request that a timer starts is already waiting when
 * the test answers or fails it.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await settle();
  });
}

beforeEach(() => jest.useFakeTimers());

afterEach(async () => {
  // Runs while the fake clock is still installed, so timers belonging to an open sheet are not
  // left behind for the real one.
  await act(async () => resetOverlay());
  jest.useRealTimers();
});

test('the message area stays empty until a poll is answered, then greets an empty chat', async () => {
  await show();
  expect(screen.getByTestId('chat-loading')).toBeTruthy();
  expect(screen.queryByTestId('chat-welcome')).toBeNull();
  expect(screen.getByText('Pellix')).toBeTruthy();
  await answer({});
  expect(screen.getByText('您好，小满茶铺')).toBeTruthy();
  expect(screen.getByText('我是Pellix，您的专属智能助手，有什么都可以问我')).toBeTruthy();
});

// A failure must not be taken for an empty chat: the welcome needs a successful answer that holds
// no messages.
test('a failed first load keeps the area empty: no welcome until some poll succeeds', async () => {
  await show();
  await act(async () => {
    im.lists.fail(noAnswer());
    await settle();
  });
  expect(screen.queryByTestId('chat-welcome')).toBeNull();
  expect(screen.getByTestId('chat-loading')).toBeTruthy();
});

test('history shows its time labels and pages back with "查看更早的消息"', async () => {
  await show();
  // 11 and 12 are a minute apart (one label); 20 comes 8 minutes later (its own label).
  await answer({ items: [msg(11), msg(12), mine(20)], hasMore: true });
  expect(screen.getByText('第11条')).toBeTruthy();
  expect(screen.getByText('第20条')).toBeTruthy();
  // Matches any text ending in hh:mm. The message texts here, such as 第11条, do not end that way,
  // so just the labels are counted.
  const labels = screen.queryAllByText(/\d\d:\d\d$/);
  expect(labels).toHaveLength(2);
  await fireEvent.press(screen.getByTestId('chat-older'));
  // Paging back starts from the oldest message on screen: with 11, 12 and 20 loaded, the request
  // asks for what comes before 11.
  expect(im.lists.seen.at(-1)).toEqual({ before: 11, limit: 30 });
  await answer({ items: [msg(9), msg(10)], hasMore: false });
  expect(screen.getByText('第9条')).toBeTruthy();
  expect(screen.queryByTestId('chat-older')).toBeNull();
});

test('a sent text shows at once, goes red without a network and goes out again on "重新发送"', async () => {
  await show();
  await answer({ items: [msg(1)] });
  await fireEvent.changeText(screen.getByTestId('composer-input'), '  你好  ');
  await fireEvent.press(screen.getByTestId('composer-send'));
  expect(screen.getByText('你好')).toBeTruthy();
  expect(im.sends.seen[0]).toMatchObject({ text: '你好' });

  await act(async () => {
    im.sends.fail(noAnswer());
    await settle();
  });
  // The failure is shown on the item itself, so no toast may come on top of it.
  expect(toast).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByTestId('outgoing-failed'));
  expect(screen.getByText('这条消息没有发出去')).toBeTruthy();
  await fireEvent.press(screen.getByText('重新发送'));
  await tick(400);
  expect(im.sends.seen).toHaveLength(2);
  // The retry reuses the key of the first attempt. If that attempt had reached the server after
  // all, the same key lets it be recognised and not stored twice.
  expect(im.sends.seen[1]).toMatchObject({ text: '你好', key: im.sends.seen[0].key });

  await act(async () => {
    im.sends.answer(mine(2, { text: '你好' }));
    await settle();
  });
  await tick(600);
  expect(screen.queryByTestId('outgoing-failed')).toBeNull();
  // The server's message 2 has taken the place of the local item, so the text now stands in a
  // normal row with no failure mark.
  expect(screen.getByTestId('row-2')).toBeTruthy();
});

test('"删除" on the failure sheet takes the item away', async () => {
  await show();
  await answer({ items: [msg(1)] });
  await fireEvent.changeText(screen.getByTestId('composer-input'), '删掉我');
  await fireEvent.press(screen.getByTestId('composer-send'));
  await act(async () => {
    im.sends.fail(noAnswer());
    await settle();
  });
  await fireEvent.press(screen.getByTestId('outgoing-failed'));
  await fireEvent.press(screen.getByText('删除'));
  await tick(400);
  expect(screen.queryByText('删掉我')).toBeNull();
  // Still the one original attempt: deleting the item must not trigger another send.
  expect(im.sends.seen).toHaveLength(1);
});

test('two unanswered polls show the offline bar; an answered one removes it', async () => {
  await show();
  await answer({ items: [msg(1)] });
  // The 3000 ms step comes before each failure because the next poll has to be waiting before it
  // can be failed.
  for (let i = 0; i < 2; i += 1) {
    await tick(3000);
    await act(async () => {
      im.lists.fail(noAnswer());
      await settle();
    });
  }
  expect(screen.getByText('网络不可用，请检查网络或联网权限')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('offline-settings'));
  expect(system.openAppSettings).toHaveBeenCalled();
  await tick(3000);
  // An answer with no new messages is enough to count as being online again.
  await answer({});
  await tick(300);
  expect(screen.queryByTestId('offline-bar')).toBeNull();
});

test('the notification card shows while notifications are off and its cross hides it', async () => {
  await show({ notifications: false });
  await answer({ items: [msg(1)] });
  expect(screen.getByText('打开通知')).toBeTruthy();
  expect(screen.getByText('运营回复、每日计划和工作汇报，第一时间提醒你')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('notify-close'));
  await tick(300);
  expect(screen.queryByTestId('notify-card')).toBeNull();
});

// Counterpart to the test above, which would also pass if the card ignored the setting and was
// shown regardless.
test('with notifications on there is no card', async () => {
  await show();
  await answer({ items: [msg(1)] });
  expect(screen.queryByTestId('notify-card')).toBeNull();
});
