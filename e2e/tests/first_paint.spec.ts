import { expect, test } from '../support/fixtures';

test('the launch logo is painted before the code has loaded, and goes once the app draws', async ({
  page,
}) => {
  // Hold the bundle back: what shows then is the page itself.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const logo = page.locator('#boot-logo img');
  await expect(logo).toBeVisible();
  const box = await logo.boundingBox();
  // Where the launch page draws its logo: 64 × 64, centred on the 390 × 844 screen.
  expect(box).toEqual({ x: 163, y: 390, width: 64, height: 64 });

  release();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.locator('#boot-logo')).toHaveCount(0);
});

test('the mode screens come in a file of their own, fetched after the first screen', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  // Fetched when the first screen is idle, not before it.
  await expect.poll(() => scripts.some((s) => /\/shell-[0-9a-f]+\.js$/.test(s))).toBe(true);
  expect(scripts.some((s) => /\/chat_page-[0-9a-f]+\.js$/.test(s))).toBe(true);
  // The page names the entry (with the runtime and the code it shares with the chunks); the mode
  // screens came on demand.
  const html = await (await page.request.get('/')).text();
  const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(
    (m) => new URL(m[1], page.url()).pathname,
  );
  const entries = named.filter((s) => /\/index-[0-9a-f]+\.js$/.test(s));
  expect(entries).toHaveLength(1);
  expect(named.filter((s) => /\/(shell|chat_page)-[0-9a-f]+\.js$/.test(s))).toEqual([]);
  expect(scripts.filter((s) => s === entries[0])).toHaveLength(1);
});
