/*
 * Plays an expense approval through from both ends, with applicant B and approver A on separate
 * pages of the same browser. The steps form one chain: B files a request, A's page is brought up
 * to date, A or B ends the request, and the other side is checked for the result. Three requests
 * go through this, ending as rejected, withdrawn and approved. They share one team and the same
 * lists, so later counts and tabs depend on what earlier steps left behind, and the order of steps
 * can't be changed freely.
 */
import { expectAccessible } from '../support/axe';
import { expect, test, uniqueName } from '../support/fixtures';
import {
  actConfirmed,
  card,
  chooseView,
  detailPage,
  expectCounts,
  expectDetail,
  expectEvents,
  formTeam,
  homeAgain,
  newGuest,
  openMembers,
  panelOf,
  red,
  resume,
  secondPhone,
  snap,
  workList,
  type Guest,
} from '../support/office';

// Pins the page fixture to Shanghai time, whatever zone the test machine runs in.
test.use({ timezoneId: 'Asia/Shanghai' });

/** Files an approval to the only colleague through the form; the detail page opens. */
async function fileApproval(b: Guest, title: string, amount: string, reason: string) {
  // B's approvals list has to be on screen already, because the create button is looked up inside
  // it. No approver is picked here: the form names the only colleague by itself, which the test
  // checks on its first request.
  await workList(b.page).getByTestId('oa-work-create').click();
  const form = b.page.getByTestId('oa-create-page');
  await form.getByTestId('oa-create-title').fill(title);
  await form.getByTestId('oa-create-amount').fill(amount);
  await form.getByTestId('oa-create-description').fill(reason);
  await form.getByTestId('oa-create-save').click();
  // This assertion retries until the title shows, so the request has been filed before the caller
  // turns to the other page.
  await expect(detailPage(b.page).getByTestId('oa-detail-summary')).toContainText(title);
}

test('B files approvals to A: one rejected with a reason, one withdrawn, one approved', async ({
  page,
  browser,
  baseURL,
  shot,
}) => {
  // Four minutes for the whole test, since the three requests build on each other and run as one.
  test.setTimeout(240_000);
  const a = await newGuest(page, uniqueName('oa_a_'), baseURL!);
  const phoneB = await secondPhone(browser);
  const b = await newGuest(phoneB.page, uniqueName('oa_b_'), baseURL!);
  await formTeam(a, b, '晨光花店');
  await homeAgain(b.page);
  await expect(panelOf(b.page).getByTestId('oa-panel-team-name')).toHaveText('晨光花店');

  // --- B: the approvals list and its form.
  await panelOf(b.page).getByTestId('oa-panel-approvals').click();
  // Locators are looked up afresh at each use, so listB, detailB, suppliesB and their A
  // counterparts stay usable after pages close, reopen or reload.
  const listB = workList(b.page);
  await expect(listB.getByTestId('nav-bar')).toContainText('申请审批');
  // Given an array, toHaveText checks the number and order of the tabs as well as their labels.
  await expect(listB.getByRole('tab')).toHaveText(['待我审批', '我发起的', '已审批']);
  await expect(listB.getByRole('tab', { name: '待我审批' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(listB.getByTestId('oa-work-empty')).toHaveText('这里还没有费用申请发起申请');
  await expect(listB.getByTestId('oa-work-create')).toHaveAccessibleName('发起申请');

  await listB.getByTestId('oa-work-create').click();
  const form = b.page.getByTestId('oa-create-page');
  await expect(form.getByTestId('nav-bar')).toContainText('发起费用申请');
  for (const [id, hint] of [
    ['oa-create-title', '例如：办公用品采购'],
    ['oa-create-amount', '0.00'],
    ['oa-create-description', '说明费用用途和申请原因'],
  ]) {
    await expect(form.getByTestId(id)).toHaveAttribute('placeholder', hint);
  }
  await expect(form.getByTestId('oa-create-amount')).toHaveAttribute('inputmode', 'decimal');
  await expect(form).toContainText('申请金额（元）');
  await expect(form).toContainText('费用用途');
  await expect(form).toContainText('审批人');
  await expect(form.getByTestId('oa-create-due')).toHaveCount(0);
  await expect(form.getByTestId('oa-create-save')).toHaveText('提交申请');
  // Nobody approves their own expense: A is the only choice.
  await expect(form.getByTestId('oa-create-handler')).toHaveText(a.name);
  const members = await openMembers(b.page);
  await expect(members.getByRole('radio')).toHaveText([a.name]);
  await snap(b.page, '930-oa-approval-create-members');
  await expectAccessible(b.page, 'approval form, members open');
  // A click needs exactly one matching element; the one-name check above has already established
  // that.
  await members.getByRole('radio').click();

  // The checks in order: title, then the reason, then the amount.
  await form.getByTestId('oa-create-title').fill('办公用品采购');
  // The reason and the amount are both still empty at this point, so getting the reason's message
  // is what proves it is checked before the amount.
  await form.getByTestId('oa-create-save').click();
  await expect(b.page.getByText('请填写费用用途')).toBeVisible();
  await form.getByTestId('oa-create-description').fill('打印纸和墨盒');
  // Only what an amount can be: no sign, no letter, no third decimal.
  const amount = form.getByTestId('oa-create-amount');
  // Typed key by key so that the field filters each one: "-" and "a" are dropped, "12.34" builds
  // up, and the final "5" is refused as a third decimal.
  await amount.pressSequentially('-12a.345');
  await expect(amount).toHaveValue('12.34');
  // Zero is a well-formed amount, so the field accepts it and the refusal comes only on
  // submitting. The form must stay open for the correction.
  await amount.fill('0');
  await form.getByTestId('oa-create-save').click();
  await expect(b.page.getByText('金额须大于 0 且不超过一亿元，最多两位小数')).toBeVisible();
  await expect(form).toBeVisible();
  await form.getByTestId('oa-create-amount').fill('128.5');
  await expect(b.page.getByText('金额须大于 0 且不超过一亿元，最多两位小数')).toHaveCount(0);
  await snap(b.page, '931-oa-approval-create-filled');
  await form.getByTestId('oa-create-save').click();

  const detailB = detailPage(b.page);
  await expect(detailB.getByTestId('nav-bar')).toContainText('费用申请');
  const summaryB = detailB.getByTestId('oa-detail-summary');
  // Entered as 128.5, shown with two decimals.
  await expect(summaryB).toContainText('128.50');
  await expect(summaryB).toContainText(`申请人：${b.name}`);
  await expect(summaryB).toContainText(`审批人：${a.name}`);
  await expect(summaryB).toContainText('打印纸和墨盒');
  await expectDetail(b.page, '待审批', ['撤回申请']);
  await expectEvents(b.page, [[`${b.name} · 提交申请`]]);
  await snap(b.page, '932-oa-approval-pending-applicant');
  await expectAccessible(b.page, 'approval detail, pending, applicant');
  await detailB.getByTestId('nav-back').click();
  // The list opened on 待我审批; after filing, B comes back to 我发起的, where the new request can be
  // seen.
  await expect(listB.getByRole('tab', { name: '我发起的' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const suppliesB = card(b.page, '办公用品采购');
  await expect(suppliesB).toContainText(`${b.name} → ${a.name}`);
  await expect(suppliesB).toContainText('128.50');
  await expect(suppliesB).toContainText('待审批');

  // --- A: it waits on the panel once the app comes back; A rejects it with a reason.
  await resume(a.page);
  await expectCounts(a.page, { myTasks: 0, toApprove: 1, toReview: 0 });
  await panelOf(a.page).getByTestId('oa-panel-approvals').click();
  const listA = workList(a.page);
  const suppliesA = card(a.page, '办公用品采购');
  await expect(suppliesA).toContainText('待审批');
  await shot('933-oa-approvals-pending');
  await expectAccessible(a.page, 'approval list, pending');
  await suppliesA.click();
  const detailA = detailPage(a.page);
  await expectDetail(a.page, '待审批', ['同意申请', '驳回申请']);
  // toHaveCSS compares the computed style, so red must be written the way the browser reports
  // colours.
  await expect(detailA.getByTestId('oa-action-reject')).toHaveCSS('background-color', red);
  await shot('934-oa-approval-pending-approver');
  await expectAccessible(a.page, 'approval detail, pending, approver');

  await detailA.getByTestId('oa-action-reject').click();
  await expect(a.page.getByTestId('comment-dialog')).toContainText('驳回申请');
  await expect(a.page.getByTestId('comment-text')).toHaveAttribute('placeholder', '填写原因');
  await a.page.getByTestId('comment-text').fill('请附上发票');
  await a.page.getByTestId('comment-ok').click();
  await expectDetail(a.page, '已驳回', []);
  // An event is its headline, followed by the comment if one was given. The same reason is looked
  // for on B's page later.
  await expectEvents(a.page, [[`${b.name} · 提交申请`], [`${a.name} · 驳回申请`, '请附上发票']]);
  await shot('935-oa-approval-rejected-approver');
  await detailA.getByTestId('nav-back').click();
  // A rejected request leaves the waiting tab, so A's list is empty again and the panel count
  // drops from 1 to 0.
  await expect(listA.getByTestId('oa-work-empty')).toHaveText('这里还没有费用申请发起申请');
  await listA.getByTestId('nav-back').click();
  await expectCounts(a.page, { myTasks: 0, toApprove: 0, toReview: 0 });

  // --- B: the answer shows when the app comes back.
  await resume(b.page);
  await expect(suppliesB).toContainText('已驳回');
  await suppliesB.click();
  await expectDetail(b.page, '已驳回', []);
  await expect(detailB.getByTestId('oa-detail-events')).toContainText('请附上发票');
  await snap(b.page, '936-oa-approval-rejected-applicant');
  await detailB.getByTestId('nav-back').click();

  // --- The second one: A opens it, B withdraws it, A's approval comes too late.
  await fileApproval(b, '团建聚餐', '600', '季度团建，六个人');
  await homeAgain(a.page);
  await expectCounts(a.page, { myTasks: 0, toApprove: 1, toReview: 0 });
  await panelOf(a.page).getByTestId('oa-panel-approvals').click();
  await card(a.page, '团建聚餐').click();
  // A's page must have loaded the pending state before B withdraws; otherwise the approve button
  // needed for the late attempt would not be there.
  await expectDetail(a.page, '待审批', ['同意申请', '驳回申请']);

  await actConfirmed(b.page, '撤回申请', () => snap(b.page, '937-oa-withdraw-dialog'));
  await expectDetail(b.page, '已撤回', []);
  await expectEvents(b.page, [[`${b.name} · 提交申请`], [`${b.name} · 撤回申请`]]);
  await snap(b.page, '938-oa-approval-withdrawn-applicant');
  await expectAccessible(b.page, 'approval detail, withdrawn, applicant');

  // The server refuses; the page says why and shows the item as it is now.
  await actConfirmed(a.page, '同意申请');
  await expect(a.page.getByText('别人刚改过，已经刷新')).toBeVisible();
  await expectDetail(a.page, '已撤回', []);
  await shot('939-oa-approval-withdrawn-approver');
  await detailA.getByTestId('nav-back').click();
  await expect(listA.getByTestId('oa-work-empty')).toBeVisible();

  // --- The third one is approved.
  await detailB.getByTestId('nav-back').click();
  await fileApproval(b, '打车报销', '45', '去供货商取样品');
  await resume(a.page);
  const taxiA = card(a.page, '打车报销');
  await expect(taxiA).toContainText('45.00');
  await taxiA.click();
  await actConfirmed(a.page, '同意申请', () => shot('940-oa-approve-dialog'));
  await expectDetail(a.page, '已同意', []);
  await expectEvents(a.page, [[`${b.name} · 提交申请`], [`${a.name} · 同意申请`]]);
  await shot('941-oa-approval-approved-approver');
  await expectAccessible(a.page, 'approval detail, approved, approver');
  await detailA.getByTestId('nav-back').click();
  await chooseView(a.page, '已审批');
  // What A decided: approved and rejected, not the withdrawn one.
  await expect(listA.locator('[data-testid^="oa-item-"][role="button"]')).toHaveCount(2);
  await expect(taxiA).toContainText('已同意');
  await expect(card(a.page, '办公用品采购')).toContainText('已驳回');
  // A count of zero would also pass on a list that hasn't loaded, so this comes after the cards
  // that must be present.
  await expect(card(a.page, '团建聚餐')).toHaveCount(0);
  await shot('942-oa-approvals-handled');
  await expectAccessible(a.page, 'approval list, handled');
  await listA.getByTestId('nav-back').click();
  await expectCounts(a.page, { myTasks: 0, toApprove: 0, toReview: 0 });

  // --- B: all three as filed, each in its end state.
  // The list reloads as the detail page closes.
  await detailB.getByTestId('nav-back').click();
  await expect(card(b.page, '打车报销')).toContainText('已同意');
  await expect(card(b.page, '团建聚餐')).toContainText('已撤回');
  await expect(suppliesB).toContainText('已驳回');
  await snap(b.page, '943-oa-approvals-sent');
  await expectAccessible(b.page, 'approval list, sent');
  await card(b.page, '打车报销').click();
  await expectDetail(b.page, '已同意', []);
  await snap(b.page, '944-oa-approval-approved-applicant');
  // B's context came from secondPhone, not from the page fixture, so the test closes it itself.
  await phoneB.context.close();
});
