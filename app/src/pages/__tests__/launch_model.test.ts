/*
 * Drives `LaunchModel._route`, which asks `Api.me` who the user is and then enters the matching
 * mode or shows the failed state. With no network it may still enter the chat, provided the stored
 * mode is customer and the kept chat has been read ahead. `Session` is spied on throughout, so a
 * test sees where the user would be sent without going there.
 */
import { Api, ApiError } from '../../core/api';
import { ChatCache } from '../../core/chat_cache';
import { readAhead, wipeChatCache } from '../../core/chat_cache_boot';
import { Message } from '../../core/chat_api';
import { passOn } from '../../core/errors';
import { Me, Mode, Session } from '../../core/session';
import { LaunchModel } from '../launch_model';

jest.mock('../../core/errors', () => ({ passOn: jest.fn() }));

let enter: jest.SpyInstance;

beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  enter = jest.spyOn(Session, 'enter').mockResolvedValue();
  jest.spyOn(Session, 'toLogin').mockResolvedValue();
  jest.spyOn(Session, 'token', 'get').mockReturnValue('tok');
});

test.each([
  ['a success', Promise.resolve(new Me({ mode: 'customer' }))],
  ['a server failure', Promise.reject(new ApiError('服务器出错了', 500))],
  ['no answer', Promise.reject(new ApiError('网络不太好，请稍后再试', 0))],
])('left before Api.me settles with %s: nothing changes', async (_, outcome) => {
  // This handler covers only the promise it returns; `outcome` itself stays rejected, so the model
  // still meets the failure.
  outcome.catch(() => undefined);
  let settle!: () => void;
  // The gate holds `Api.me` open until `settle` is called. `dispose` has to come before that, or
  // the model would still be alive when the answer arrives.
  const gate = new Promise<void>((resolve) => (settle = resolve));
  jest.spyOn(Api, 'me').mockImplementation(() => gate.then(() => outcome));
  const model = new LaunchModel();
  const listener = jest.fn();
  model.subscribe(listener);
  const run = model._route();
  model.dispose();
  settle();
  await run;
  expect(enter).not.toHaveBeenCalled();
  expect(model.state.failed).toBe(false);
  expect(listener).not.toHaveBeenCalled();
  expect(passOn).not.toHaveBeenCalled();
});

test('a failed attempt shows the failed look; the retry clears it first', async () => {
  jest
    .spyOn(Api, 'me')
    .mockRejectedValueOnce(new ApiError('网络不太好，请稍后再试', 0))
    .mockResolvedValueOnce(new Me({ mode: 'guest' }));
  const model = new LaunchModel();
  await model._route();
  expect(model.state.failed).toBe(true);
  // Subscribing after the first attempt leaves only the retry's notices in the list. The single
  // false is the clearing of the failed look; the successful answer adds no further notice.
  const seen: boolean[] = [];
  model.subscribe(() => seen.push(model.state.failed));
  await model._route();
  expect(seen).toEqual([false]);
  expect(enter).toHaveBeenCalledWith(Mode.guest);
});

describe('a customer whose chat is kept on the device', () => {
  beforeEach(async () => {
    // `ChatCache.shared` outlives a single test, so rows from an earlier one must go first. The
    // claim uses the token that the `Session.token` spy returns.
    await wipeChatCache();
    const kept = await ChatCache.shared.claim('tok', 'xiaoman');
    await kept!.saveMessages(
      [Message.from({ id: 1, sender: 'staff', createdAt: '2024-03-05T01:00:00.000Z' })],
      [],
      false,
      new Map(),
    );
  });

  // Both conditions are needed: a customer whose rows were not read ahead gets the failed look,
  // and so does a guest whose rows were.
  test.each([
    [Mode.customer, true, true],
    [Mode.customer, false, false],
    [Mode.guest, true, false],
  ])(
    'stored mode %s, kept chat read %s, no network: into the chat at once is %s',
    async (mode, read, chat) => {
      jest.spyOn(Session, 'lastMode', 'get').mockReturnValue(mode);
      jest.spyOn(Api, 'me').mockRejectedValue(new ApiError('网络不太好，请稍后再试', 0));
      if (read) readAhead();
      const model = new LaunchModel();
      await model._route();
      // Comparing the whole call list also fails on a second `enter`, not just on a wrong mode.
      expect(enter.mock.calls).toEqual(chat ? [[Mode.customer]] : []);
      expect(model.state.failed).toBe(!chat);
    },
  );

  test('the chat having taken the start-up read already does not change the way', async () => {
    jest.spyOn(Session, 'lastMode', 'get').mockReturnValue(Mode.customer);
    jest.spyOn(Api, 'me').mockRejectedValue(new ApiError('网络不太好，请稍后再试', 0));
    readAhead();
    // The chat's code arrived first and took the rows.
    expect((await ChatCache.shared.take('tok'))?.kept.messages).toHaveLength(1);
    await new LaunchModel()._route();
    expect(enter.mock.calls).toEqual([[Mode.customer]]);
  });
});
