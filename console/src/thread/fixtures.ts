// What the thread's tests share: a conversation's messages and the calls every open thread makes.
import type { ConsoleMessageJson } from '../../../shared/console.ts';
import { agent } from '../testing.tsx';
import type { LiveAnswer, LiveCall } from '../inbox/live_server.ts';

/**
 * A fixed start, so times in the tests don't depend on the clock. `at` counts minutes from it:
 * `at(1)` is 02:01 UTC.
 */
export const T0 = new Date('2027-01-05T02:00:00.000Z').getTime();
export const at = (minute: number) => new Date(T0 + minute * 60_000).toISOString();

/**
 * Only an id is required, and anything in `over` wins over the defaults. The time follows from the
 * id, so a higher id is also a later message unless `createdAt` is given.
 */
export function msg(over: Partial<ConsoleMessageJson> & { id: number }): ConsoleMessageJson {
  return {
    sender: 'customer',
    kind: 'text',
    text: '',
    createdAt: at(over.id),
    recalled: false,
    ...over,
  };
}

/**
 * `lastId` is taken from the final item, so pass messages oldest first; an empty page reports 0.
 */
export function page(items: ConsoleMessageJson[], hasMore = false) {
  return {
    body: {
      items,
      hasMore,
      readUpTo: 0,
      lastId: items.at(-1)?.id ?? 0,
      phase: 'serving',
    },
  };
}

/**
 * A request that stays open for good. It answers the calls asking for news, those with `since` or
 * `after`, so the client keeps waiting instead of asking again and again.
 */
const never = () => new Promise<LiveAnswer>(() => {});

/** The calls an open thread of "wang" makes, each answered plainly; override what a test needs. */
export function threadServer(
  messages: ConsoleMessageJson[] | ((call: LiveCall) => LiveAnswer | Promise<LiveAnswer>),
) {
  const base = '/conversations/wang';
  return {
    'GET /me': { body: { staff: agent, csrfToken: 't' } },
    'GET /inbox': (call: LiveCall) =>
      call.query.has('since')
        ? never()
        : {
            body: {
              stamp: 's',
              items: [
                {
                  username: 'wang',
                  displayName: '王老板',
                  workspace: '王记',
                  activityAt: at(0),
                  last: null,
                  unread: 0,
                  plan: null,
                  openRequests: 0,
                  computer: null,
                  phase: 'serving',
                  assignee: null,
                  viewers: [],
                },
              ],
            },
          },
    [`GET ${base}/messages`]:
      typeof messages === 'function'
        ? messages
        : (call: LiveCall) => (call.query.has('after') ? never() : page(messages)),
    [`GET ${base}/notes`]: { body: { items: [] } },
    [`GET ${base}/presence`]: { body: { items: [] } },
    [`POST ${base}/presence`]: { body: {} },
    [`POST ${base}/read`]: { body: {} },
    [`GET ${base}/assignee`]: { body: { assignee: null, version: 1 } },
    'GET /staff/agents': {
      body: {
        items: [
          { id: 2, name: 'xiaowang', role: 'agent' },
          { id: 3, name: '小周', role: 'agent' },
        ],
      },
    },
    'GET /saved-replies': { body: { items: [] } },
  };
}

/** The open Popconfirm's button (antd spaces two-character labels: "撤 回"). */
export function popconfirmButton(label: string): HTMLElement {
  // Closed confirmations can remain in the document with a hidden class, so those are dropped and
  // the last open one is used.
  const open = [...document.querySelectorAll<HTMLElement>('.ant-popconfirm')].filter(
    (pop) => !pop.className.includes('hidden'),
  );
  // "撤回" becomes `^撤\s*回$`, which matches "撤 回". The anchors keep it from also matching the cancel
  // button "不撤回".
  const pattern = new RegExp(`^${[...label].join('\\s*')}$`);
  const button = [...(open.at(-1)?.querySelectorAll('button') ?? [])].find((b) =>
    pattern.test(b.textContent ?? ''),
  );
  if (!button) throw new Error(`no open confirmation with "${label}"`);
  return button;
}
