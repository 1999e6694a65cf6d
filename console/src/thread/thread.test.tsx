/*
 * Renders the console at one conversation's address against stubbed routes, then checks what staff
 * see and which requests went out. Each test hands liveServer a table of routes built on
 * threadServer, with extra entries overriding or adding to it. Where a request matters, the
 * recorded calls are searched afterwards by path, method or query. Tests about new messages send
 * requests with an `after` query to a pollQueue, so the test decides when a long poll gets its
 * answer. The long conversation below serves the first test; the others use one or two messages,
 * or none.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCsrfToken } from '../api.ts';
import { liveServer, pollQueue } from '../inbox/live_server.ts';
import { renderConsole } from '../testing.tsx';
import { at, msg, page, popconfirmButton, threadServer } from './fixtures.ts';

// These tests render the whole console and wait through several rounds of requests, so they get
// more time than Vitest's default of five seconds.
vi.setConfig({ testTimeout: 15_000 });

// Stubbed globals and the CSRF token outlive a render, so both are put back or one test's state
// would leak into the next.
afterEach(() => {
  vi.unstubAllGlobals();
  setCsrfToken(null);
});

/**
 * `as const` keeps `kind` the literal 'image'; widened to string it would no longer fit a union of
 * file kinds.
 */
const image = (id: string) => ({
  id,
  filename: `${id}.jpg`,
  contentType: 'image/jpeg',
  kind: 'image' as const,
  sizeBytes: 2048,
});

/**
 * Messages 8, 10 and 12 answer requests 7, 9 and 11, while request 13 has no answer. The requests
 * cover the statuses done, cancelled and open, because both the label and the finish button depend
 * on them.
 */
const conversation = [
  msg({ id: 1, text: '你好，我想开通服务' }),
  msg({
    id: 2,
    sender: 'staff',
    text: '您好，我是小王',
    author: { id: 2, name: '小王', role: 'agent' },
  }),
  msg({ id: 3, files: [image('p1'), image('p2')] }),
  msg({
    id: 4,
    sender: 'staff',
    files: [
      {
        id: 'v1',
        filename: '演示.mp4',
        contentType: 'video/mp4',
        kind: 'video',
        sizeBytes: 9_000_000,
      },
      {
        id: 'd1',
        filename: '报价单.pdf',
        contentType: 'application/pdf',
        kind: 'file',
        sizeBytes: 300_000,
      },
    ],
  }),
  msg({
    id: 5,
    files: [
      {
        id: 'a1',
        filename: 'v.m4a',
        contentType: 'audio/mp4',
        kind: 'audio',
        sizeBytes: 9000,
        durationMs: 4200,
      },
    ],
  }),
  msg({ id: 6, sender: 'staff', text: '发错了', recalled: true, recalledAt: at(7) }),
  msg({
    id: 7,
    sender: 'staff',
    kind: 'request',
    status: 'done',
    card: {
      type: 'photo',
      title: '拍一下店面',
      shots: [
        { key: 'front', title: '门头', image: 'shop-front' },
        { key: 'inside', title: '店内', image: 'shop-inside' },
      ],
    },
  }),
  msg({ id: 8, replyTo: 7, files: [image('s1'), image('s2')] }),
  msg({
    id: 9,
    sender: 'staff',
    kind: 'request',
    status: 'done',
    card: { type: 'audio', title: '读一段话' },
  }),
  msg({
    id: 10,
    replyTo: 9,
    files: [
      {
        id: 'a2',
        filename: 'r.m4a',
        contentType: 'audio/mp4',
        kind: 'audio',
        sizeBytes: 9000,
        durationMs: 12000,
      },
    ],
  }),
  msg({
    id: 11,
    sender: 'staff',
    kind: 'request',
    status: 'cancelled',
    card: { type: 'choice', title: '选一个套餐', options: ['月付', '年付'] },
  }),
  msg({ id: 12, replyTo: 11, text: '年付', choices: ['年付'] }),
  msg({
    id: 13,
    sender: 'staff',
    kind: 'request',
    status: 'open',
    card: { type: 'text', title: '店名' },
  }),
];

/**
 * getByRole throws on no match and on several, so each use also checks that the card has exactly
 * one answers region with this title.
 */
function group(name: string) {
  return screen.getByRole('group', { name: `「${name}」的回答` });
}

describe('thread', () => {
  it('draws every kind of message, each request with its answers and status', async () => {
    // The note's time, at(1.5), is chosen to fall between two messages, which tests the merge by
    // time rather than mere appending.
    liveServer({
      ...threadServer(conversation),
      'GET /conversations/wang/notes': {
        body: {
          items: [
            {
              id: 1,
              text: '这位客户很急',
              author: { id: 3, name: '小周', role: 'agent' },
              createdAt: at(1.5),
            },
          ],
        },
      },
    });
    const { container } = renderConsole('/inbox/wang');
    // Waits for the first page to arrive. The getBy queries that follow look once and would fail
    // if they ran while the thread was still loading.
    expect(await screen.findByText('你好，我想开通服务')).toBeInTheDocument();
    expect(screen.getAllByText('王老板').length).toBeGreaterThan(0);
    expect(screen.getByText('小王')).toBeInTheDocument();

    // The note sits between the first two messages, marked as the team's own.
    const note = screen.getByRole('article', { name: '内部备注 小周' });
    expect(note).toHaveTextContent('仅团队可见');
    // Messages and notes are both articles, so their order in the document is the order of the
    // timeline. One message comes before the note, which gives index 1 counting from zero.
    const articles = screen.getAllByRole('article');
    expect(articles.indexOf(note)).toBe(1);

    // Pictures in the thread ask for the preview size, whereas the video and the document below
    // use the plain content address.
    const pictures = container.querySelectorAll('[data-message-id="3"] img');
    expect([...pictures].map((img) => img.getAttribute('src'))).toEqual([
      '/api/console/files/p1/content?size=preview',
      '/api/console/files/p2/content?size=preview',
    ]);
    expect(container.querySelector('video')?.getAttribute('src')).toBe(
      '/api/console/files/v1/content',
    );
    expect(screen.getByRole('link', { name: /报价单\.pdf/ })).toHaveAttribute(
      'href',
      '/api/console/files/d1/content',
    );
    // The file lasts 4200 ms, which is 4.2 seconds and is shown in whole seconds as 4″.
    expect(
      within(container.querySelector('[data-message-id="5"]')!).getByText('4″'),
    ).toBeInTheDocument();

    // Message 6 still carries its text and was sent by staff, so the `recalled` flag alone must
    // bring the mark and take the recall button away.
    const recalled = container.querySelector('[data-message-id="6"]')!;
    expect(within(recalled as HTMLElement).getByText('已撤回')).toBeInTheDocument();
    expect(within(recalled as HTMLElement).queryByRole('button', { name: '撤回' })).toBeNull();

    const photos = group('拍一下店面');
    expect(within(photos).getByText('门头')).toBeInTheDocument();
    expect(within(photos).getByText('店内')).toBeInTheDocument();
    // The files of answer 8 say nothing about shots. Their alt texts come from the card's shot
    // list in order, so the first picture is 门头 and the second 店内.
    expect(
      within(photos)
        .getAllByRole('img')
        .map((img) => img.getAttribute('alt')),
    ).toEqual(['门头', '店内']);
    expect(within(photos).getByText('已完成')).toBeInTheDocument();

    // The card itself has no sound; this source is file a2 of message 10, which shows that the
    // answer was found through its replyTo of 9.
    expect(group('读一段话').querySelector('audio')?.getAttribute('src')).toBe(
      '/api/console/files/a2/content',
    );
    // Message 12 holds 年付 both as text and as a choice. getByText fails on two matches, so this
    // also checks that the answer is drawn once. A cancelled request keeps showing the answer it
    // got.
    expect(within(group('选一个套餐')).getByText('年付')).toBeInTheDocument();
    expect(within(group('选一个套餐')).getByText('已取消')).toBeInTheDocument();
    expect(within(group('店名')).getByText('客户还没有回答')).toBeInTheDocument();
    expect(within(group('店名')).getByText('待回答')).toBeInTheDocument();
    // Only an open request can still be finished.
    expect(within(group('拍一下店面')).queryByRole('button', { name: '标记完成' })).toBeNull();
    expect(within(group('店名')).getByRole('button', { name: '标记完成' })).toBeInTheDocument();
    // Answers are drawn under their cards; where they came in, a line says so.
    expect(screen.getByText(/客户回答了「拍一下店面」/)).toBeInTheDocument();
    expect(container.querySelector('[data-message-id="8"]')).toBeNull();
  });

  it('completes a request after asking, and shows the new status', async () => {
    // The status route echoes the status it was sent, so the label checked at the end reflects the
    // value the click really posted. The page route goes on returning the request as open.
    const calls = liveServer({
      ...threadServer([
        msg({
          id: 13,
          sender: 'staff',
          kind: 'request',
          status: 'open',
          card: { type: 'text', title: '店名' },
        }),
      ]),
      'POST /messages/13/status': (call) => ({
        body: msg({
          id: 13,
          sender: 'staff',
          kind: 'request',
          status: (call.body as { status: 'done' }).status,
          card: { type: 'text', title: '店名' },
        }),
      }),
    });
    renderConsole('/inbox/wang');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '标记完成' }));
    // The first click only opens the question. The button in the popup has the same label as the
    // one on the card, so popconfirmButton is used instead of a query by name.
    expect(await screen.findByText('把这项请求标记为完成？')).toBeInTheDocument();
    await user.click(popconfirmButton('标记完成'));
    await waitFor(() => expect(within(group('店名')).getByText('已完成')).toBeInTheDocument());
    expect(calls.find((c) => c.path === '/messages/13/status')?.body).toEqual({ status: 'done' });
  });

  it('recalls a service message after asking', async () => {
    const calls = liveServer({
      ...threadServer([msg({ id: 2, sender: 'staff', text: '价格是 99 元' })]),
      'POST /messages/2/recall': {
        body: msg({
          id: 2,
          sender: 'staff',
          text: '价格是 99 元',
          recalled: true,
          recalledAt: at(3),
        }),
      },
    });
    // The reply to the recall keeps id 2, so it replaces the message in place and the same
    // data-message-id can be looked up afterwards.
    const { container } = renderConsole('/inbox/wang');
    const user = userEvent.setup();
    await screen.findByText('价格是 99 元');
    await user.click(screen.getByRole('button', { name: '撤回' }));
    expect(await screen.findByText('撤回这条消息？')).toBeInTheDocument();
    await user.click(popconfirmButton('撤回'));
    await waitFor(() =>
      expect(container.querySelector('[data-message-id="2"]')).toHaveClass('recalled'),
    );
    // Two buttons were clicked but only the confirmation may post, so exactly one call is
    // expected.
    expect(calls.filter((c) => c.path === '/messages/2/recall')).toHaveLength(1);
  });

  it('marks the newest message read, and shows new ones the long poll brings', async () => {
    const polls = pollQueue();
    // A request with `after` is a long poll and waits in the queue. One without it loads the
    // newest page and gets the first message again.
    const calls = liveServer(
      threadServer((call) =>
        call.query.has('after') ? polls.handler(call) : page([msg({ id: 1, text: '第一条' })]),
      ),
    );
    renderConsole('/inbox/wang');
    await screen.findByText('第一条');
    // The thread starts out counting as scrolled to the bottom, so the read mark is posted without
    // any scrolling.
    await waitFor(() =>
      expect(calls.find((c) => c.path === '/conversations/wang/read')?.body).toEqual({ upTo: 1 }),
    );
    // The first poll starts only after the newest page was taken. Pushing earlier would find no
    // poll waiting for the answer.
    await waitFor(() => expect(polls.open).toBe(1));
    const poll = calls.filter((c) => c.query.has('after')).at(-1)!;
    // The poll asks for what follows the highest id seen, 1, and waits THREAD_WAIT_MS. Query
    // values are strings, hence the quotes.
    expect([poll.query.get('after'), poll.query.get('waitMs')]).toEqual(['1', '25000']);

    // The push settles a request outside any user event, so `act` lets React apply the resulting
    // state updates.
    act(() => polls.push(page([msg({ id: 2, text: '第二条' })])));
    expect(await screen.findByText('第二条')).toBeInTheDocument();
    // The earlier call with upTo 1 stays in the record, so the last read call is the one to check.
    await waitFor(() =>
      expect(calls.filter((c) => c.path === '/conversations/wang/read').at(-1)?.body).toEqual({
        upTo: 2,
      }),
    );
    // Once message 2 is taken, the next poll must start from it, or the same message would be
    // asked for over and over.
    await waitFor(() =>
      expect(
        calls
          .filter((c) => c.query.has('after'))
          .at(-1)
          ?.query.get('after'),
      ).toBe('2'),
    );
  });

  it('puts an answer the long poll brings under its request, with the pictures named by shot', async () => {
    const polls = pollQueue();
    // `answers` is an empty list rather than absent, so the answer that arrives later has to be
    // merged into the list the server gave.
    const request = msg({
      id: 1,
      sender: 'staff',
      kind: 'request',
      card: {
        type: 'photo',
        title: '门店照片',
        shots: [
          { title: '门头', image: 'storefront' },
          { title: '店内', image: 'shop_inside' },
        ],
      },
      status: 'open',
      answers: [],
    });
    liveServer(
      threadServer((call) => (call.query.has('after') ? polls.handler(call) : page([request]))),
    );
    renderConsole('/inbox/wang');
    const answers = await screen.findByRole('group', { name: '「门店照片」的回答' });
    expect(within(answers).getByText('客户还没有回答')).toBeInTheDocument();
    await waitFor(() => expect(polls.open).toBe(1));

    // Only the answer is pushed, without a fresh copy of the request. Anything that changes on the
    // card must therefore be worked out from the answer.
    act(() => polls.push(page([msg({ id: 2, replyTo: 1, files: [image('s1'), image('s2')] })])));
    expect(await within(answers).findByRole('img', { name: '门头' })).toBeInTheDocument();
    expect(within(answers).getByRole('img', { name: '店内' })).toBeInTheDocument();
    expect(within(answers).queryByText('客户还没有回答')).not.toBeInTheDocument();
    // The request was loaded as open and never sent again; `merge` marks it done when a customer's
    // reply to it comes in.
    expect(within(answers).getByText('已完成')).toBeInTheDocument();
  });

  it('loads older messages before the first one', async () => {
    const calls = liveServer(
      threadServer((call) => {
        // This promise never settles, so the long poll stays open and brings nothing that could
        // disturb the test.
        if (call.query.has('after')) return new Promise(() => {});
        if (call.query.get('before') === '40') return page([msg({ id: 39, text: '更早的一条' })]);
        // The second argument reports that older messages exist, which is what makes the button
        // appear.
        return page([msg({ id: 40, text: '最新的一条' })], true);
      }),
    );
    renderConsole('/inbox/wang');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '加载更早的消息' }));
    expect(await screen.findByText('更早的一条')).toBeInTheDocument();
    // 30 is OLDER_PAGE; the newest page is loaded with a different limit.
    expect(calls.find((c) => c.query.has('before'))?.query.get('limit')).toBe('30');
    // The older page comes back without the flag for more, so the button has to go.
    expect(screen.queryByRole('button', { name: '加载更早的消息' })).toBeNull();
  });

  it('shows who else is here and says when this agent is typing', async () => {
    const calls = liveServer({
      ...threadServer([]),
      'GET /conversations/wang/presence': {
        body: {
          items: [
            { staff: { id: 3, name: '小周', role: 'agent' }, typing: false, at: at(0) },
            { staff: { id: 4, name: '小李', role: 'agent' }, typing: true, at: at(0) },
          ],
        },
      },
    });
    renderConsole('/inbox/wang');
    expect(await screen.findByText(/小周 正在查看/)).toBeInTheDocument();
    expect(screen.getByText(/小李 正在输入…/)).toBeInTheDocument();
    // A function rather than a list, because `calls` grows during the test. The method check is
    // needed since the poll for who is here reads the same path with GET.
    const beats = () => calls.filter((c) => c.method === 'POST' && c.path.endsWith('/presence'));
    // The first beat goes out on mount, before anything was typed.
    await waitFor(() => expect(beats()[0]?.body).toEqual({ typing: false }));
    // The last beat said not typing, so the first keystroke posts at once instead of waiting for
    // the five-second timer.
    await userEvent.setup().type(screen.getByLabelText('回复客户'), '在');
    await waitFor(() => expect(beats().at(-1)?.body).toEqual({ typing: true }));
  });

  it('assigns to me, and on a lost race shows the server message and the current assignee', async () => {
    // Stands for the server's state: version 1 has nobody assigned, version 2 has 小周. The GET
    // route reads it on every call.
    let version = 1;
    const calls = liveServer({
      ...threadServer([]),
      'GET /conversations/wang/assignee': () =>
        version === 1
          ? { body: { assignee: null, version: 1 } }
          : { body: { assignee: { id: 3, name: '小周', role: 'agent' }, version: 2 } },
      'PUT /conversations/wang/assignee': () => {
        // The refused PUT moves the version on, as if 小周 had been assigned between this console's
        // read and its write.
        version = 2;
        return { status: 409, body: { message: '分配刚被别人改过，已显示最新的分配' } };
      },
    });
    renderConsole('/inbox/wang');
    const user = userEvent.setup();
    const button = await screen.findByRole('button', { name: '分配给我' });
    // The button can be on screen before it is usable, and a click on a disabled button would do
    // nothing.
    await waitFor(() => expect(button).toBeEnabled());
    await user.click(button);
    expect(await screen.findByText('分配刚被别人改过，已显示最新的分配')).toBeInTheDocument();
    // The request carries the version that was read, 1, which is what lets a server notice that
    // someone else was faster.
    expect(calls.find((c) => c.method === 'PUT')?.body).toEqual({ staffId: 2, version: 1 });
    // The 409 reply holds only a message, so the name must come from reading the assignee again.
    // It is looked up in the surrounding select because the combobox role sits on the inner input,
    // not on the shown label.
    await waitFor(() =>
      expect(
        screen.getByRole('combobox', { name: '分配给' }).closest('.ant-select'),
      ).toHaveTextContent('小周'),
    );
  });
});
