import { expect, signIn, test, uniqueName } from '../support/fixtures';
import { motionSettled } from '../support/motion';

/**
 * Long enough for the 8-character rule, and shared by the registration form and the accounts made
 * through ops.
 */
const password = 'correct-horse-9';

test('first start shows sign-in, and back cannot return to the launch page', async ({
  page,
  shot,
}) => {
  await page.goto('/');
  await expect(page.getByText('欢迎使用KeltoOA')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('登录后开始使用')).toBeVisible();
  await expect(page.getByText('我已阅读并同意')).toBeVisible();
  await shot('01-sign-in');

  // The launch page was replaced, not stacked: the history holds only the blank tab and the app.
  expect(await page.evaluate(() => history.length)).toBe(2);
  await page.goBack();
  await expect(page.getByTestId('launch')).toHaveCount(0);
});

test('registration checks the form in order, then lands in the guest tools', async ({
  page,
  shot,
}) => {
  await page.goto('/');
  await page.getByTestId('login-to-register').click();
  await expect(page.getByText('注册账号')).toBeVisible();
  await expect(page.getByText('注册后可以使用记账、客户、待办等工具')).toBeVisible();

  // The sign-in form stays mounted under the registration form: act on the visible one.
  const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
  const error = visible('login-error');
  const submit = visible('login-submit');
  const account = visible('login-account');
  const pass = visible('login-password');
  const confirm = visible('login-confirm');

  await account.fill('_abc');
  await pass.fill('12345678');
  await confirm.fill('12345678');
  await submit.click();
  await expect(error).toHaveText('账号用 3–32 位字母或数字（可含 . _ -），以字母或数字开头');

  // Editing clears the message.
  const name = uniqueName('shop_');
  await account.fill(`  ${name.toUpperCase()}  `);
  await expect(error).toHaveText('');

  await pass.fill('1234567');
  await submit.click();
  await expect(error).toHaveText('密码至少 8 位');

  await pass.fill(password);
  await confirm.fill(`${password}x`);
  await submit.click();
  await expect(error).toHaveText('两次输入的密码不一样');

  await confirm.fill(password);
  const line = visible('login-agreement');
  const restX = (await line.boundingBox())!.x;
  // Where the line stands in every frame from the tap until it has been still for a while.
  const track = line.evaluate(
    (el) =>
      new Promise<number[]>((resolve) => {
        const xs: number[] = [];
        let still = 0;
        const frame = () => {
          const x = el.getBoundingClientRect().x;
          still = xs.length > 0 && Math.abs(x - xs[xs.length - 1]) < 0.01 ? still + 1 : 0;
          xs.push(x);
          const moved = new Set(xs.map((v) => Math.round(v))).size > 1;
          if ((moved && still >= 10) || xs.length > 600) resolve(xs);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  await submit.click();
  await expect(error).toHaveText('请先阅读并勾选同意下方的协议');
  // The line moved while shaking and came back to rest.
  const offsets = await track;
  expect(new Set(offsets.map((x) => Math.round(x))).size).toBeGreaterThan(1);
  expect(Math.round(offsets[offsets.length - 1])).toBe(Math.round(restX));
  await shot('02-register-not-agreed');

  await visible('login-agree').click();
  await submit.click();
  await expect(page.getByText('注册成功')).toBeVisible();
  await expect(page.getByTestId('guest-shell')).toBeVisible();
  await expect(page).toHaveURL(/\/guest$/);
  // A new guest's display name is the account name, trimmed and in lower case.
  await expect(page.getByTestId('home-greeting')).toHaveText(new RegExp(`，${name}$`));
  await shot('02-registered-guest');
});

test('a wrong password shows the server message and stays on sign-in', async ({
  page,
  ops,
  shot,
}) => {
  const name = uniqueName('cust');
  await ops.createCustomer(name, password);
  await page.goto('/');
  await signIn(page, name, 'wrong-password');
  await expect(page.getByTestId('login-error')).toHaveText('账号或密码不对');
  await expect(page).toHaveURL(/\/login$/);
  await shot('03-wrong-password');
});

test('a customer lands on the chat, a reload comes back to it, a revoked token signs out', async ({
  page,
  ops,
  shot,
}) => {
  const name = uniqueName('cust');
  await ops.createCustomer(name, password, '王小明');
  await page.goto('/');
  await signIn(page, name, password);
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect(page).toHaveURL(/\/chat$/);
  // An empty conversation greets the customer by their workspace.
  await expect(page.getByText('您好，测试工作室')).toBeVisible();

  // A reload starts at the launch page, which routes straight back to the chat.
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(frame.url());
  });
  await page.reload();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByText('欢迎使用KeltoOA')).toHaveCount(0);
  await shot('04-customer-chat');

  // The page still holds its token at this point and learns of the revocation from the server on
  // the reload.
  await ops.revoke(name);
  await page.reload();
  await expect(page.getByText('欢迎使用KeltoOA')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // A refused session must lead to sign-in, not to the retry look that a failed connection gives.
  await expect(page.getByText('网络不太好')).toHaveCount(0);
  // The session is gone: another reload stays on sign-in without asking the server.
  expect(await page.evaluate(() => localStorage.getItem('zu.token'))).toBeNull();
  await shot('05-revoked');
});

test('a network failure at start shows the retry look, and retry routes once it works', async ({
  page,
  ops,
  shot,
}) => {
  const name = uniqueName('cust');
  await ops.createCustomer(name, password);
  await page.goto('/');
  await signIn(page, name, password);
  await expect(page.getByTestId('chat-page')).toBeVisible();

  // Only addresses under /api/ are cut off, so the reload still gets the page and its scripts. The
  // route outlives the reload and stays until it is removed below.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByText('网络不太好')).toBeVisible();
  await expect(page.getByText('重试')).toBeVisible();
  await shot('06-offline');

  // Still failing: retry comes back to the failed look.
  await page.getByText('重试').click();
  await expect(page.getByText('网络不太好')).toBeVisible();

  await page.unroute('**/api/**');
  await page.getByText('重试').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect(page).toHaveURL(/\/chat$/);
});

test('kit page screenshots (a capture for looking at, no assertions on the controls)', async ({
  page,
  shot,
}) => {
  await page.goto('/kit');
  await expect(page.getByTestId('kit')).toBeVisible();
  await motionSettled(page);
  // The page scrolls inside the app, so take it a screen at a time.
  const kit = page.getByTestId('kit');
  for (let i = 0; i < 12; i += 1) {
    await shot(`07-kit-${String(i).padStart(2, '0')}`);
    const atEnd = await kit.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    if (atEnd) break;
    const before = await kit.evaluate((el) => el.scrollTop);
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 760);
    // The wheel's scroll has ended when the offset has moved and then holds over two frames.
    await kit.evaluate(
      (el, from) =>
        new Promise<void>((resolve) => {
          let last = from;
          let same = 0;
          const frame = () => {
            same = el.scrollTop === last ? same + 1 : 0;
            last = el.scrollTop;
            if (last !== from && same >= 2) resolve();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      before,
    );
    await motionSettled(page);
  }

  // Pressed and focused states.
  const primary = page.getByTestId('kit-button-primary');
  await primary.scrollIntoViewIfNeeded();
  const box = await primary.boundingBox();
  if (box) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await motionSettled(page, primary);
    await shot('07-kit-pressed');
    await page.mouse.up();
  }
  const field = page.getByTestId('kit-field');
  await field.scrollIntoViewIfNeeded();
  await field.focus();
  await motionSettled(page, field);
  await shot('07-kit-focused');
});
