import { expect, test, uniqueName } from '../support/fixtures';
import {
  beijingDay,
  openTab,
  registerGuest,
  settled,
  ToolsApi,
  wheel,
  wheelColumn,
} from '../support/guest';
import { detailPage, newGuest, secondPhone, snap } from '../support/office';
import { clickNotification, notifications, PushOps, setHidden, watchPage } from '../support/push';

const push = PushOps.fromServer();

test.use({ permissions: ['notifications'], timezoneId: 'Asia/Shanghai' });

test('a todo with a time rings while the page is open, and the tap opens the todo list', async ({
  page,
  baseURL,
  shot,
}) => {
  await watchPage(page);
  // Two minutes before the reminder the todo will get; the page's clock is moved on below.
  await page.clock.install({ time: new Date(`${beijingDay()}T09:58:00+08:00`) });
  await registerGuest(page, uniqueName('remind_'));
  const api = await ToolsApi.of(page, baseURL!);

  await page.getByTestId('tools-home').getByTestId('home-tile-todo').click();
  const todos = page.getByTestId('todo-page');
  await todos.getByTestId('todo-time').click();
  await settled(page.getByTestId('sheet'));
  const hour = wheelColumn(page, '时');
  await wheel(page, hour, 1);
  await expect(hour).toHaveAttribute('aria-valuetext', '10');
  await page.getByTestId('picker-ok').click();
  await expect(todos.getByTestId('todo-time')).toHaveText('10:00');
  await todos.getByTestId('todo-input').fill('给李姐回电话');
  await todos.getByTestId('todo-send').click();
  await expect(todos.getByText('给李姐回电话')).toBeVisible();
  await expect
    .poll(async () => (await api.todos()).map((t) => [t.title, t.time]))
    .toEqual([['给李姐回电话', '10:00']]);
  // Back on the home, so the tap has somewhere to come from.
  await todos.getByTestId('nav-back').click();
  await expect(page.getByTestId('todo-page')).toHaveCount(0);
  expect(await notifications(page)).toEqual([]);

  await page.clock.fastForward('02:30');
  await expect
    .poll(() => notifications(page))
    .toEqual([{ title: '待办提醒', body: '给李姐回电话', closed: false }]);

  await clickNotification(page, 0);
  await expect(page.getByTestId('todo-page')).toBeVisible();
  await expect(page.getByTestId('todo-page').getByText('给李姐回电话')).toBeVisible();
  expect((await notifications(page))[0].closed).toBe(true);
  await shot('1300-reminder-opened-todos');
});

test('a task handed to a teammate is pushed with its route, the tap opens the task, and 团队提醒 turns them off', async ({
  page,
  browser,
  baseURL,
}) => {
  const owner = await newGuest(page, uniqueName('boss_'), baseURL!);
  const phone = await secondPhone(browser);
  await phone.context.grantPermissions(['notifications']);
  await watchPage(phone.page);
  const helper = await newGuest(phone.page, uniqueName('help_'), baseURL!);
  // Guest mode registers the phone for the team office's pushes.
  await expect.poll(async () => (await push.devices(helper.name)).length).toBe(1);

  await owner.api.createTeam('小满茶铺');
  await helper.api.join((await owner.api.overview()).team!.inviteCode);
  await setHidden(phone.page, true);
  const task = await owner.api.addTask('盘点库存', helper.userId, null);

  await expect
    .poll(async () => (await push.outbox(helper.name)).map((p) => [p.body, p.route]))
    .toEqual([[`${owner.name} 交给你一项任务`, `/oa/tasks/${task.id}`]]);
  expect(await push.outbox(owner.name)).toEqual([]);

  // The hidden page shows it as the phone would; a tap opens the task over the home.
  await expect
    .poll(async () => (await notifications(phone.page)).map((n) => n.body))
    .toEqual([`${owner.name} 交给你一项任务`]);
  await setHidden(phone.page, false);
  await clickNotification(phone.page, 0);
  await expect(detailPage(phone.page)).toBeVisible();
  await expect(detailPage(phone.page)).toContainText('盘点库存');

  // The teammate turns the team office's pushes off on the team page: the next task stays quiet.
  await phone.page.getByTestId('nav-back').click();
  await openTab(phone.page, 3);
  await phone.page.getByTestId('me-team').click();
  const team = phone.page.getByTestId('oa-team-page');
  const toggle = team.getByRole('switch', { name: '团队提醒' });
  await expect(toggle).toBeChecked();
  await snap(phone.page, '1302-team-notify-on');
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect
    .poll(async () => (await helper.api.call('GET', '/notify')).json)
    .toEqual({
      enabled: false,
    });
  await snap(phone.page, '1301-team-notify-off');
  await owner.api.addTask('补货', helper.userId, null);
  // A push to the owner made after it: by the time it is written, the quiet one would be too.
  await expect.poll(async () => (await push.devices(owner.name)).length).toBe(1);
  const filed = await helper.api.call('POST', '/approvals', {
    title: '打印纸',
    reason: '办公用品',
    amountCents: 1200,
    approverId: owner.userId,
  });
  expect(filed.status).toBe(200);
  await expect
    .poll(async () => (await push.outbox(owner.name)).map((p) => p.body))
    .toEqual([`${helper.name} 提交了费用申请，等你审批`]);
  expect((await push.outbox(helper.name)).length).toBe(1);

  // The switch is the server's: a reload shows it off still.
  await phone.page.reload();
  await openTab(phone.page, 3);
  await phone.page.getByTestId('me-team').click();
  await expect(
    phone.page.getByTestId('oa-team-page').getByRole('switch', { name: '团队提醒' }),
  ).not.toBeChecked();
  await phone.context.close();
});
