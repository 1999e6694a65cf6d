/*
 * Checks how the sign-in and registration screens behave around the form itself: browser history,
 * keyboard and focus, accessibility, and overlay layers. Customers are created through `ops` and
 * land in the chat, while guests register through the form and land in the guest shell. The long
 * accessibility test takes one page through a chain of states, holding or refusing API requests to
 * keep passing ones on screen, so its steps depend on their order.
 */
import { emptyLayersOver, expectAccessible, expectPageOnTop } from '../support/axe';
import { expect, signIn, test, uniqueName } from '../support/fixtures';

/**
 * Shared by every account in these tests, customers and guests alike; the refused sign-in below
 * needs a value that differs from it.
 */
const password = 'correct-horse-9';

test('after registering, browser back does not bring the sign-in form back over the session', async ({
  page,
  shot,
}) => {
  await page.goto('/');
  await page.getByTestId('login-to-register').click();
  // The page's waiter stays out of the address.
  await expect(page).toHaveURL(/\/register$/);
  // Lookups are scoped to this page because the two forms share test ids: login-submit is also the
  // button of the sign-in form.
  const form = page.getByTestId('register-page');
  await form.getByTestId('login-account').fill(uniqueName('back_'));
  await form.getByTestId('login-password').fill(password);
  await form.getByTestId('login-confirm').fill(password);
  await form.getByTestId('login-agree').click();
  await form.getByTestId('login-submit').click();
  await expect(page.getByTestId('guest-shell')).toBeVisible();

  await page.goBack();
  // Back leaves the app (as on the first page of a phone) instead of showing an earlier page.
  await expect(page.getByText('欢迎使用KeltoOA')).toHaveCount(0);
  await expect(page.getByText('注册账号')).toHaveCount(0);
  // Going forward again must find the guest still signed in, so leaving by back has not ended the
  // session.
  await page.goForward();
  await expect(page.getByTestId('guest-shell')).toBeVisible();
  await expect(page.getByText('欢迎使用KeltoOA')).toHaveCount(0);
  await shot('08-guest-after-back-and-forward');
});

test('after signing in, browser forward does not reach the registration form left before', async ({
  page,
  ops,
}) => {
  const name = uniqueName('cust');
  await ops.createCustomer(name, password);
  await page.goto('/');
  await page.getByTestId('login-to-register').click();
  await expect(page.getByText('注册账号')).toBeVisible();
  await page.getByTestId('register-page').getByTestId('nav-back').click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, name, password);
  await expect(page.getByTestId('chat-page')).toBeVisible();

  // goForward resolves to null when there is no later history entry, so this step passes either
  // way. What counts is that the address and the page are still the chat's.
  await page.goForward();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByText('注册账号')).toHaveCount(0);
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('欢迎使用KeltoOA')).toHaveCount(0);
});

test('the sign-in form works from the keyboard and reports its states', async ({ page, shot }) => {
  await page.goto('/');
  const form = page.getByTestId('login-page');
  await expect(form.getByRole('heading', { name: '欢迎使用KeltoOA' })).toBeVisible();
  // Fields are named by their visible labels.
  await expect(form.getByRole('textbox', { name: '账号' })).toBeVisible();
  await expect(form.getByRole('textbox', { name: '密码' })).toBeVisible();

  const tick = form.getByRole('checkbox', { name: '我已阅读并同意' });
  // Exactly one checkbox may carry this name; a second element exposed with the same role would be
  // announced twice.
  await expect(tick).toHaveCount(1);
  await tick.focus();
  await page.keyboard.press('Space');
  await expect(tick).toBeChecked();
  // A native checkbox toggles on Space but not on Enter, so this covers handling the control has
  // to add itself.
  await page.keyboard.press('Enter');
  await expect(tick).not.toBeChecked();
  // "和" is tappable but takes no focus: Tab goes from the first link to the second.
  await form.getByRole('link', { name: '《用户协议》' }).focus();
  await page.keyboard.press('Tab');
  await expect(form.getByRole('link', { name: '《隐私政策》' })).toBeFocused();
  // Both links lead to the same document. The pattern is tied only to the end of the address, so
  // the host may vary.
  for (const name of ['《用户协议》', '《隐私政策》']) {
    await expect(form.getByRole('link', { name })).toHaveAttribute(
      'href',
      /\/protocol\/oaPrivacyAgreement\.html$/,
    );
  }

  // A failing submission from the action key: announced, the field marked, the focus kept.
  const pass = form.getByRole('textbox', { name: '密码' });
  // The account is empty and the agreement is unticked again at this point, yet the message asks
  // for the account and password: missing fields are reported before the agreement.
  await pass.fill('secret');
  await pass.press('Enter');
  await expect(form.getByRole('alert')).toHaveText('请输入账号和密码');
  await expect(form.getByRole('textbox', { name: '账号' })).toHaveAttribute('aria-invalid', 'true');
  await expect(pass).not.toHaveAttribute('aria-invalid', 'true');
  await expect(pass).toBeFocused();
  await shot('09-sign-in-keyboard-error');
  await expectAccessible(page, 'sign-in with an error');

  await form.getByRole('link', { name: '注册' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '注册账号' })).toBeVisible();
});

test('a refused sign-in gives the focus back to the button', async ({ page, ops }) => {
  const name = uniqueName('cust');
  await ops.createCustomer(name, password);
  await page.goto('/');
  // The account exists and only the password is wrong. signIn does not wait for success, so the
  // outcome is checked by the caller.
  await signIn(page, name, 'wrong-password');
  const form = page.getByTestId('login-page');
  await expect(form.getByRole('alert')).toHaveText('账号或密码不对');
  await expect(form.getByTestId('login-submit')).toBeFocused();
});

test('every screen passes the accessibility check', async ({ page, ops }) => {
  await page.goto('/');
  await expect(page.getByText('欢迎使用KeltoOA')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await expectPageOnTop(page, 'login-page');

  await page.getByTestId('login-to-register').click();
  await expect(page.getByText('注册账号')).toBeVisible();
  await expectAccessible(page, 'registration');
  await expectPageOnTop(page, 'register-page');
  // The registration bar has no title, so it has no heading either: the page title is the one.
  await expect(page.getByRole('heading')).toHaveText(['注册账号']);

  const name = uniqueName('cust');
  await ops.createCustomer(name, password);
  await page.goto('/');
  // Hold the sign-in answer to look at the busy form.
  let release!: () => void;
  // The promise runs its callback at once, so `release` is assigned before the route handler or
  // the call below can use it; the `!` tells TypeScript so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Has to be in place before signIn submits, or the answer could arrive before the busy form is
  // looked at.
  await page.route('**/api/auth/login', async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, name, password);
  // The spinner is on screen but must not be exposed as a progressbar.
  await expect(page.getByTestId('login-page').getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByTestId('login-submit-spinner')).toBeVisible();
  await expectAccessible(page, 'sign-in, busy');
  // Lets the held request go on to the server. The chat cannot appear before this, so awaiting it
  // any earlier would time out.
  release();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await page.unroute('**/api/auth/login');
  await expectAccessible(page, 'chat');
  await expectPageOnTop(page, 'chat-page');

  // Only API calls are refused. The page and its scripts still load, so the reload reaches the
  // app's own offline screen and not the browser's error page.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByText('网络不太好')).toBeVisible();
  await expectAccessible(page, 'launch, offline');
  await expectPageOnTop(page, 'launch');
  // Routes outlive navigation, so while this one stood the registration below would be refused as
  // well.
  await page.unroute('**/api/**');

  // Signing out from the chat lives in its drawer; ending the session on the server does the same.
  await ops.revoke(name);
  // Loading the app with the revoked session must end on the sign-in page, where the link to
  // registration is.
  await page.goto('/');
  await page.getByTestId('login-to-register').click();
  const form = page.getByTestId('register-page');
  const guest = uniqueName('shop_');
  await form.getByTestId('login-account').fill(guest);
  await form.getByTestId('login-password').fill(password);
  await form.getByTestId('login-confirm').fill(password);
  await form.getByTestId('login-agree').click();
  await form.getByTestId('login-submit').click();
  await expect(page.getByTestId('guest-shell')).toBeVisible();
  await expectAccessible(page, 'guest');
});

test('with nothing to show, the root overlay layer does not stand over the page', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  // This list is read once, without retrying, so the sign-in page is awaited first.
  expect(await emptyLayersOver(page, 'login-page')).toEqual([]);
});
