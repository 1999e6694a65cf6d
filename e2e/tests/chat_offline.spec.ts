/*
 * Checks that the chat survives a lost network and a closed page on what the browser has kept.
 * History and unsent messages live in IndexedDB, counted by keptRows, and the app's own files in a
 * service worker cache, checked by shellKept. The tests wait for the stores they depend on to be
 * filled before they cut the network or close the page; otherwise the next start could find
 * nothing to show. The last test makes sure that the staff console on the same origin stays out of
 * that cache.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { newCustomer, nextPolls, OpsApi, typeAndSend } from '../support/chat';
import { expect, test } from '../support/fixtures';
import { settled } from '../support/guest';

/** How many rows a store of the app's IndexedDB holds (0 before it exists). */
function keptRows(page: Page, store: 'messages' | 'outbox'): Promise<number> {
  // The callback runs in the page and cannot see variables out here, so the store name is passed
  // as its argument.
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        // Without a version number an existing database opens as it stands. A failed open counts
        // as 0 instead of rejecting, so a polling caller simply tries again.
        const open = indexedDB.open('kelto-chat');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws, and the promise would
          // then never settle.
          if (!db.objectStoreNames.contains(name)) {
            // An open connection can hold up a later upgrade or deletion of the database, so it is
            // closed on this path too.
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction(name, 'readonly').objectStore(name).count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => resolve(0);
        };
      }),
    store,
  );
}

/** The service worker is in charge and holds every file of the app this page has loaded. */
async function shellKept(page: Page): Promise<void> {
  // The controller stays null until a worker has taken over this page.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const cache = await caches.open('kelto-shell-v1');
          // The resource timings list what the page has fetched but not the document itself, so
          // the root address is added below. API calls and other origins are left out, as they are
          // no part of the shell.
          const own = performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .filter((url) => url.startsWith(location.origin) && !url.includes('/api/'));
          const kept = await Promise.all(
            [`${location.origin}/`, ...own].map((url) => cache.match(url)),
          );
          // A cache lookup gives undefined for an address that is not kept, so one missing file
          // keeps the poll going.
          return kept.every((hit) => hit !== undefined);
        }),
      { message: 'the app’s files in the service worker’s cache' },
    )
    .toBe(true);
}

test('without a network a reload opens the chat on its kept history, under the offline bar', async ({
  page,
  context,
  ops,
  shot,
}) => {
  const api = OpsApi.fromServer();
  const newest = '明天上午十点到店，带上营业执照';
  const username = await newCustomer(page, ops, async (name) => {
    await api.send(name, { text: '您好，资料已经收到了' });
    await api.send(name, { text: newest });
  });
  await expect(page.getByText(newest)).toBeVisible();
  await expect.poll(() => keptRows(page, 'messages')).toBe(2);
  await shellKept(page);

  // From here the page can load only from what the browser holds, which is why the messages and
  // the shell were checked first.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(newest)).toBeVisible();
  await expect(page.getByText('您好，资料已经收到了')).toBeVisible();
  const bar = page.getByTestId('offline-bar');
  await expect(bar).toContainText('网络不可用，请检查网络或联网权限');
  await expect(page.getByTestId('chat-welcome')).toHaveCount(0);
  await settled(bar);
  await shot('1090-chat-offline-kept');
  await expectAccessible(page, 'chat offline');

  // Back online, polling goes on from the kept history and the bar goes.
  await api.send(username, { text: '到了给我发消息' });
  // Offline mode affects this browser context alone, so the message above could reach the server
  // while the page was cut off.
  await context.setOffline(false);
  await expect(page.getByText('到了给我发消息')).toBeVisible();
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  // A message that was kept must not show a second time once polling has resumed.
  await expect(page.getByText(newest)).toHaveCount(1);
});

test('a page closed while its sends wait sends them again on the next start, each stored once', async ({
  page,
  context,
  ops,
}) => {
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  await expect(page.getByTestId('chat-welcome')).toBeVisible();

  // The server stores the first send, but its answer never comes back; the second waits behind it.
  let reached!: () => void;
  const stored = new Promise<void>((resolve) => (reached = resolve));
  await page.route('**/api/mobile/im/messages', async (route) => {
    // Requests to this address that are not sends are handed on untouched.
    if (route.request().method() !== 'POST') return route.fallback();
    // The request is really carried out on the server, but the route is never fulfilled, so the
    // page goes on waiting for its answer.
    await route.fetch();
    reached();
  });
  await typeAndSend(page, '第一条：已经到了服务器');
  // The server check below relies on the first message having arrived.
  await stored;
  await typeAndSend(page, '第二条：还在排队');
  await expect(page.locator('[data-testid^="outgoing-"]')).toHaveCount(2);
  // Both have to be in the outbox before the page closes; a message held in memory alone would be
  // lost with it.
  await expect.poll(() => keptRows(page, 'outbox')).toBe(2);
  expect((await api.customerMessages(username)).map((m) => m.text)).toEqual([
    '第一条：已经到了服务器',
  ]);
  // The route belongs to this page, so the next page's requests go through. The shared context
  // keeps the session and the IndexedDB data for it.
  await page.close();

  const again = await context.newPage();
  const posts: string[] = [];
  // Attached before loading, since the resends may start at once.
  again.on('request', (req) => {
    if (req.method() === 'POST' && req.url().endsWith('/api/mobile/im/messages')) {
      // A missing key is recorded as an empty string, so two missing ones would collapse into one
      // in the set below and fail the test.
      posts.push(req.headers()['idempotency-key'] ?? '');
    }
  });
  await again.goto('/');
  await expect(again.getByTestId('chat-page')).toBeVisible();
  await expect(again.getByText('第二条：还在排队')).toBeVisible();
  await expect(again.locator('[data-testid^="outgoing-"]')).toHaveCount(0);
  // One more poll gives a duplicate time to appear before the counts are read.
  await nextPolls(again, 1);
  await expect(again.getByText('第一条：已经到了服务器')).toHaveCount(1);
  await expect(again.getByText('第二条：还在排队')).toHaveCount(1);
  // The first message was posted twice, once from each page, and is stored once.
  expect((await api.customerMessages(username)).map((m) => m.text)).toEqual([
    '第一条：已经到了服务器',
    '第二条：还在排队',
  ]);
  // Both went again, in their order, each under the key it had.
  expect(posts).toHaveLength(2);
  expect(new Set(posts).size).toBe(2);
  await expect.poll(() => keptRows(again, 'outbox')).toBe(0);
});

test('the staff console on the same site is left alone by the app’s service worker', async ({
  page,
  context,
  ops,
}) => {
  const api = OpsApi.fromServer();
  await newCustomer(page, ops, (name) => api.send(name, { text: '您好' }).then(() => undefined));
  await expect.poll(() => keptRows(page, 'messages')).toBe(1);
  // The worker has to be in charge and its cache filled before the console is opened, or the visit
  // would prove nothing about it.
  await shellKept(page);
  // A staff member on the same browser opens the console: its page must not become the app's.
  await page.goto('/console/');
  await expect(page.getByLabel('用户名')).toBeVisible();
  // The console page shares the origin and can therefore read the app's cache. No console path may
  // be in it, and the entry for the root must not hold the console's page.
  const kept = await page.evaluate(async () => {
    const cache = await caches.open('kelto-shell-v1');
    const keys = (await cache.keys()).map((r) => new URL(r.url).pathname);
    const index = await (await cache.match('/'))?.text();
    return { console: keys.filter((k) => k.startsWith('/console')), index: index ?? '' };
  });
  expect(kept.console).toEqual([]);
  expect(kept.index).not.toContain('客服工作台');
  // Offline, the root has to come from the cache, so the chat opening here shows that the kept
  // page is still the app's.
  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect(page.getByText('您好')).toBeVisible();
});
