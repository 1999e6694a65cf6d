// The console's inbox for the benchmark: 1,000 customers with a short conversation each (a few
// with an open request, a plan, a computer status), and an agent who has read half of them.
// Written straight into the database; deterministic, so runs compare.
import { createAccount } from '../src/accounts/accounts.ts';
import { setComputer } from '../src/chat/agent.ts';
import { type SeedMessage, seedMessages } from '../src/chat/send.ts';
import { withoutFiles } from '../src/chat/files.ts';
import type { Db } from '../src/db/index.ts';
import { hashPassword } from '../src/accounts/passwords.ts';
import { markStaffRead } from '../src/staff/conversation.ts';
import { createStaff } from '../src/staff/staff.ts';

/**
 * `messages` also sets the spacing of the conversations below: each customer gets a slot of that
 * many minutes, one minute per message.
 */
export const INBOX_SEED = {
  customers: 1000,
  messages: 20,
  agent: 'benchagent',
} as const;

const TEXTS = ['在吗？', '好的，收到', '今天的订单整理好了吗？', '明天上午有空', '谢谢！'];
const DAY_MS = 86_400_000;

export async function seedInbox(db: Db, password: string, now: Date): Promise<void> {
  const passwordHash = await hashPassword(password, 4);
  const agent = await createStaff(
    db,
    { name: INBOX_SEED.agent, passwordHash, role: 'agent', by: null },
    now,
  );
  const deps = { db, files: withoutFiles, now: () => now };
  for (let c = 0; c < INBOX_SEED.customers; c++) {
    // Every third customer has a plan that ends `c % 40` days after `now`: customer 39 has 39 days
    // left, while customers 0 and 120 end exactly at `now`. For the others the spread of `false`
    // adds no `service` key at all.
    const account = await createAccount(
      db,
      {
        username: `inbox${c}`,
        password,
        mode: 'customer',
        displayName: `客户${c}`,
        workspaceName: `工作室${c}`,
        ...(c % 3 === 0 && {
          service: {
            plan: 'full' as const,
            endsAt: new Date(now.getTime() + (c % 40) * DAY_MS).toISOString(),
            everPaid: true,
          },
        }),
      },
      4,
      now,
    );
    // Customer 0 starts 20 minutes before `now` and ends one minute before it; customer 1 starts
    // 40 minutes before and ends 21 before. The conversations never overlap, and a higher `c` is
    // older.
    const start = now.getTime() - (c + 1) * 60_000 * INBOX_SEED.messages;
    // The request spread comes last, so on every seventh customer it turns the final message into
    // a staff card.
    const history: SeedMessage[] = Array.from({ length: INBOX_SEED.messages }, (_, i) => ({
      sender: i % 2 === 0 ? 'customer' : 'staff',
      text: TEXTS[(c + i) % TEXTS.length],
      at: new Date(start + i * 60_000),
      ...(i === INBOX_SEED.messages - 1 &&
        c % 7 === 0 && {
          kind: 'request',
          card: { type: 'text', title: '店名' },
          sender: 'staff' as const,
        }),
    }));
    await seedMessages(deps, account.id, history);
    if (c % 10 === 0) {
      await setComputer(deps, account.id, {
        online: c % 20 === 0,
        working: [],
        queued: [],
        needsYou: c % 30 === 0 ? 1 : 0,
      });
    }
    // The largest integer as the read position covers whatever ids the messages were given.
    if (c % 2 === 0) await markStaffRead(db, agent!.id, account.id, Number.MAX_SAFE_INTEGER);
  }
}
