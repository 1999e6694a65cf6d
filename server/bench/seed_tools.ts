// A big shop for the benchmark's account, written straight into the database (through the API it
// would take longer than the measurements): 5,000 customers with tags and follow-ups, 20,000
// ledger entries over the last two years or so, and some todos. Deterministic, so runs compare.
import type { Db } from '../src/db/index.ts';
import { addDays, beijingDate, toolsCaps } from '../src/tools/common.ts';
import { categories, type Kind } from '../src/tools/ledger.ts';
import { customerColumns } from '../src/tools/customers.ts';

export const SEED = {
  customers: toolsCaps.customers,
  ledgerEntries: 20_000,
  todos: 300,
  /** A phone fragment that a handful of customers share: a search as a user types it. */
  query: '13900',
  /** A tag on about one customer in twenty. */
  tag: '企业客户',
} as const;

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高';
const GIVEN = ['姐', '哥', '老板', '阿姨', '先生', '女士', '师傅', '老师', '总', '小妹'];
const CUSTOM = ['奶茶控', '学生', '附近上班', '外卖常点', '生日会'];
const DAY_MS = 24 * 60 * 60 * 1000;
const BATCH = 1000;

function tagsOf(i: number): string[] {
  const tags: string[] = [];
  if (i % 10 < 3) tags.push('常客');
  if (i % 10 === 4) tags.push('待回访');
  if (i % 20 === 7) tags.push(SEED.tag);
  if (i % 5 === 1) tags.push('老客');
  if (i % 10 === 9) tags.push('团购');
  if (i % 50 < 5) tags.push(CUSTOM[i % 5]);
  return tags;
}

async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

export async function seedTools(db: Db, accountId: number, now: Date): Promise<void> {
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY_MS).toISOString();
  const customers = Array.from({ length: SEED.customers }, (_, i) => {
    // Oldest first; the newest few hundred were edited in the last days.
    const edited = at(((SEED.customers - i) * 730) / SEED.customers);
    const input = {
      name: `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / 20) % GIVEN.length]}${i % 7 === 0 ? i : ''}`,
      // 11 digits; "13900…" for a few odd i below 13.
      phone: i % 4 === 3 ? '' : `13${8 + (i % 2)}${String(i * 7919).padStart(8, '0')}`,
      address: i % 3 === 0 ? `东街 ${i % 200} 号` : '',
      birthday: i % 6 === 0 ? `${(i % 12) + 1}月${(i % 28) + 1}日` : '',
      tags: tagsOf(i),
      note: i % 2 === 0 ? `每周${'一二三四五六日'[i % 7]}订 ${(i % 30) + 1} 杯，少冰半糖` : '',
    };
    return { input, edited };
  });
  await db.transaction().execute(async (trx) => {
    await inBatches(customers, (batch) =>
      trx
        .insertInto('customers')
        .values(
          batch.map(({ input, edited }) => ({
            account_id: accountId,
            ...customerColumns(input),
            created_at: edited,
            updated_at: edited,
            active_at: edited,
          })),
        )
        .execute(),
    );
    const ids = (
      await trx
        .selectFrom('customers')
        .select('id')
        .where('account_id', '=', accountId)
        .orderBy('id')
        .execute()
    ).map((row) => row.id);
    const tags = customers.flatMap(({ input }, i) =>
      input.tags.map((tag) => ({ account_id: accountId, customer_id: ids[i], tag })),
    );
    await inBatches(tags, (batch) => trx.insertInto('customer_tags').values(batch).execute());
    // Two follow-ups for every third customer, the newest a little after its last edit.
    const followups = customers.flatMap(({ edited }, i) =>
      i % 3 === 0
        ? [1, 2].map((k) => ({
            account_id: accountId,
            customer_id: ids[i],
            content: `第 ${k} 次回访：确认下周继续订`,
            at: new Date(Math.min(now.getTime(), Date.parse(edited) + k * 3_600_000)).toISOString(),
          }))
        : [],
    );
    await inBatches(followups, (batch) => trx.insertInto('followups').values(batch).execute());
    for (const f of followups) {
      if (f.content.startsWith('第 2')) {
        await trx
          .updateTable('customers')
          .set({ active_at: f.at })
          .where('id', '=', f.customer_id)
          .execute();
      }
    }

    const today = beijingDate(now);
    const entries = Array.from({ length: SEED.ledgerEntries }, (_, i) => {
      // About 27 a day, newest days first, over the last 740 days.
      const date = addDays(today, -Math.floor((i * 740) / SEED.ledgerEntries));
      const kind: Kind = i % 3 === 0 ? 'income' : 'expense';
      const list = categories[kind];
      return {
        account_id: accountId,
        kind,
        category: list[i % list.length],
        amount_cents: 100 + ((i * 7_919) % 500_000),
        note: i % 4 === 0 ? '门店' : '',
        date,
        created_at: now.toISOString(),
      };
    });
    await inBatches(entries, (batch) => trx.insertInto('ledger_entries').values(batch).execute());

    const todos = Array.from({ length: SEED.todos }, (_, i) => ({
      account_id: accountId,
      title: `待办 ${i}：进货、对账、回访`,
      date: i % 4 === 0 ? null : addDays(today, (i % 30) - 10),
      time: i % 3 === 0 ? `${String(8 + (i % 12)).padStart(2, '0')}:30` : null,
      done: i % 2,
      done_at: i % 2 ? now.toISOString() : null,
      created_at: now.toISOString(),
    }));
    await inBatches(todos, (batch) => trx.insertInto('todos').values(batch).execute());
  });
}
