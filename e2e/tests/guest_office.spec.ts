/*
 * Plays one task through its whole life on two phones at once, checking what each person sees and
 * may do at every handover. A founds a team, B joins with its invite code, A assigns B a task, B
 * submits it, A sends it back, B submits again and A accepts. Both pages stay open throughout, so
 * a change made on one reaches the other only after a reload: by resuming the app, switching tabs
 * or closing a page. Each phase needs the state left by the one before, and the event log
 * collected on the way is compared in full at the end.
 */
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test, uniqueName } from '../support/fixtures';
import { beijingDay, openTab, wheelColumn } from '../support/guest';
import {
  actConfirmed,
  actWithComment,
  card,
  chooseView,
  detailPage,
  dueLine,
  grey,
  expectCounts,
  expectDetail,
  expectEvents,
  expectAccessibleKnowing,
  type Guest,
  homeAgain,
  newGuest,
  openMembers,
  panelOf,
  resume,
  secondPhone,
  sheetShown,
  toTop,
  snap,
  workList,
} from '../support/office';
import { motionSettled } from '../support/motion';

// Two phones in Beijing: A manages the team, B joins it.
test.use({ timezoneId: 'Asia/Shanghai', permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Exactly twelve capitals or digits; the anchors rule out spaces or a label read along with the
 * code.
 */
const inviteShape = /^[0-9A-Z]{12}$/;

/** A row of the members list: the avatar's letter, the name, "（我）" for me, the role tag. */
async function expectMember(team: Locator, who: Guest, me: boolean, role: '管理员' | '成员') {
  // The anchors make this the complete text of the row: one character for the avatar, then name,
  // optional "（我）" and role. A second tag or a missing "（我）" would fail.
  const row = team.getByTestId(`oa-team-member-${who.userId}`);
  await expect(row).toHaveText(new RegExp(`^.${who.name}${me ? '（我）' : ''}${role}$`, 'i'));
  // The role tag stands in the middle of the row, level with the avatar.
  const rowBox = (await row.boundingBox())!;
  // boundingBox() does not wait or retry; the text check above has already made sure that the row
  // is filled.
  const tagBox = (await team.getByTestId(`oa-team-role-${who.userId}`).boundingBox())!;
  // Compares the vertical centres: a row at 100 with height 56 and a tag at 118 with height 20
  // both have theirs at 128. One pixel is allowed for rounding.
  expect(
    Math.abs(tagBox.y + tagBox.height / 2 - (rowBox.y + rowBox.height / 2)),
    'role tag centred in its row',
  ).toBeLessThanOrEqual(1);
}

/** "2026年" / "3月" / "9日" of the open date wheel, as YYYY-MM-DD. */
async function wheelDate(page: Page): Promise<string> {
  // Cuts off the unit, so "9日" gives 9. A missing attribute becomes an empty string and then 0,
  // which cannot match a real date.
  const value = async (name: string) =>
    Number(((await wheelColumn(page, name).getAttribute('aria-valuetext')) ?? '').slice(0, -1));
  // Each column is read separately, so the wheel should be at rest or the call repeated, as the
  // polls below do.
  const [y, m, d] = [await value('年'), await value('月'), await value('日')];
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

test('a team forms by invite code, and a task goes to B, back for changes, and is accepted', async ({
  page,
  browser,
  baseURL,
  shot,
}) => {
  // Four minutes, because two phones go through the entire exchange in a single test.
  test.setTimeout(240_000);
  const a = await newGuest(page, uniqueName('oa_a_'), baseURL!);
  // B gets a separate browser context and so a separate login; the test closes it itself at the
  // end.
  const phoneB = await secondPhone(browser);
  const b = await newGuest(phoneB.page, uniqueName('oa_b_'), baseURL!);

  // --- A: no team yet; the panel leads to the team page.
  const panelA = panelOf(a.page);
  await expect(panelA).toContainText('团队办公');
  // The texts of heading, explanation and button are read as one string, which is why they follow
  // each other without a space.
  await expect(panelA.getByTestId('oa-panel-no-team')).toHaveText(
    '分派任务、跟进进度、审批费用和同事加入同一团队，一起处理日常工作。创建或加入团队',
  );
  await panelA.scrollIntoViewIfNeeded();
  await shot('900-oa-panel-no-team');
  await expectAccessible(a.page, 'team office panel, no team');

  await panelA.getByTestId('oa-panel-join').click();
  const teamA = a.page.getByTestId('oa-team-page');
  await expect(teamA.getByTestId('nav-bar')).toContainText('我的团队');
  const none = teamA.getByTestId('oa-team-none');
  await expect(none).toContainText('和同事一起处理工作');
  await expect(none).toContainText(
    '创建或加入一个团队，即可分派任务、反馈进度和审批费用。每个账号可加入一个团队。',
  );
  await expect(teamA.getByTestId('oa-team-name')).toHaveAttribute('placeholder', '例如：小满茶铺');
  await expect(teamA.getByTestId('oa-team-code')).toHaveAttribute(
    'placeholder',
    '输入管理员提供的 12 位邀请码',
  );
  await expect(teamA.getByTestId('oa-team-create')).toHaveText('创建团队');
  await expect(teamA.getByTestId('oa-team-join')).toHaveText('加入团队');
  await shot('901-oa-team-none');
  await expectAccessible(a.page, 'team page, no team');

  // Spaces alone do not count as a name. The next attempt has spaces around the name, and the team
  // is stored without them.
  await teamA.getByTestId('oa-team-name').fill('   ');
  await teamA.getByTestId('oa-team-create').click();
  await expect(a.page.getByText('请填写团队名称')).toBeVisible();
  await teamA.getByTestId('oa-team-name').fill('  晨光花店 ');
  await teamA.getByTestId('oa-team-create').click();
  await expect(teamA.getByTestId('oa-team-name-text')).toHaveText('晨光花店');
  // Whoever creates the team is its first member and its manager.
  await expect(teamA.getByTestId('oa-team-summary')).toHaveText('1 位成员 · 管理员');
  await expectMember(teamA, a, true, '管理员');
  // Read once without waiting, which works because the team's name and members are already on the
  // page. B joins with this value later.
  const code = (await teamA.getByTestId('oa-team-invite-code').textContent()) ?? '';
  expect(code).toMatch(inviteShape);
  expect((await a.api.overview()).team?.inviteCode).toBe(code);

  // Copying: the toast, and the code on the clipboard.
  await teamA.getByTestId('oa-team-copy').click();
  await expect(a.page.getByText('邀请码已复制')).toBeVisible();
  // Reading the clipboard needs the permission granted at the top; the toast alone would not show
  // that the code was copied.
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await shot('902-oa-team-owner-copied');

  // --- B: from the me page's row; a wrong code first, then A's.
  await openTab(b.page, 3);
  await b.page.getByTestId('me-team').click();
  const teamB = b.page.getByTestId('oa-team-page');
  await expect(teamB.getByTestId('oa-team-none')).toBeVisible();
  const codeField = teamB.getByTestId('oa-team-code');
  // One character short: the form answers with a toast and shows no error block, unlike the
  // refusal of a full-length code further down.
  await codeField.fill(code.slice(0, 11));
  await teamB.getByTestId('oa-team-join').click();
  await expect(b.page.getByText('请输入 12 位邀请码')).toBeVisible();
  await expect(teamB.getByTestId('oa-team-error')).toHaveCount(0);
  // Same length, one character changed: not a team's code.
  const wrong = (code[0] === '2' ? '3' : '2') + code.slice(1);
  await codeField.fill(wrong);
  await teamB.getByTestId('oa-team-join').click();
  await expect(teamB.getByTestId('oa-team-error')).toHaveText('邀请码不对或已失效');
  await expect(teamB.getByTestId('oa-team-reload')).toHaveText('重新加载');
  // The refused code stays in the field, so that it can be corrected and not typed again.
  await expect(codeField).toHaveValue(wrong);
  await expect(teamB.getByTestId('oa-team-none')).toBeVisible();
  await snap(b.page, '903-oa-team-wrong-code');
  await expectAccessible(b.page, 'team page, refused join');

  // Pasted with a space in front and in lower case: the field keeps all twelve characters.
  await codeField.fill(` ${code.toLowerCase()}`);
  // Thirteen characters go in. The space must be removed before the length is limited to twelve,
  // or the last character of the code would be lost.
  await expect(codeField).toHaveValue(code);
  await teamB.getByTestId('oa-team-join').click();
  await expect(teamB.getByTestId('oa-team-name-text')).toHaveText('晨光花店');
  await expect(teamB.getByTestId('oa-team-error')).toHaveCount(0);
  await expect(teamB.getByTestId('oa-team-summary')).toHaveText('2 位成员 · 成员');
  // A plain member sees neither the code nor the copy button.
  await expect(teamB.getByTestId('oa-team-invite-code')).toHaveCount(0);
  await expect(teamB.getByTestId('oa-team-copy')).toHaveCount(0);
  await expect(teamB.getByTestId('oa-team-members')).toContainText('团队成员');
  await expectMember(teamB, a, false, '管理员');
  await expectMember(teamB, b, true, '成员');
  await expect(teamB.getByTestId('oa-team-leave')).toHaveText('退出团队');
  // The code is the owner's only, also on the wire.
  expect((await b.api.overview()).team?.inviteCode).toBe('');
  await snap(b.page, '904-oa-team-member');
  await expectAccessible(b.page, 'team page, member');
  await teamB.getByTestId('nav-back').click();
  await expect(b.page.getByTestId('me-page')).toBeVisible();
  await openTab(b.page, 0);
  const panelB = panelOf(b.page);
  await expect(panelB.getByTestId('oa-panel-team-name')).toHaveText('晨光花店');
  // The starting point for both phones; later counts are read against these zeros.
  await expectCounts(b.page, { myTasks: 0, toApprove: 0, toReview: 0 });

  // --- A: the panel reloads as the team page closes.
  await teamA.getByTestId('nav-back').click();
  await expect(panelA.getByTestId('oa-panel-team-name')).toHaveText('晨光花店');
  await expectCounts(a.page, { myTasks: 0, toApprove: 0, toReview: 0 });
  await panelA.getByTestId('oa-panel-team').click();
  // A's page was opened anew after B joined, so it now counts two members.
  await expect(teamA.getByTestId('oa-team-summary')).toHaveText('2 位成员 · 管理员');
  await expectMember(teamA, b, false, '成员');
  // The same button that lets a member leave is for the manager the one that dissolves the team.
  await expect(teamA.getByTestId('oa-team-leave')).toHaveText('解散团队');
  await shot('905-oa-team-owner');
  await expectAccessible(a.page, 'team page, owner');
  await teamA.getByTestId('nav-back').click();
  await panelA.scrollIntoViewIfNeeded();
  await shot('906-oa-panel-team');
  await expectAccessible(a.page, 'team office panel, team');

  // --- A assigns a task to B with a due date.
  await panelA.getByTestId('oa-panel-tasks').click();
  const listA = workList(a.page);
  await expect(listA.getByTestId('nav-bar')).toContainText('协作任务');
  // A list of texts checks the number and order of the tabs as well as their labels.
  await expect(listA.getByRole('tab')).toHaveText(['我负责的', '我发起的', '待验收', '全部']);
  await expect(listA.getByRole('tab', { name: '我负责的' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(listA.getByTestId('oa-work-empty')).toHaveText('这里还没有任务新建任务');
  await shot('907-oa-tasks-mine-empty');
  await expectAccessible(a.page, 'task list, empty');

  await listA.getByTestId('oa-work-create').click();
  const form = a.page.getByTestId('oa-create-page');
  await expect(form.getByTestId('nav-bar')).toContainText('新建协作任务');
  await expect(form.getByTestId('oa-create-title')).toHaveAttribute(
    'placeholder',
    '例如：盘点门店库存',
  );
  await expect(form.getByTestId('oa-create-description')).toHaveAttribute(
    'placeholder',
    '补充任务要求（选填）',
  );
  // A task has no amount, so the form must not offer the field.
  await expect(form.getByTestId('oa-create-amount')).toHaveCount(0);
  // A new task is assigned to its creator until someone else is chosen.
  await expect(form.getByTestId('oa-create-handler')).toContainText(`${a.name}（我）`);
  await expect(form.getByTestId('oa-create-due')).toHaveText('不设截止日期');
  await expect(form.getByTestId('oa-create-save')).toHaveText('创建任务');
  // Tried before anything is filled in: the missing title is reported and the form stays open for
  // the steps below.
  await form.getByTestId('oa-create-save').click();
  await expect(a.page.getByText('请填写标题')).toBeVisible();

  const members = await openMembers(a.page);
  await expect(members.getByRole('radio')).toHaveText([`${a.name}（我）`, b.name]);
  await shot('908-oa-task-create-members');
  await expectAccessible(a.page, 'task form, members open');
  // Choosing a member closes the list at once, without a button to confirm.
  await members.getByText(b.name, { exact: true }).click();
  await expect(members).toHaveCount(0);
  await expect(form.getByTestId('oa-create-handler')).toContainText(b.name);

  await form.getByTestId('oa-create-title').fill('盘点门店库存');
  await form.getByTestId('oa-create-description').fill('周五前清点仓库，缺货的列个单子。');
  // The due date on the date wheel: it starts today; one day on.
  await form.getByTestId('oa-create-due').click();
  await expect(a.page.getByTestId('sheet')).toContainText('截止日期');
  await sheetShown(a.page);
  const day = wheelColumn(a.page, '日');
  // The first reading is also the reference for the steps below, which must leave this date and
  // later come back to it.
  const todayShown = await wheelDate(a.page);
  expect(todayShown).toBe(beijingDay());
  await shot('908-oa-task-due-picker');
  await expectAccessible(a.page, 'task form, due date picker');
  await day.focus();
  await a.page.keyboard.press('ArrowDown');
  // The key press takes a moment to show in the wheel and wheelDate() does not retry by itself, so
  // it is polled until the value has changed.
  await expect.poll(() => wheelDate(a.page)).not.toBe(todayShown);
  // Taken from the wheel and not calculated, so the form, detail page and card are compared with
  // the date actually picked.
  const due = await wheelDate(a.page);
  await a.page.getByTestId('picker-ok').click();
  await expect(a.page.getByTestId('sheet')).toHaveCount(0);
  await expect(form.getByTestId('oa-create-due')).toHaveText(due);
  // Opened again, the wheel starts on the chosen date; cleared, on today again.
  await form.getByTestId('oa-create-due').click();
  await sheetShown(a.page);
  expect(await wheelDate(a.page)).toBe(due);
  await a.page.getByTestId('picker-ok').click();
  await expect(a.page.getByTestId('sheet')).toHaveCount(0);
  // Clearing has to forget the date entirely: the button disappears and the wheel starts on today
  // again, not on the date chosen before.
  await form.getByTestId('oa-create-due-clear').click();
  await expect(form.getByTestId('oa-create-due')).toHaveText('不设截止日期');
  await expect(form.getByTestId('oa-create-due-clear')).toHaveCount(0);
  await form.getByTestId('oa-create-due').click();
  await sheetShown(a.page);
  expect(await wheelDate(a.page)).toBe(todayShown);
  await wheelColumn(a.page, '日').focus();
  await a.page.keyboard.press('ArrowDown');
  await expect.poll(() => wheelDate(a.page)).toBe(due);
  await a.page.getByTestId('picker-ok').click();
  await expect(form.getByTestId('oa-create-due')).toHaveText(due);
  await expect(form.getByTestId('oa-create-due-clear')).toHaveText('清除截止日期');
  await shot('909-oa-task-create-filled');
  await expectAccessible(a.page, 'task form, filled');

  await form.getByTestId('oa-create-save').click();
  // The new task's detail page opens at once.
  const detailA = detailPage(a.page);
  await expect(detailA.getByTestId('nav-bar')).toContainText('任务详情');
  await expect(form).toHaveCount(0);
  const summary = detailA.getByTestId('oa-detail-summary');
  await expect(summary).toContainText('待开始');
  await expect(summary).toContainText('盘点门店库存');
  await expect(summary).toContainText(`发起人：${a.name}`);
  await expect(summary).toContainText(`负责人：${b.name}`);
  await expect(summary).toContainText(`截止日期：${due}`);
  await expect(summary).toContainText('周五前清点仓库，缺货的列个单子。');
  // Until B begins, the creator can do nothing but cancel; the work itself is offered to B only.
  await expectDetail(a.page, '待开始', ['取消任务']);
  await expectEvents(a.page, [[`${a.name} · 创建任务`]]);
  await shot('910-oa-task-todo-creator');
  await expectAccessible(a.page, 'task detail, todo, creator');

  // Back to the list, now on "我发起的".
  await detailA.getByTestId('nav-back').click();
  // The task is B's to do, so it would not appear under "我负责的", where A started.
  await expect(listA.getByRole('tab', { name: '我发起的' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const taskCardA = card(a.page, '盘点门店库存');
  await expect(taskCardA).toContainText('待开始');
  await expect(taskCardA).toContainText(`${a.name} → ${b.name}`);
  await expect(dueLine(taskCardA)).toHaveText(`截止 ${due}`);
  // The due date is still ahead, so the line has its ordinary grey.
  await expect(dueLine(taskCardA)).toHaveCSS('color', grey);
  await shot('911-oa-tasks-created');
  await expectAccessible(a.page, 'task list, created');

  // --- B: the home shows the task after switching tabs.
  await homeAgain(b.page);
  await expectCounts(b.page, { myTasks: 1, toApprove: 0, toReview: 0 });
  await panelB.getByTestId('oa-panel-tasks').click();
  const listB = workList(b.page);
  const taskCardB = card(b.page, '盘点门店库存');
  await expect(taskCardB).toContainText('待开始');
  await snap(b.page, '912-oa-tasks-mine');
  await taskCardB.click();
  const detailB = detailPage(b.page);
  // The person in charge gets the working steps but not "取消任务", which the creator has.
  await expectDetail(b.page, '待开始', ['开始任务', '反馈进度', '提交验收']);
  await snap(b.page, '913-oa-task-todo-assignee');
  await expectAccessible(b.page, 'task detail, todo, assignee');

  // "开始任务" goes at once, without a dialog.
  await detailB.getByRole('button', { name: '开始任务' }).click();
  // Waiting for the new status comes first; only then does the absence of both dialogs below mean
  // that none was opened.
  await expectDetail(b.page, '进行中', ['反馈进度', '提交验收']);
  await expect(b.page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(b.page.getByTestId('comment-dialog')).toHaveCount(0);
  await expectEvents(b.page, [[`${a.name} · 创建任务`], [`${b.name} · 开始任务`]]);
  await snap(b.page, '914-oa-task-in-progress-assignee');

  // Progress: the comment is required; the dialog stays until there is one.
  await detailB.getByRole('button', { name: '反馈进度' }).click();
  const comment = b.page.getByTestId('comment-dialog');
  await expect(comment).toContainText('反馈进度');
  const commentText = comment.getByTestId('comment-text');
  await expect(commentText).toHaveAttribute('placeholder', '填写进度或完成说明');
  // The field takes the focus by itself, so typing can begin without a tap.
  await expect(commentText).toBeFocused();
  // The dialog fades in like the confirmation.
  await motionSettled(b.page, comment);
  await snap(b.page, '915-oa-comment-dialog');
  await expectAccessible(b.page, 'comment dialog');
  // Spaces alone are refused here too, and the text around which spaces were typed is logged
  // without them.
  await commentText.fill('  ');
  await comment.getByTestId('comment-ok').click();
  await expect(b.page.getByText('请填写说明')).toBeVisible();
  await expect(comment).toBeVisible();
  await commentText.fill('  已清点一半  ');
  await comment.getByTestId('comment-ok').click();
  await expect(comment).toHaveCount(0);
  await expectEvents(b.page, [
    [`${a.name} · 创建任务`],
    [`${b.name} · 开始任务`],
    [`${b.name} · 反馈进度`, '已清点一半'],
  ]);
  // Reporting progress adds an entry to the log but leaves the status and the available steps
  // alone.
  await expectDetail(b.page, '进行中', ['反馈进度', '提交验收']);

  // "取消" in the dialog sends nothing.
  await detailB.getByRole('button', { name: '提交验收' }).click();
  await comment.getByTestId('comment-text').fill('先不交');
  await comment.getByTestId('comment-cancel').click();
  await expect(comment).toHaveCount(0);
  await expectDetail(b.page, '进行中', ['反馈进度', '提交验收']);
  await expect(detailB.getByTestId('oa-detail-events')).not.toContainText('先不交');

  await actWithComment(b.page, '提交验收', '清点完毕，缺两箱茶叶');
  // Once submitted, the task waits for A, and B has no step left until it comes back.
  await expectDetail(b.page, '待验收', []);
  await snap(b.page, '916-oa-task-review-assignee');
  await expectAccessible(b.page, 'task detail, review, assignee');
  // B's list lies under the detail page and has to show the new status when that closes.
  await detailB.getByTestId('nav-back').click();
  await expect(taskCardB).toContainText('待验收');

  // --- A: the list reloads when the app comes back; the panel when the list closes.
  await resume(a.page);
  await expect(taskCardA).toContainText('待验收');
  await listA.getByTestId('nav-back').click();
  // The same task now counts as something for A to review, though it was never among A's own
  // tasks.
  await expectCounts(a.page, { myTasks: 0, toApprove: 0, toReview: 1 });
  await panelA.getByTestId('oa-panel-review').click();
  // The panel's review entry opens the shared task list directly on the matching tab.
  await expect(listA.getByRole('tab', { name: '待验收' })).toHaveAttribute('aria-selected', 'true');
  await expect(taskCardA).toContainText('待验收');
  await shot('917-oa-tasks-review');
  await taskCardA.click();
  await expectDetail(a.page, '待验收', ['验收通过', '退回修改', '取消任务']);
  await shot('918-oa-task-review-creator');
  await expectAccessible(a.page, 'task detail, review, creator');

  // Sending back needs a reason, asked for with its own placeholder in the same comment dialog.
  await detailA.getByRole('button', { name: '退回修改' }).click();
  await expect(a.page.getByTestId('comment-text')).toHaveAttribute('placeholder', '填写原因');
  await a.page.getByTestId('comment-text').fill('两箱茶叶的去向写清楚');
  await a.page.getByTestId('comment-ok').click();
  // The task returns to "进行中" and not to "待开始", so B can submit again without starting it anew.
  await expectDetail(a.page, '进行中', ['取消任务']);
  await shot('919-oa-task-in-progress-creator');

  // --- B: back at work on it, and it goes in again.
  await resume(b.page);
  await expect(taskCardB).toContainText('进行中');
  await taskCardB.click();
  await expect(detailB.getByTestId('oa-detail-events')).toContainText('两箱茶叶的去向写清楚');
  await actWithComment(b.page, '提交验收', '两箱在门店后仓，已补记');
  await expectDetail(b.page, '待验收', []);

  // --- A: the open detail reloads on resume; accepting asks first.
  await resume(a.page);
  await expectDetail(a.page, '待验收', ['验收通过', '退回修改', '取消任务']);
  await actConfirmed(a.page, '验收通过', () => shot('920-oa-accept-dialog'));
  await expectDetail(a.page, '已完成', []);
  // Seven entries in order. The second submission is added below the first and does not replace
  // it, and the return stands between them.
  await expectEvents(a.page, [
    [`${a.name} · 创建任务`],
    [`${b.name} · 开始任务`],
    [`${b.name} · 反馈进度`, '已清点一半'],
    [`${b.name} · 提交验收`, '清点完毕，缺两箱茶叶'],
    [`${a.name} · 退回修改`, '两箱茶叶的去向写清楚'],
    [`${b.name} · 提交验收`, '两箱在门店后仓，已补记'],
    [`${a.name} · 验收通过`],
  ]);
  // The log is photographed where the page stands, then the page is scrolled up for a picture of
  // the summary.
  await shot('921-oa-task-completed-creator-log');
  await toTop(a.page);
  await shot('921-oa-task-completed-creator');
  // A long page without a button: the shared page's scrolling body cannot take the focus.
  await expectAccessibleKnowing(a.page, 'task detail, completed, creator', [
    'scrollable-region-focusable',
  ]);
  await detailA.getByTestId('nav-back').click();
  // The list is still on "待验收", where accepting has left nothing; the finished task is found under
  // "全部".
  await expect(listA.getByTestId('oa-work-empty')).toHaveText('这里还没有任务新建任务');
  await chooseView(a.page, '全部');
  await expect(taskCardA).toContainText('已完成');
  await expect(dueLine(taskCardA)).toHaveCSS('color', grey);
  await shot('922-oa-tasks-all');
  await expectAccessible(a.page, 'task list, all');
  await listA.getByTestId('nav-back').click();
  // The one task to review is gone, and a finished task counts nowhere on the panel.
  await expectCounts(a.page, { myTasks: 0, toApprove: 0, toReview: 0 });

  // --- B: done, nothing left to do.
  // B still has the detail page open: it reloads as the app comes back.
  await resume(b.page);
  // A finished task offers no further step to either person.
  await expectDetail(b.page, '已完成', []);
  await toTop(b.page);
  await snap(b.page, '923-oa-task-completed-assignee');
  await detailB.getByTestId('nav-back').click();
  await expect(taskCardB).toContainText('已完成');
  await listB.getByTestId('nav-back').click();
  await expectCounts(b.page, { myTasks: 0, toApprove: 0, toReview: 0 });
  // This context was opened by the test for B, apart from A's page that came with the test, so it
  // is closed here.
  await phoneB.context.close();
});
