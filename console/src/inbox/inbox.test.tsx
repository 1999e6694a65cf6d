/*
 * Tests the inbox through the rendered console against a fake server, and the text helpers
 * directly. `liveServer` replaces fetch and returns the growing list of calls, which the tests
 * read to check what the page asked for. A GET /inbox without `since` is a first load and is
 * answered at once; one with `since` is a long poll, which is either left hanging or driven
 * through `pollQueue`. Each test sets up its server before rendering, because the page starts
 * fetching as soon as it mounts.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InboxItem } from '../../../shared/console.ts';
import { setCsrfToken } from '../api.ts';
import { agent, renderConsole } from '../testing.tsx';
import { planLabel, shortTime } from './format.ts';
import { type LiveCall, liveServer, pollQueue } from './live_server.ts';

// `liveServer` stubs fetch and XMLHttpRequest globally, so the stubs must come off before the next
// test sets its own.
afterEach(() => {
  vi.unstubAllGlobals();
  setCsrfToken(null);
});

/**
 * Taken once when the module loads, while the list reads its own clock at render. Ages are rounded
 * down, so `ago(5)` still reads "5 分钟前" as long as less than a minute passes in between.
 */
const now = new Date();
/**
 * A negative argument gives a time ahead: `ago(-1)` is one minute from now, used for plans that
 * have not ended.
 */
const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();

/**
 * A quiet conversation with no plan, requests, computer or assignee; a test passes only what it is
 * about. The spread is shallow, so an override such as `last` replaces the whole nested object and
 * must be complete.
 */
function inboxItem(over: Partial<InboxItem> = {}): InboxItem {
  return {
    username: 'wang',
    displayName: '王老板',
    workspace: '王记',
    activityAt: ago(5),
    last: { id: 10, sender: 'customer', kind: 'text', preview: '你好，在吗', createdAt: ago(5) },
    unread: 0,
    plan: null,
    openRequests: 0,
    computer: null,
    phase: 'serving',
    assignee: null,
    assignmentVersion: 0,
    viewers: [],
    ...over,
  };
}

/**
 * Spread into each test's handlers so that the signed-in staff member can load.
 */
const me = { 'GET /me': { body: { staff: agent, csrfToken: 't' } } };

describe('inbox list', () => {
  // The three rows cover a full row, one with no message and an offline computer, and one whose
  // plan has ended.
  it('shows each row with its plan, requests owed, computer, assignee and viewers', async () => {
    liveServer({
      ...me,
      'GET /inbox': (call) =>
        call.query.has('since')
          ? new Promise(() => {})
          : {
              body: {
                stamp: 's1',
                items: [
                  inboxItem({
                    unread: 3,
                    plan: { plan: 'full', active: true, endsAt: ago(-1), daysLeft: 12 },
                    openRequests: 2,
                    computer: { online: true, needsYou: 1 },
                    assignee: { id: 3, name: '小周', role: 'agent' },
                    viewers: [{ id: 4, name: '小李', role: 'agent' }],
                  }),
                  inboxItem({
                    username: 'li',
                    displayName: '李姐',
                    last: null,
                    plan: { plan: 'trial', active: true, endsAt: ago(-1), daysLeft: 3 },
                    computer: { online: false, needsYou: 0 },
                  }),
                  inboxItem({
                    username: 'zhao',
                    displayName: '赵总',
                    plan: { plan: 'full', active: false, endsAt: ago(10), daysLeft: 0 },
                  }),
                ],
              },
            },
    });
    renderConsole('/inbox');
    const rows = await screen.findAllByRole('option');
    expect(rows).toHaveLength(3);
    // Rows share the factory's defaults, such as the preview and the age, so each check has to be
    // scoped to its own row.
    const first = within(rows[0]);
    expect(first.getByText('王老板')).toBeInTheDocument();
    expect(first.getByText('@wang')).toBeInTheDocument();
    expect(first.getByText('你好，在吗')).toBeInTheDocument();
    expect(first.getByText('5 分钟前')).toBeInTheDocument();
    expect(first.getByText('正式版 · 剩 12 天')).toBeInTheDocument();
    expect(first.getByText('待回 2')).toBeInTheDocument();
    expect(first.getByLabelText('3 条未读')).toBeInTheDocument();
    expect(first.getByLabelText('电脑有 1 件事需要处理')).toBeInTheDocument();
    expect(first.getByText('小周')).toBeInTheDocument();
    expect(first.getByText(/小李 正在查看/)).toBeInTheDocument();
    const second = within(rows[1]);
    expect(second.getByText('试用 · 剩 3 天')).toBeInTheDocument();
    expect(second.getByText('还没有消息')).toBeInTheDocument();
    expect(second.getByLabelText('电脑离线')).toBeInTheDocument();
    expect(within(rows[2]).getByText('已到期')).toBeInTheDocument();
  });

  it('asks the server again for each filter, and once for a search typed quickly', async () => {
    const calls = liveServer({
      ...me,
      'GET /inbox': (call) =>
        call.query.has('since')
          ? new Promise(() => {})
          : { body: { stamp: 's1', items: call.query.get('q') ? [] : [inboxItem()] } },
    });
    renderConsole('/inbox');
    const user = userEvent.setup();
    await screen.findByText('王老板');
    // Leaves out the long polls, which carry `since`, and keeps the loads caused by opening the
    // page or changing the filter or search. `calls` keeps growing, so this is evaluated afresh at
    // each use.
    const firsts = () =>
      calls.filter((c: LiveCall) => c.path === '/inbox' && !c.query.has('since'));

    await user.click(screen.getByText('待回请求'));
    await waitFor(() => expect(firsts().at(-1)?.query.get('filter')).toBe('requests'));
    await user.click(screen.getByText('全部'));
    // The "全部" filter is expressed by sending no `filter` parameter at all.
    await waitFor(() => expect(firsts().at(-1)?.query.has('filter')).toBe(false));

    // Marks where the search begins, so that the loads made by the filter clicks are not counted.
    const before = firsts().length;
    await user.type(screen.getByLabelText('搜索会话'), '发票');
    expect(await screen.findByText('没有找到和“发票”有关的会话')).toBeInTheDocument();
    const searches = firsts().slice(before);
    // Two characters typed quickly must cause one load with the whole text. Without the delay, a
    // load for "发" alone would appear first.
    expect(searches.map((c) => c.query.get('q'))).toEqual(['发票']);
  });

  it('shows a new message as soon as the long poll answers', async () => {
    // Lets the test decide when the poll is answered: the handler holds the request until `push`
    // is called.
    const polls = pollQueue();
    const calls = liveServer({
      ...me,
      'GET /inbox': (call) =>
        call.query.has('since')
          ? polls.handler(call)
          : { body: { stamp: 's1', items: [inboxItem()] } },
    });
    renderConsole('/inbox');
    await screen.findByText('你好，在吗');
    // Waits until the page has really sent its poll, so that the call read next is that poll and
    // the push answers it.
    await waitFor(() => expect(polls.open).toBe(1));
    const poll = calls.at(-1)!;
    // The poll passes back the stamp of the first answer, which tells the server what the page
    // already has.
    expect(poll.query.get('since')).toBe('s1');
    expect(poll.query.get('waitMs')).toBe('25000');

    // Answering the poll updates the page's state, hence `act`.
    act(() =>
      polls.push({
        body: {
          stamp: 's2',
          items: [
            inboxItem({
              unread: 1,
              last: {
                id: 11,
                sender: 'customer',
                kind: 'text',
                preview: '照片拍好了',
                createdAt: ago(0),
              },
            }),
          ],
        },
      }),
    );
    expect(await screen.findByText('照片拍好了')).toBeInTheDocument();
    expect(screen.getByLabelText('1 条未读')).toBeInTheDocument();
    // The next poll must carry the new stamp; repeating s1 would ask again for a change already
    // shown.
    await waitFor(() => expect(calls.at(-1)?.query.get('since')).toBe('s2'));
  });

  it('keeps the list and says it is reconnecting when a poll fails, then recovers', async () => {
    const polls = pollQueue();
    liveServer({
      ...me,
      'GET /inbox': (call) =>
        call.query.has('since')
          ? polls.handler(call)
          : { body: { stamp: 's1', items: [inboxItem()] } },
    });
    renderConsole('/inbox');
    await screen.findByText('王老板');
    await waitFor(() => expect(polls.open).toBe(1));
    act(() => polls.push({ status: 502, body: {} }));
    expect(await screen.findByText('连接中断，正在重连')).toBeInTheDocument();
    // The rows already loaded stay in place beneath the warning.
    expect(screen.getByText('王老板')).toBeInTheDocument();
    // `push` took the failed poll off the queue, so `open` fell to 0 and reaches 1 again only when
    // the page retries. The 3 seconds are tighter than the 5 that live_server.ts sets as the
    // default.
    await waitFor(() => expect(polls.open).toBe(1), { timeout: 3000 });
    act(() => polls.push({ body: { stamp: 's2', items: [inboxItem()] } }));
    await waitFor(() => expect(screen.queryByText('连接中断，正在重连')).toBeNull());
  });

  // Here `answer` serves the first load, so the failure arrives with no rows to keep and the error
  // text takes the list's place.
  it.each([
    ['an empty inbox', { body: { stamp: 's', items: [] } }, '还没有客户会话'],
    [
      'a failed first load',
      { status: 500, body: { message: '服务器出错了' } },
      '会话列表没有加载出来：服务器出错了',
    ],
  ])('says so in Chinese for %s', async (_, answer, text) => {
    liveServer({
      ...me,
      'GET /inbox': (call) => (call.query.has('since') ? new Promise(() => {}) : answer),
    });
    renderConsole('/inbox');
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('moves through the list with the arrow keys and opens a conversation with Enter', async () => {
    liveServer({
      ...me,
      'GET /inbox': (call) =>
        call.query.has('since')
          ? new Promise(() => {})
          : {
              body: {
                stamp: 's1',
                items: [inboxItem(), inboxItem({ username: 'li', displayName: '李姐' })],
              },
            },
      'GET /conversations/li/messages': () => new Promise(() => {}),
    });
    const { router } = renderConsole('/inbox');
    const user = userEvent.setup();
    const list = await screen.findByRole('listbox', { name: '会话列表' });
    // Focusing the list makes its first row active, so one ArrowDown lands on the second, "li".
    list.focus();
    await user.keyboard('{ArrowDown}{Enter}');
    await waitFor(() => expect(router.state.location.pathname).toBe('/inbox/li'));
    // `aria-selected` follows the open conversation, not the keyboard's place, so this shows that
    // the new address came back to the list.
    expect(within(list).getAllByRole('option')[1]).toHaveAttribute('aria-selected', 'true');
  });
});

describe('inbox texts', () => {
  it.each([
    [{ plan: 'full', active: true, daysLeft: 12 }, '正式版 · 剩 12 天'],
    [{ plan: 'trial', active: true, daysLeft: 3 }, '试用 · 剩 3 天'],
    [{ plan: 'trial', active: false, daysLeft: 0 }, '已到期'],
    [{ plan: 'full', active: true, daysLeft: 0 }, '已到期'],
  ] as const)('names the plan %o as %s', (plan, text) => {
    // `planLabel` does not read `endsAt`; it is filled in only to satisfy the type.
    expect(planLabel({ ...plan, endsAt: '' })?.text).toBe(text);
  });

  it('writes times the way a list reads them', () => {
    // Built from local date parts, like the other fixed dates below, so the expected texts hold in
    // whichever time zone the tests run.
    const at = new Date(2027, 0, 5, 15, 0);
    const minus = (ms: number) => new Date(at.getTime() - ms).toISOString();
    expect(shortTime(minus(20_000), at)).toBe('刚刚');
    expect(shortTime(minus(12 * 60_000), at)).toBe('12 分钟前');
    expect(shortTime(new Date(2027, 0, 5, 9, 5).toISOString(), at)).toBe('09:05');
    // Only 16 hours before `at`, but on the previous calendar day.
    expect(shortTime(new Date(2027, 0, 4, 23, 0).toISOString(), at)).toBe('昨天');
    expect(shortTime(new Date(2027, 0, 2).toISOString(), at)).toBe('1月2日');
    // Six days back but in another year, so the year is written out.
    expect(shortTime(new Date(2026, 11, 30).toISOString(), at)).toBe('2026年12月30日');
  });
});

/**
 * The smallest customer answer the panel tests need, with nothing bought and no devices. The name
 * defaults to the username, so a test that checks the name overrides it.
 */
function panelOf(username: string) {
  return {
    username,
    displayName: username,
    workspace: '王记',
    createdAt: '2027-01-01T00:00:00.000Z',
    service: null,
    orders: [],
    devices: [],
    computer: null,
    phase: 'serving',
  };
}

describe('inbox page', () => {
  // The inbox never answers here, so the heading's "王老板" can come only from the customer request.
  it('opens and folds the customer panel beside the thread', async () => {
    liveServer({
      ...me,
      'GET /inbox': () => new Promise(() => {}),
      'GET /conversations/wang/messages': () => new Promise(() => {}),
      'GET /customers/wang': () => ({ body: { ...panelOf('wang'), displayName: '王老板' } }),
    });
    renderConsole('/inbox/wang');
    const user = userEvent.setup();
    // jsdom is narrower than three columns: the panel starts folded.
    await user.click(await screen.findByLabelText('展开客户资料'));
    const aside = screen.getByLabelText('客户资料', { selector: 'aside' });
    expect(await within(aside).findByRole('heading', { name: '王老板' })).toBeInTheDocument();
    await user.click(screen.getByLabelText('收起客户资料'));
    // Folding removes the panel from the document instead of merely hiding it.
    expect(screen.queryByLabelText('客户资料', { selector: 'aside' })).toBeNull();
  });
});
