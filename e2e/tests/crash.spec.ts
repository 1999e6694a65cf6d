import { expectAccessible } from '../support/axe';
import { CrashOps, kit, placeholderText, queuedMessages } from '../support/crash';
import { expect, test, uniqueName } from '../support/fixtures';
import { registerGuest } from '../support/guest';

test('an uncaught error and an unhandled rejection reach the operator once each', async ({
  page,
}) => {
  const ops = CrashOps.fromServer();
  const marker = uniqueName('uncaught');
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  const before = (await ops.list()).length;

  // The same error from the same place, twice: one report.
  await kit.throwUncaught(page, `${marker} thrown`);
  await kit.throwUncaught(page, `${marker} thrown`);
  await kit.reject(page, `${marker} rejected`);
  // The app keeps running.
  await expect(page.getByTestId('login-submit')).toBeVisible();

  const thrown = await ops.arrived(`${marker} thrown`);
  const rejected = await ops.arrived(`${marker} rejected`);
  expect(thrown).toMatchObject({
    kind: 'error',
    message: `Error: ${marker} thrown`,
    context: 'mode=-',
    platform: 'android',
    username: null,
  });
  expect(thrown.appVersion).toMatch(/^\d+\.\d+\.\d+\+\d+$/);
  expect(thrown.stack).toContain(`${marker} thrown`);
  expect(rejected.kind).toBe('error');

  // A picture that fails to load is no error of the app.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const picture = document.createElement('img');
        picture.addEventListener('error', () => resolve());
        picture.src = '/no-such-picture.png';
        document.body.append(picture);
      }),
  );
  // A later report has arrived too, so a second copy of the first (or a report of the picture)
  // would have come before it.
  await kit.throwUncaught(page, `${marker} later`);
  await ops.arrived(`${marker} later`);
  expect(await ops.withMarker(`${marker} thrown`)).toHaveLength(1);
  expect((await ops.list()).length).toBe(before + 3);
  expect(await queuedMessages(page)).toEqual([]);
});

test('a report made offline survives a reload and arrives once', async ({ page, context }) => {
  const ops = CrashOps.fromServer();
  const marker = uniqueName('offline');
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();

  await context.setOffline(true);
  const failedUpload = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith('/api/mobile/client-errors'),
  );
  await kit.throwUncaught(page, `${marker} while offline`);
  await expect.poll(() => queuedMessages(page)).toEqual([`Error: ${marker} while offline`]);
  // The upload 3 s later fails, and the report stays queued.
  await failedUpload;
  expect(await queuedMessages(page)).toEqual([`Error: ${marker} while offline`]);

  // A reload without network does not load the app; the stored queue stays.
  await page.reload().catch(() => undefined);
  await context.setOffline(false);
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();

  // The new run uploads what the last one left, 5 s after start.
  const report = await ops.arrived(`${marker} while offline`);
  expect(report.kind).toBe('error');
  await kit.throwUncaught(page, `${marker} back online`);
  await ops.arrived(`${marker} back online`);
  expect(await ops.withMarker(`${marker} while offline`)).toHaveLength(1);
  expect(await queuedMessages(page)).toEqual([]);
});

test('a page that fails to build shows the placeholder and the app stays usable', async ({
  page,
  shot,
}) => {
  const ops = CrashOps.fromServer();
  const guest = uniqueName('broken');
  await registerGuest(page, guest);
  const home = page.getByTestId('tools-home');
  await home.getByTestId('home-tile-todo').click();
  await expect(page.getByTestId('todo-page')).toBeVisible();
  const reportsBefore = (await ops.list()).length;

  await kit.breakScreen(page);
  const placeholder = page.getByTestId('error-placeholder');
  await expect(placeholder).toBeVisible();
  await expect(placeholder).toHaveText(placeholderText);
  await expect(page.getByTestId('todo-page')).toHaveCount(0);
  // Nothing of the error is shown.
  await expect(page.getByText('kit:')).toHaveCount(0);
  // It fills the page: the part that failed was the whole page.
  const box = (await placeholder.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.width).toBe(viewport.width);
  expect(box.height).toBeGreaterThan(viewport.height * 0.9);
  const look = await placeholder.evaluate((element) => {
    const text = element.querySelector('div[dir], div') as HTMLElement;
    const inner = element.firstElementChild as HTMLElement;
    return {
      background: getComputedStyle(element).backgroundColor,
      color: getComputedStyle(inner ?? text).color,
      decoration: getComputedStyle(inner ?? text).textDecorationLine,
    };
  });
  expect(look).toEqual({
    background: 'rgb(247, 247, 247)',
    color: 'rgb(142, 142, 142)',
    decoration: 'none',
  });
  await shot('1210-crash-placeholder-page');
  await expectAccessible(page, 'error placeholder');

  // The report of the failed build arrives, marked as a build failure in guest mode.
  await expect
    .poll(async () => (await ops.list()).length, { timeout: 30_000 })
    .toBeGreaterThan(reportsBefore);
  const [newest] = await ops.list();
  expect(newest).toMatchObject({
    kind: 'crash',
    message: 'Error: kit: this page failed to build',
    // Signed in: the upload carried the session, so the report names the account.
    username: guest,
  });
  expect(newest.context).toMatch(/^while building \S+ · mode=guest$/);

  // Back leaves the failed page; the home works as before.
  await page.goBack();
  await expect(home).toBeVisible();
  await home.getByTestId('home-tile-todo').click();
  await expect(page.getByTestId('todo-page')).toBeVisible();
  await shot('1211-crash-after-placeholder');
});
