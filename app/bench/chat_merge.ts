// The chat's poll merge at 2,000 and 20,000 loaded messages: the cost must follow the answer, not
// the conversation (goal: the larger one at most 1.5× the smaller). Run with `npm run bench -w app`.
import { performance } from 'node:perf_hooks';

import { ChatPageData, Message } from '../src/core/chat_api';
import { initialChatState, type ChatState } from '../src/pages/chat/model_state';
import { MessageList } from '../src/pages/chat/rules_list';
import { mergePoll } from '../src/pages/chat/rules_poll';

const SIZES = [2_000, 20_000];
/** Messages a busy poll brings. */
const FRESH = 20;
/**
 * Each round grows a conversation by a quarter of its size, poll after poll, so both sizes pay
 * their share of the occasional growth of the list's backing store, as a long session does.
 */
const GROWTH = 0.25;
const EMPTY_POLLS = 200;
const ROUNDS = 15;

const t0 = Date.UTC(2024, 0, 1);

function json(id: number) {
  const kinds = id % 10;
  return {
    id,
    sender: id % 3 === 0 ? 'customer' : 'staff',
    kind: kinds === 0 ? 'request' : 'text',
    text: `消息 ${id}`,
    createdAt: new Date(t0 + id * 45_000).toISOString(),
    ...(kinds === 0 ? { card: { type: 'photo', title: '门店照片', shots: [{ key: 'a' }] } } : {}),
    ...(kinds === 7
      ? { files: [{ id: `f${id}`, kind: 'image', contentType: 'image/jpeg', width: 800 }] }
      : {}),
  };
}

/** What the server sends with every poll: the conversation's request statuses and recalls. */
function extras(n: number) {
  const requests = [];
  for (let id = n; id > 0 && requests.length < 100; id -= 10) requests.push({ id, status: 'open' });
  return { requests, recalled: [-1, -2, -3] };
}

const decoded = new Map<number, Message[]>();

/** A fresh conversation of `n` messages (the records are decoded once per size). */
function base(n: number): ChatState {
  let items = decoded.get(n);
  if (!items) {
    items = Array.from({ length: n }, (_, i) => Message.from(json(i + 1)));
    decoded.set(n, items);
  }
  const messages = MessageList.of(items);
  const requestStatus = new Map<number, string>();
  for (const r of extras(n).requests) requestStatus.set(r.id, r.status);
  return { ...initialChatState(), messages, requestStatus, loaded: true };
}

function answers(n: number) {
  const polls: ChatPageData[] = [];
  const count = Math.round((n * GROWTH) / FRESH);
  for (let p = 0; p < count; p += 1) {
    const first = n + 1 + p * FRESH;
    const items = Array.from({ length: FRESH }, (_, i) => json(first + i));
    polls.push(ChatPageData.from({ phase: 'serving', items, ...extras(n) }));
  }
  // Nothing new: the newest messages again, the same statuses.
  const items = Array.from({ length: FRESH }, (_, i) => json(n - FRESH + 1 + i));
  const empty = ChatPageData.from({ phase: 'serving', items, ...extras(n) });
  return { polls, empty };
}

const landing = new Set<number>();

/** Microseconds per merge, over one round: the polls with fresh messages, then empty polls. */
function measure(n: number): { fresh: number; empty: number } {
  const { polls, empty } = answers(n);
  let state = base(n);
  let lastId = n;
  let start = performance.now();
  for (const poll of polls) {
    const result = mergePoll(state, poll, { firstLoad: false, lastId, landing });
    state = result.state;
    lastId = result.lastId;
  }
  const fresh = ((performance.now() - start) / polls.length) * 1000;
  start = performance.now();
  for (let i = 0; i < EMPTY_POLLS; i += 1) {
    mergePoll(state, empty, { firstLoad: false, lastId, landing });
  }
  return { fresh, empty: ((performance.now() - start) / EMPTY_POLLS) * 1000 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function checkEmptyPoll(n: number): string {
  const state = base(n);
  const { empty } = answers(n);
  const result = mergePoll(state, empty, { firstLoad: false, lastId: n, landing });
  if (result.state !== state || result.state.messages !== state.messages) {
    throw new Error(`An empty poll at ${n} messages made a new state.`);
  }
  return 'same state and list object';
}

test('chat poll merge', () => {
  // Warm-up: the first runs measure the compiler, not the merge.
  for (const n of SIZES) measure(n);
  const fresh = new Map(SIZES.map((n) => [n, [] as number[]]));
  const empty = new Map(SIZES.map((n) => [n, [] as number[]]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const n of round % 2 === 0 ? SIZES : [...SIZES].reverse()) {
      const run = measure(n);
      fresh.get(n)?.push(run.fresh);
      empty.get(n)?.push(run.empty);
    }
  }
  const lines = [
    `chat poll merge (median of ${ROUNDS} rounds; a poll brings ${FRESH} new messages, ` +
      `100 request statuses and 3 recalls)`,
  ];
  const freshUs = SIZES.map((n) => median(fresh.get(n) ?? []));
  const emptyUs = SIZES.map((n) => median(empty.get(n) ?? []));
  SIZES.forEach((n, i) => {
    lines.push(
      `  ${String(n).padStart(6)} loaded: ${freshUs[i].toFixed(2)} µs a poll with new messages, ` +
        `${emptyUs[i].toFixed(2)} µs an empty poll; the empty poll gives the ${checkEmptyPoll(n)}`,
    );
  });
  const growth = freshUs[1] / freshUs[0];
  const emptyGrowth = emptyUs[1] / emptyUs[0];
  lines.push(
    `  growth 2,000 → 20,000: ${growth.toFixed(2)}× (goal ≤ 1.5×: ${growth <= 1.5 ? 'met' : 'MISSED'}); ` +
      `empty poll ${emptyGrowth.toFixed(2)}×`,
  );
  process.stdout.write(lines.join('\n') + '\n');
});
