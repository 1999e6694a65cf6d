// A long conversation for the benchmark's chat rows, written straight into the database:
// 200,000 messages over two years between a customer and the service side, with requests and
// recalled messages among them (every poll lists both). Deterministic, so runs compare.
import { createAccount } from '../src/accounts/accounts.ts';
import { recallMessage } from '../src/chat/ops.ts';
import { type SeedMessage, seedMessages } from '../src/chat/send.ts';
import { withoutFiles } from '../src/chat/files.ts';
import type { Db } from '../src/db/index.ts';

export const CHAT_SEED = {
  username: 'benchcustomer',
  messages: 200_000,
  /** One message in this many is a request card; one in `recallEvery` is recalled. */
  requestEvery: 500,
  recallEvery: 1000,
} as const;

const TEXTS = [
  '好的，收到',
  '今天的订单已经整理好了，一共 46 笔，其中 3 笔还没付款。',
  '请问这周的对账单什么时候能出来？',
  '早上好！今天的计划：整理上周的订单数据，更新商品价格表，下午汇总客户反馈。',
  '按现在的价格表，20 杯原价 460 元，团购九折是 414 元。',
];
const SENDERS = ['customer', 'staff', 'assistant'] as const;
const SPAN_MS = 730 * 24 * 60 * 60 * 1000;

/** Creates the customer (signing in with `password`) and their conversation. */
export async function seedChat(db: Db, password: string, now: Date): Promise<void> {
  const account = await createAccount(
    db,
    {
      username: CHAT_SEED.username,
      password,
      mode: 'customer',
      displayName: '压测客户',
      workspaceName: '压测工作室',
    },
    4,
    now,
  );
  const start = now.getTime() - SPAN_MS;
  const history: SeedMessage[] = Array.from({ length: CHAT_SEED.messages }, (_, i) => {
    const at = new Date(start + Math.floor((i * SPAN_MS) / CHAT_SEED.messages));
    if (i % CHAT_SEED.requestEvery === 7) {
      return {
        sender: 'staff',
        kind: 'request',
        text: '请补充一下资料',
        card: { type: 'choice', title: '营业时间', options: ['早', '中', '晚'] },
        status: i % 3 === 0 ? 'open' : 'done',
        at,
      };
    }
    return { sender: SENDERS[i % 3], text: TEXTS[(i * 7) % TEXTS.length], at };
  });
  const deps = { db, files: withoutFiles, now: () => now };
  await seedMessages(deps, account.id, history);
  const recalled = await db
    .selectFrom('messages')
    .select('id')
    .where('account_id', '=', account.id)
    .orderBy('id')
    .execute();
  for (let i = 3; i < recalled.length; i += CHAT_SEED.recallEvery) {
    await recallMessage(deps, Number(recalled[i].id));
  }
}
