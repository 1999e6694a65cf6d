/*
 * Checks what the browser paints and downloads at start, by watching or delaying the page's own
 * script requests. One test holds the bundle back to see the bare page; the others record script
 * paths and sort them by file name into guest shell and chat. The recording has to start before
 * the first navigation, and a claim that something was not fetched is made after the app's idle
 * work has had time to run.
 */
import type { Page } from '@playwright/test';

import { newCustomer } from '../support/chat';
import { expect, test, uniqueName } from '../support/fixtures';
import { registerGuest } from '../support/guest';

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
  // Return as soon as the navigation is committed. The default waits for the load event, which the
  // held scripts could block, and release() further down would then not be reached.
  await page.goto('/', { waitUntil: 'commit' });
  const logo = page.locator('#boot-logo img');
  await expect(logo).toBeVisible();
  // Centring gives x = (390 - 64) / 2 = 163 and y = (844 - 64) / 2 = 390.
  const box = await logo.boundingBox();
  // Where the launch page draws its logo: 64 × 64, centred on the 390 × 844 screen.
  expect(box).toEqual({ x: 163, y: 390, width: 64, height: 64 });

  release();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.locator('#boot-logo')).toHaveCount(0);
});

/** Every script the page fetches, by path. */
function scriptsOf(page: Page): string[] {
  // The caller gets this same array while the listener goes on filling it, so it grows after the
  // return, across reloads too, and keeps repeated paths.
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  return scripts;
}

const shell = (s: string) => /\/shell-[0-9a-f]+\.js$/.test(s);
const chat = (s: string) => /\/chat_page-[0-9a-f]+\.js$/.test(s);

/** Until the app's idle work has run: it fetches a mode's other pages then. */
async function appIdle(page: Page) {
  // The second round catches idle work that was queued during the first. The timeout makes the
  // callback run even if the page stays busy.
  for (let i = 0; i < 2; i++) {
    await page.evaluate(
      () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 })),
    );
  }
}

test('signed out, neither mode is fetched; the registration form fetches the guest home', async ({
  page,
}) => {
  const scripts = scriptsOf(page);
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The page names the entry (with the runtime); the mode screens come on demand.
  const html = await (await page.request.get('/')).text();
  // Taken from the served HTML, not the live DOM, so script tags added at run time do not count.
  const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(
    (m) => new URL(m[1], page.url()).pathname,
  );
  const entries = named.filter((s) => /\/index-[0-9a-f]+\.js$/.test(s));
  expect(entries).toHaveLength(1);
  expect(named.filter((s) => shell(s) || chat(s))).toEqual([]);
  expect(scripts.filter((s) => s === entries[0])).toHaveLength(1);

  await appIdle(page);
  expect(scripts.filter((s) => shell(s) || chat(s))).toEqual([]);
  // Registering always makes a guest.
  await page.getByTestId('login-to-register').click();
  await expect.poll(() => scripts.some(shell)).toBe(true);
  expect(scripts.some(chat)).toBe(false);
});

test('a customer fetches the chat and never the guest shell, signing in or coming back', async ({
  page,
  ops,
}) => {
  const scripts = scriptsOf(page);
  await newCustomer(page, ops);
  await appIdle(page);
  expect(scripts.some(chat)).toBe(true);
  await page.reload();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await appIdle(page);
  expect(scripts.filter(shell)).toEqual([]);
});

test('a guest fetches the guest shell and never the chat', async ({ page }) => {
  const scripts = scriptsOf(page);
  await registerGuest(page, uniqueName('light'));
  await appIdle(page);
  await page.reload();
  await expect(page.getByTestId('guest-shell')).toBeVisible();
  await appIdle(page);
  expect(scripts.some(shell)).toBe(true);
  expect(scripts.filter(chat)).toEqual([]);
});
