/*
 * Takes a team through joining, a refused and a successful leave, a renewed invite code and its
 * dissolving, with A on the fixture's page and B on a second phone. The screens alternate between
 * the two, while their API helpers create the overdue task and ask the server what can still be
 * read afterwards. Three values are carried along and must stop working in turn: the first code
 * after the renewal, the task's id after B leaves and again after A dissolves the team, and the
 * second code at the very end.
 */
import { expectAccessible } from '../support/axe';
import { expect, test, uniqueName } from '../support/fixtures';
import { beijingDay, openTab } from '../support/guest';
import {
  actConfirmed,
  answerDialog,
  card,
  chooseView,
  detailPage,
  dueLine,
  expectDetail,
  expectEvents,
  formTeam,
  grey,
  homeAgain,
  newGuest,
  panelOf,
  red,
  secondPhone,
  snap,
  workList,
} from '../support/office';

// The due date below comes from beijingDay. The browser has to use the same zone, or the two could
// disagree about which day is yesterday.
test.use({ timezoneId: 'Asia/Shanghai' });

const leaveTexts = {
  title: '退出团队？',
  message: '退出后无法查看团队任务和费用申请。未完成事项需先处理。',
  ok: '退出',
};
/**
 * Leaving and dissolving start from the same button, oa-team-leave. The dialog's text is what
 * shows which of the two the guest is about to do.
 */
const dissolveTexts = {
  title: '解散团队？',
  message: '所有成员将退出，团队任务、费用申请及处理记录会永久删除。个人记账、客户和待办不受影响。',
  ok: '解散',
};
const renewTexts = {
  title: '更换邀请码？',
  message: '原邀请码将立即失效，已加入的成员不受影响。',
  ok: '更换',
};

test('B cannot leave with an open task, then leaves; a renewed code shuts the old one out; A dissolves', async ({
  page,
  browser,
  baseURL,
  shot,
}) => {
  test.setTimeout(240_000);
  const a = await newGuest(page, uniqueName('oa_a_'), baseURL!);
  const phoneB = await secondPhone(browser);
  const b = await newGuest(phoneB.page, uniqueName('oa_b_'), baseURL!);
  // With null in place of a second guest, A's team starts without B, and the returned code is kept
  // so that B can join by hand.
  const firstCode = await formTeam(a, null, '晨光花店');

  // --- B joins with the code typed in small letters: codes match whatever the case.
  await openTab(b.page, 3);
  await b.page.getByTestId('me-team').click();
  const teamB = b.page.getByTestId('oa-team-page');
  await teamB.getByTestId('oa-team-code').fill(firstCode.toLowerCase());
  await teamB.getByTestId('oa-team-join').click();
  // The line gives the team's size and then the reader's own role; A sees 管理员 in the same place.
  await expect(teamB.getByTestId('oa-team-summary')).toHaveText('2 位成员 · 成员');
  await teamB.getByTestId('nav-back').click();

  // A task for B, already overdue: its due line is red while it is open.
  const yesterday = beijingDay(-1);
  // Created through A's API helper, so A is the creator and B the one who has to do it. That split
  // decides which view lists the task for whom. B's home is opened afterwards.
  const task = await a.api.addTask('补货清单', b.userId, yesterday);
  await openTab(b.page, 0);
  await panelOf(b.page).getByTestId('oa-panel-tasks').click();
  const taskB = card(b.page, '补货清单');
  await expect(dueLine(taskB)).toHaveText(`截止 ${yesterday}`);
  await expect(dueLine(taskB)).toHaveCSS('color', red);
  await snap(b.page, '950-oa-tasks-mine-overdue');
  await workList(b.page).getByTestId('nav-back').click();

  // --- B tries to leave: cancelling changes nothing; confirming is refused.
  await panelOf(b.page).getByTestId('oa-panel-team').click();
  await teamB.getByTestId('oa-team-leave').click();
  // The third argument is the answer: false cancels and true confirms. The cancelled try comes
  // first, so the missing error shows that nothing was attempted.
  await answerDialog(b.page, leaveTexts, false);
  await expect(teamB.getByTestId('oa-team-error')).toHaveCount(0);
  await teamB.getByTestId('oa-team-leave').click();
  await answerDialog(b.page, leaveTexts, true, () => snap(b.page, '951-oa-leave-dialog'));
  await expect(teamB.getByTestId('oa-team-error')).toHaveText(
    '还有未完成的任务或费用申请，请先处理',
  );
  // The refusal must leave the membership as it was: still two members, B among them.
  await expect(teamB.getByTestId('oa-team-summary')).toHaveText('2 位成员 · 成员');
  await snap(b.page, '952-oa-team-leave-refused');
  await expectAccessible(b.page, 'team page, leaving refused');

  // --- A cancels the task (after a confirmation); it is no longer overdue.
  await homeAgain(a.page);
  await panelOf(a.page).getByTestId('oa-panel-tasks').click();
  const listA = workList(a.page);
  // A's default view is empty although the task is open, because it was given to B. A finds it
  // under 我发起的.
  await expect(listA.getByTestId('oa-work-empty')).toBeVisible();
  await chooseView(a.page, '我发起的');
  const taskA = card(a.page, '补货清单');
  await expect(dueLine(taskA)).toHaveCSS('color', red);
  await taskA.click();
  await expectDetail(a.page, '待开始', ['取消任务']);
  await actConfirmed(a.page, '取消任务', () => shot('953-oa-cancel-dialog'));
  await expectDetail(a.page, '已取消', []);
  await expectEvents(a.page, [[`${a.name} · 创建任务`], [`${a.name} · 取消任务`]]);
  await shot('954-oa-task-cancelled-creator');
  await expectAccessible(a.page, 'task detail, cancelled, creator');
  await detailPage(a.page).getByTestId('nav-back').click();
  await expect(taskA).toContainText('已取消');
  // The due date is still yesterday; just the status has changed. The colour therefore follows the
  // status as well as the date, red while open and grey once cancelled.
  await expect(dueLine(taskA)).toHaveCSS('color', grey);

  // --- B sees it ended, then leaves.
  await teamB.getByTestId('nav-back').click();
  await panelOf(b.page).getByTestId('oa-panel-tasks').click();
  await expect(taskB).toContainText('已取消');
  await expect(dueLine(taskB)).toHaveCSS('color', grey);
  await taskB.click();
  await expectDetail(b.page, '已取消', []);
  await snap(b.page, '955-oa-task-cancelled-assignee');
  await detailPage(b.page).getByTestId('nav-back').click();
  await workList(b.page).getByTestId('nav-back').click();
  await panelOf(b.page).getByTestId('oa-panel-team').click();
  // The same button and dialog as in the refused try. What differs is that the one open task has
  // been cancelled, so this time B gets out.
  await teamB.getByTestId('oa-team-leave').click();
  await answerDialog(b.page, leaveTexts, true);
  await expect(teamB.getByTestId('oa-team-none')).toBeVisible();
  await expect(teamB.getByTestId('oa-team-error')).toHaveCount(0);
  // Nothing of the team is readable any more.
  expect((await b.api.overview()).team).toBeNull();
  expect(await b.api.items('tasks', 'all')).toEqual([]);
  // Asks for the task by its id, since an empty list alone would not show that a direct request is
  // refused too. The exact error status is left open, but 401 is ruled out: it would mean that B
  // is no longer signed in, not that the task is closed to a signed-in outsider.
  const gone = await b.api.call('GET', `/tasks/${encodeURIComponent(task.id)}`);
  expect(gone.status).toBeGreaterThanOrEqual(400);
  expect(gone.status).not.toBe(401);
  await teamB.getByTestId('nav-back').click();
  await expect(panelOf(b.page).getByTestId('oa-panel-join')).toHaveText('创建或加入团队');

  // --- A, alone now: no approval without a colleague; the team page opens instead.
  await listA.getByTestId('nav-back').click();
  await homeAgain(a.page);
  await panelOf(a.page).getByTestId('oa-panel-approvals').click();
  await expect(listA.getByTestId('oa-work-empty')).toBeVisible();
  await listA.getByTestId('oa-work-create').click();
  await expect(a.page.getByText('先邀请一位同事加入团队，再提交费用申请')).toBeVisible();
  const teamA = a.page.getByTestId('oa-team-page');
  await expect(teamA.getByTestId('oa-team-summary')).toHaveText('1 位成员 · 管理员');
  // The form must not have opened along with the team page.
  await expect(a.page.getByTestId('oa-create-page')).toHaveCount(0);
  await expect(a.page.getByText('先邀请一位同事加入团队，再提交费用申请')).toHaveCount(0);

  // Renewing: cancelled keeps the code; confirmed replaces it at once.
  const codeText = teamA.getByTestId('oa-team-invite-code');
  await expect(codeText).toHaveText(firstCode);
  await teamA.getByTestId('oa-team-renew').click();
  await answerDialog(a.page, renewTexts, false);
  await expect(codeText).toHaveText(firstCode);
  await teamA.getByTestId('oa-team-renew').click();
  await answerDialog(a.page, renewTexts, true, () => shot('956-oa-renew-dialog'));
  // This assertion retries until the new code is on screen. It has to come before textContent,
  // which reads once and could otherwise return the old code.
  await expect(codeText).not.toHaveText(firstCode);
  const secondCode = (await codeText.textContent()) ?? '';
  // Twelve digits or capital letters. A missing text was turned into an empty string above and
  // fails here as well.
  expect(secondCode).toMatch(/^[0-9A-Z]{12}$/);
  await shot('957-oa-team-renewed');

  // --- B: the old code is refused.
  await panelOf(b.page).getByTestId('oa-panel-join').click();
  await teamB.getByTestId('oa-team-code').fill(firstCode);
  await teamB.getByTestId('oa-team-join').click();
  await expect(teamB.getByTestId('oa-team-error')).toHaveText('邀请码不对或已失效');
  await expect(teamB.getByTestId('oa-team-none')).toBeVisible();
  await snap(b.page, '958-oa-team-old-code');

  // --- A dissolves the team; the lists have nothing left to show.
  await teamA.getByTestId('oa-team-leave').click();
  await answerDialog(a.page, dissolveTexts, true, () => shot('959-oa-dissolve-dialog'));
  await expect(teamA.getByTestId('oa-team-none')).toBeVisible();
  expect((await a.api.overview()).team).toBeNull();
  // The same check as for B after leaving, now for A, who created the task: being its creator does
  // not keep it readable once the team is gone.
  const dissolved = await a.api.call('GET', `/tasks/${encodeURIComponent(task.id)}`);
  expect(dissolved.status).toBeGreaterThanOrEqual(400);
  expect(dissolved.status).not.toBe(401);
  await teamA.getByTestId('nav-back').click();
  // A reached the team page from the approvals list, so going back lands there and not on the home
  // page.
  const noTeam = listA.getByTestId('oa-work-no-team');
  await expect(noTeam).toHaveText('创建或加入团队后即可协作办公我的团队');
  // The button stays usable without a team.
  await expect(listA.getByTestId('oa-work-create')).toBeEnabled();
  await shot('960-oa-approvals-no-team');
  await expectAccessible(a.page, 'approval list, no team');
  await listA.getByTestId('nav-back').click();
  await expect(panelOf(a.page).getByTestId('oa-panel-join')).toBeVisible();

  // The old team's code opens nothing either.
  await teamB.getByTestId('oa-team-code').fill(secondCode);
  await teamB.getByTestId('oa-team-join').click();
  await expect(teamB.getByTestId('oa-team-error')).toHaveText('邀请码不对或已失效');
  await phoneB.context.close();
});
