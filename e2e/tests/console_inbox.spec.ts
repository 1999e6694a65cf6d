/*
 * Plays both ends of a conversation at once: the customer's app runs in the test's own `page`, and
 * the staff console runs in a browser context that openConsole returns. Each test makes a fresh
 * agent through the admin client and a fresh customer, sends a message from the app, then checks
 * what the console shows and, where an answer goes back, what the app shows. The contexts are
 * closed by the test that opened them.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { newCustomer, OpsApi, typeAndSend } from '../support/chat';
import { openConsole, StaffClient } from '../support/console';
import { expect, test } from '../support/fixtures';

/** Opens a customer's conversation from the console's inbox list. */
async function openThread(page: Page, username: string) {
  const list = page.getByRole('listbox', { name: '会话列表' });
  // The username goes into the pattern unescaped, so it must hold no characters special to a
  // regular expression. The click needs exactly one match: two rows containing the name would fail
  // it.
  await list.getByRole('option', { name: new RegExp(username) }).click();
  await expect(page.getByRole('log', { name: '消息记录' })).toBeVisible();
}

function composer(page: Page) {
  return page.getByRole('textbox', { name: '回复客户' });
}

test('a customer writes, the inbox shows it without a reload; the agent answers into the app', async ({
  page,
  ops,
  browser,
  shot,
}) => {
  const admin = await StaffClient.admin();
  const agent = await admin.createAgent('ag');
  // The console is open before the customer writes, so the row checked below has to come in by a
  // live update.
  const { page: desk, context } = await openConsole(browser, agent.name, agent.password);
  const username = await newCustomer(page, ops);

  await typeAndSend(page, '你好，我的电脑连不上了');
  // A locator looks the row up afresh at each use, so this one serves both for the unread badge
  // now and for its absence once the thread is open.
  const row = desk
    .getByRole('listbox', { name: '会话列表' })
    .getByRole('option', { name: new RegExp(username) });
  await expect(row).toContainText('你好，我的电脑连不上了');
  await expect(row.getByLabel('1 条未读')).toBeVisible();
  await expectAccessible(desk, 'console inbox');
  await desk.screenshot({ path: 'artifacts/console-01-inbox.png' });

  await openThread(desk, username);
  await expect(desk.getByRole('log', { name: '消息记录' })).toContainText('你好，我的电脑连不上了');
  await composer(desk).fill('您好，我帮您看一下，请稍等。');
  await composer(desk).press('Enter');
  await expect(page.getByTestId('chat-list')).toContainText('您好，我帮您看一下，请稍等。');
  // Read, the unread count goes.
  await expect(row.getByLabel(/条未读/)).toHaveCount(0);
  await expectAccessible(desk, 'console thread');
  await desk.screenshot({ path: 'artifacts/console-02-thread.png' });
  await shot('console-02-app-side');
  await context.close();
});

test('an internal note stays in the console and never reaches the app', async ({
  page,
  ops,
  browser,
}) => {
  const admin = await StaffClient.admin();
  const agent = await admin.createAgent('note');
  const { page: desk, context } = await openConsole(browser, agent.name, agent.password);
  const username = await newCustomer(page, ops);
  await typeAndSend(page, '发票什么时候开？');
  await openThread(desk, username);

  await desk.getByRole('switch', { name: '内部备注' }).click();
  const note = desk.getByRole('textbox', { name: '写内部备注' });
  await note.fill('客户要专票，月底前一起开');
  await note.press('Enter');
  const stored = desk.getByRole('article', { name: `内部备注 ${agent.name}` });
  await expect(stored).toContainText('客户要专票，月底前一起开');
  await expect(stored).toContainText('仅团队可见');

  await desk.getByRole('switch', { name: '内部备注' }).click();
  // The reply goes out after the note, and its arrival in the app is awaited. Without that, the
  // checks for the note's absence could pass just because nothing had arrived yet.
  await composer(desk).fill('本月底前给您开好。');
  await composer(desk).press('Enter');
  await expect(page.getByTestId('chat-list')).toContainText('本月底前给您开好。');
  // Neither the app's screen nor anything the customer can read holds the note.
  await expect(page.getByTestId('chat-list')).not.toContainText('专票');
  const seen = await page.evaluate(async () => {
    const token = localStorage.getItem('zu.token') ?? '';
    const res = await fetch('/api/mobile/im/messages?limit=100', {
      headers: { Authorization: `Bearer ${token}` },
    });
    return `${res.status} ${await res.text()}`;
  });
  // An error answer would not contain the note either, so the status and the reply's text are
  // checked first. They prove that the body really is this conversation, in readable characters.
  expect(seen).toMatch(/^200 /);
  expect(seen).toContain('本月底前给您开好。');
  expect(seen).not.toContain('专票');
  const opsView = await OpsApi.fromServer().conversation(username);
  expect(JSON.stringify(opsView)).not.toContain('专票');
  await context.close();
});

test('two agents on one conversation see each other looking and typing', async ({
  page,
  ops,
  browser,
}) => {
  const admin = await StaffClient.admin();
  const first = await admin.createAgent('xw');
  const second = await admin.createAgent('xz');
  const username = await newCustomer(page, ops);
  await typeAndSend(page, '在吗？');

  const a = await openConsole(browser, first.name, first.password);
  const b = await openConsole(browser, second.name, second.password);
  await openThread(a.page, username);
  await openThread(b.page, username);
  const thread = (p: Page) => p.getByRole('region', { name: '对话' });
  await expect(thread(a.page).getByText(`${second.name} 正在查看`)).toBeVisible();
  await expect(thread(b.page).getByText(`${first.name} 正在查看`)).toBeVisible();

  // Typed key by key and not sent: without Enter the text stays a draft, which is the state the
  // other agent should see.
  await composer(b.page).pressSequentially('我来回');
  await expect(thread(a.page).getByText(`${second.name} 正在输入…`)).toBeVisible();
  await b.page.screenshot({ path: 'artifacts/console-03-two-agents.png' });
  await a.context.close();
  await b.context.close();
});

test('the console works on a 1024-pixel laptop, keyboard first', async ({ page, ops, browser }) => {
  const admin = await StaffClient.admin();
  const agent = await admin.createAgent('kb');
  const username = await newCustomer(page, ops);
  await typeAndSend(page, '键盘用户你好');
  const { page: desk, context } = await openConsole(browser, agent.name, agent.password, {
    width: 1024,
    height: 768,
  });
  const list = desk.getByRole('listbox', { name: '会话列表' });
  // Wait for the row before using the keyboard, or Home and Enter could act on a list that is
  // still empty.
  await expect(list.getByRole('option', { name: new RegExp(username) })).toBeVisible();
  await list.focus();
  // The newest conversation is first; Enter opens what the arrows chose.
  await desk.keyboard.press('Home');
  await desk.keyboard.press('Enter');
  await expect(desk.getByRole('log', { name: '消息记录' })).toContainText('键盘用户你好');
  // Sideways overflow in pixels: content 1040 wide in a 1024 window gives 16 and fails, while
  // content that fits gives 0.
  const overflow = await desk.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
  await expectAccessible(desk, 'console thread at 1024');
  await desk.screenshot({ path: 'artifacts/console-04-laptop.png' });
  await context.close();
});
