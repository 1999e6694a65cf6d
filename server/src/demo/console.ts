// The console's side of the demo conversation: the team's first saved replies, a note and the
// agent it is assigned to, who has read it. Made once, with the assignment: whatever staff
// change later stays.
import type { Db } from '../db/index.ts';
import { assignConversation, markStaffRead } from '../staff/conversation.ts';
import { addNote } from '../staff/notes.ts';
import { createSavedReply } from '../staff/saved_replies.ts';

export const DEMO_AGENT = 'xiaowang';

export const DEMO_SAVED_REPLIES = [
  ['hello', '您好，我是客服，有什么可以帮您？'],
  ['photo', '麻烦您按卡片上的示例拍几张照片发过来，拍清楚一点就好，谢谢！'],
  ['thanks', '收到了，谢谢您！处理好了我马上告诉您。'],
] as const;

export const DEMO_NOTE = '客户上午一般在店里忙，消息多在下午回；月底续费时提醒一下正式版的优惠。';

export async function ensureDemoConsole(
  db: Db,
  customer: { id: number; username: string },
  now: Date,
): Promise<void> {
  const agent = await db
    .selectFrom('staff')
    .select('id')
    .where('name', '=', DEMO_AGENT)
    .executeTakeFirst();
  if (!agent) return;
  const done = await db
    .selectFrom('console_assignments')
    .select('account_id')
    .where('account_id', '=', customer.id)
    .executeTakeFirst();
  if (done) return;
  const kept = new Set(
    (await db.selectFrom('saved_replies').select('shortcut').execute()).map((row) => row.shortcut),
  );
  for (const [shortcut, text] of DEMO_SAVED_REPLIES) {
    if (!kept.has(shortcut)) await createSavedReply(db, { shortcut, text }, null, now);
  }
  await addNote(db, customer, agent, DEMO_NOTE, now);
  // He has read the conversation so far: what the customer sends next shows as unread.
  await markStaffRead(db, agent.id, customer.id, Number.MAX_SAFE_INTEGER);
  await assignConversation(db, customer, agent.id, 0, null, now);
}
