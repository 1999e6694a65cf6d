import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test, uniqueName } from '../support/fixtures';
import {
  beijingDay,
  longPress,
  registerGuest,
  settled,
  ToolsApi,
  wheel,
  wheelColumn,
  type Todo,
} from '../support/guest';
import { motionSettled } from '../support/motion';

test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * Matches the name exactly and returns the tab only once motion has settled, so callers can go
 * straight on to assertions or a screenshot.
 */
async function view(page: Page, name: '今天' | '全部' | '已完成') {
  const tab = page.getByTestId('todo-page').getByRole('tab', { name, exact: true });
  await tab.click();
  // The segments cross-fade; the screenshots are taken after it.
  await motionSettled(page);
  return tab;
}

/** Both chips sit inside the input pill (soft, so the scenario goes on when they do not). */
async function chipsInsidePill(page: Page) {
  // boundingBox gives null for an element that is not visible, so call this only while the pill
  // and both chips are on screen.
  const bar = page.getByTestId('todo-page');
  const pill = (await bar.getByTestId('todo-pill').boundingBox())!;
  for (const id of ['todo-day', 'todo-time']) {
    const chip = (await bar.getByTestId(id).boundingBox())!;
    // Compares right edges only. A pill at x 16 and 358 wide ends at 374, so a chip at x 300 and
    // 60 wide ends at 360 and passes; ending exactly at 374 passes too.
    expect
      .soft(chip.x + chip.width, `${id} ends inside the input pill`)
      .toBeLessThanOrEqual(pill.x + pill.width);
  }
}

async function todoNamed(api: ToolsApi, title: string): Promise<Todo> {
  let found: Todo | undefined;
  await expect
    .poll(async () => {
      found = (await api.todos()).find((t) => t.title === title);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

test('todos: today, tomorrow and some day, three views, tick and untick, long-press delete; the home follows', async ({
  page,
  baseURL,
  shot,
}) => {
  await registerGuest(page, uniqueName('todo_'));
  const api = await ToolsApi.of(page, baseURL!);
  const home = page.getByTestId('tools-home');
  await expect(home.getByTestId('home-tile-todo-subtitle')).toHaveText('今天都做完了');

  await home.getByTestId('home-tile-todo').click();
  const todos = page.getByTestId('todo-page');
  await expect(todos.getByTestId('nav-bar')).toContainText('待办');
  await expect(todos.getByText('今天没有要做的事')).toBeVisible();
  await expect(todos.getByText('在下面输入一条试试')).toBeVisible();
  const send = todos.getByTestId('todo-send');
  await expect(send).toBeDisabled();
  // Three spaces count as no text, so the button must stay disabled.
  await todos.getByTestId('todo-input').fill('   ');
  await expect(send).toBeDisabled();
  await shot('60-todo-empty');
  await expectAccessible(page, 'todos, empty');

  // Today, with a reminder time picked on the wheel.
  await todos.getByTestId('todo-time').click();
  await expect(page.getByTestId('sheet')).toContainText('提醒时间');
  await settled(page.getByTestId('sheet'));
  const hour = wheelColumn(page, '时');
  await expect(hour).toHaveAttribute('aria-valuetext', '09');
  await expect(wheelColumn(page, '分')).toHaveAttribute('aria-valuetext', '00');
  await shot('61-time-picker');
  await expectAccessible(page, 'time picker');
  // One step takes the hour from 09 to 10 and leaves the minutes at 00, which is where the chip's
  // 10:00 comes from.
  await wheel(page, hour, 1);
  await expect(hour).toHaveAttribute('aria-valuetext', '10');
  await page.getByTestId('picker-ok').click();
  await expect(todos.getByTestId('todo-time')).toHaveText('10:00');
  await chipsInsidePill(page);
  await todos.getByTestId('todo-input').fill('给李姐回电话');
  await expect(send).toBeEnabled();
  await send.click();
  const call = await todoNamed(api, '给李姐回电话');
  expect(call).toMatchObject({ date: beijingDay(), time: '10:00', done: false });
  await expect(todos.getByTestId('todo-input')).toHaveValue('');
  await expect(todos.getByTestId('todo-time')).toHaveText('时间');
  await expect(todos.getByTestId('todo-day')).toHaveText('今天');

  // Tomorrow, added with the keyboard's action key.
  await todos.getByTestId('todo-day').click();
  // Each click moves the chip one choice on: 今天, then 明天, then 不定日子.
  await expect(todos.getByTestId('todo-day')).toHaveText('明天');
  await todos.getByTestId('todo-input').fill('进一批咖啡豆');
  await todos.getByTestId('todo-input').press('Enter');
  const beans = await todoNamed(api, '进一批咖啡豆');
  expect(beans).toMatchObject({ date: beijingDay(1), time: null });

  // No day at all.
  await todos.getByTestId('todo-day').click();
  await expect(todos.getByTestId('todo-day')).toHaveText('不定日子');
  // Measured again because the day chip's label is now longer than it was for 今天.
  await chipsInsidePill(page);
  await todos.getByTestId('todo-input').fill('换招牌');
  await send.click();
  const sign = await todoNamed(api, '换招牌');
  expect(sign).toMatchObject({ date: null, time: null });
  await expect(todos.getByTestId('todo-input')).toHaveValue('');
  // Sending empties the text but keeps the chosen day, unlike the time, which is reset.
  await expect(todos.getByTestId('todo-day')).toHaveText('不定日子');

  // Locators are looked up afresh at each use, so these two keep working across view changes and
  // after a row has gone.
  const row = (todo: Todo) => todos.getByTestId(`todo-row-${todo.id}`);
  const check = (todo: Todo) => todos.getByTestId(`todo-check-${todo.id}`);

  // "今天": today and tomorrow; the undated one is not there.
  await expect(todos.getByTestId('todo-group-today')).toHaveText('今天');
  await expect(todos.getByTestId('todo-group-tomorrow')).toHaveText('明天');
  await expect(row(call)).toBeVisible();
  await expect(todos.getByTestId(`todo-line-${call.id}`)).toHaveText('10:00');
  await expect(todos.getByTestId(`todo-line-${beans.id}`)).toHaveText('明天');
  await expect(row(sign)).toHaveCount(0);
  await shot('62-todo-today');
  await expectAccessible(page, 'todos, today');

  const all = await view(page, '全部');
  await expect(todos.getByTestId('todo-group-someday')).toHaveText('没定日子');
  // Soft: a missing selected state is reported, and the rest of the scenario still runs.
  await expect.soft(all).toHaveAttribute('aria-selected', 'true');
  await expect(row(sign)).toBeVisible();
  await expect(row(call)).toBeVisible();
  await expect(row(beans)).toBeVisible();
  await shot('63-todo-all');
  await expectAccessible(page, 'todos, all');

  await view(page, '已完成');
  await expect(todos.getByText('还没有完成的事')).toBeVisible();
  await shot('64-todo-done-empty');

  // The views by keyboard, as a tablist: the arrows wrap, Space selects the focused one.
  const views = page.getByTestId('todo-page').getByRole('tablist').getByRole('tab');
  // Index 2 is 已完成, already selected by the step before. Right wraps to index 0 and left wraps
  // back to 2, so the same empty text can be checked at the end.
  await views.nth(2).focus();
  await page.keyboard.press('ArrowRight');
  await expect(views.nth(0)).toBeFocused();
  await expect(views.nth(0)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowLeft');
  await expect(views.nth(2)).toHaveAttribute('aria-selected', 'true');
  await expect(todos.getByText('还没有完成的事')).toBeVisible();

  // Tick: it moves to the end of "今天", shows under "最近完成", and the server has it.
  await view(page, '今天');
  await check(call).click();
  await expect(check(call)).toHaveAttribute('aria-checked', 'true');
  await expect.poll(async () => (await todoNamed(api, '给李姐回电话')).done).toBe(true);
  await view(page, '已完成');
  await expect(todos.getByTestId('todo-group-done')).toHaveText('最近完成');
  await expect(row(call)).toBeVisible();
  await shot('65-todo-done');
  await view(page, '全部');
  await expect(row(call)).toHaveCount(0);
  await view(page, '今天');
  await expect(row(call)).toBeVisible();
  await shot('66-todo-today-ticked');
  // Untick.
  await check(call).click();
  await expect(check(call)).toHaveAttribute('aria-checked', 'false');
  await expect.poll(async () => (await todoNamed(api, '给李姐回电话')).done).toBe(false);
  await view(page, '已完成');
  await expect(todos.getByText('还没有完成的事')).toBeVisible();

  // A plain tap on a row does nothing; a long press asks, and "取消" keeps it.
  await view(page, '全部');
  await row(sign).click();
  await expect(page.getByTestId('action-sheet')).toHaveCount(0);
  const actions = page.getByTestId('action-sheet');
  await longPress(page, row(sign), actions);
  await expect(actions.getByTestId('action-sheet-action')).toHaveText('删除这条待办');
  await settled(actions);
  await shot('67-todo-action-sheet');
  await expectAccessible(page, 'todo action sheet');
  await actions.getByTestId('action-sheet-cancel').click();
  // Waits for the first sheet to go, so the second long press is answered by a new sheet and not
  // by the closing one.
  await expect(actions).toHaveCount(0);
  await expect(row(sign)).toBeVisible();
  await longPress(page, row(sign), actions);
  await actions.getByTestId('action-sheet-action').click();
  await expect(row(sign)).toHaveCount(0);
  // Both lists get the same sort, so the server's order does not matter. Comparing whole lists
  // also shows that nothing else was deleted or added twice.
  await expect
    .poll(async () => (await api.todos()).map((t) => t.title).sort())
    .toEqual(['给李姐回电话', '进一批咖啡豆'].sort());

  // Back on the home (which reloads when the page closes): only today's todo, with its time.
  await todos.getByTestId('nav-back').click();
  await expect(todos).toHaveCount(0);
  const card = home.getByTestId('home-todos');
  await expect(card.getByTestId(`home-todo-${call.id}`)).toContainText('给李姐回电话');
  await expect(card.getByTestId(`home-todo-${call.id}`)).toContainText('10:00');
  await expect(card.getByTestId(`home-todo-${beans.id}`)).toHaveCount(0);
  await expect(home.getByTestId('home-tile-todo-subtitle')).toHaveText('今天 1 件未完成');
  await shot('68-home-todo-card');

  // Ticking it on the card: done at once, and on the server.
  await card.getByTestId(`home-todo-${call.id}`).click();
  await expect(card.getByTestId(`home-todo-${call.id}`)).toHaveAttribute('aria-checked', 'true');
  await expect(home.getByTestId('home-tile-todo-subtitle')).toHaveText('今天都做完了');
  await expect.poll(async () => (await todoNamed(api, '给李姐回电话')).done).toBe(true);
});
