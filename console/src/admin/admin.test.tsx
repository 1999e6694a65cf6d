/*
 * Drives the admin pages for releases, staff, error reports, the audit log and products in a
 * rendered console, against a fake server. A test gives fakeServer its answers keyed by method and
 * path, either fixed or computed from the request, then opens a route and acts through labels and
 * button names as a user would. Checks cover both sides: what the screen shows, and the method,
 * path and body that fakeServer recorded in the calls it returns. Handlers must be in place before
 * renderConsole, because the pages load their data as they mount.
 */
import { configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuditEntry, ReleaseJson, StaffJson } from '../../../shared/console.ts';
import { setCsrfToken } from '../api.ts';
import { admin, agent, fakeServer, renderConsole } from '../testing.tsx';

// Takes the stubbed globals away, such as the fetch that recordUrls wraps, and drops the CSRF
// token, so a test does not start with state left by the one before.
afterEach(() => {
  vi.unstubAllGlobals();
  setCsrfToken(null);
});

// antd draws slowly under jsdom, and the admin pages load on first use.
configure({ asyncUtilTimeout: 10_000 });

// jsdom computes styles by walking every rule antd injects, for each element a query looks at;
// what the tests need of them (hidden or not) is in the inline styles antd sets.
window.getComputedStyle = (element: Element) => (element as HTMLElement).style;

/**
 * Signs the console in as the admin. Each test spreads it into its handlers.
 */
const me = { 'GET /me': { body: { staff: admin, csrfToken: 't' } } };
/**
 * With the check at 0, user-event does not look up pointer-events on an element and its ancestors
 * before a click. That lookup goes through computed styles, which are replaced above.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 });

/**
 * Pastes the text in one input event instead of one per key, which saves redraws. The click comes
 * first because a paste goes to the focused element. Text already in the field stays, so a test
 * that wants to replace it clears the field first.
 */
async function typeIn(u: ReturnType<typeof user>, field: HTMLElement, text: string) {
  await u.click(field);
  await u.paste(text);
}

/** The addresses fetch was called with, queries included. */
function recordUrls(): string[] {
  // Keeps the fetch in place at this moment and passes requests on to it, so call this after
  // fakeServer and before rendering; requests made earlier are not in the list.
  const inner = globalThis.fetch;
  const urls: string[] = [];
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    urls.push(url);
    return inner(url, init);
  });
  // The same array goes on growing after the return, so read it once the requests have been made.
  return urls;
}

/**
 * The release the server holds at the start: build 40, minimum 30, and no package, as apkBuild is
 * 0. The publish test expects it back whole as seen.
 */
const release: ReleaseJson = {
  latestVersion: '1.4.0',
  latestBuild: 40,
  minBuild: 30,
  url: 'https://example.com/app',
  note: '修了几个问题',
  apkUrl: '',
  apkBuild: 0,
  apkSha256: '',
  apkSize: 0,
};

// A single wait may take 10 seconds, so the test limit leaves room for several slow ones, and a
// wait that fails can report its own error before the test times out.
describe('admin pages', { timeout: 30_000 }, () => {
  it('uploads a package, shows its digest from the server, and publishes it', async () => {
    // As long as a SHA-256 in hex, but not the digest of the uploaded bytes, so seeing it on the
    // page shows that it came from the server's answer.
    const digest = 'a'.repeat(64);
    const calls = fakeServer({
      ...me,
      'GET /release': { body: release },
      'GET /release/behind': {
        body: {
          minBuild: 30,
          items: [
            {
              username: 'laowang',
              platform: 'android',
              appVersion: '1.2.0',
              build: 20,
              notifyEnabled: true,
              lastSeenAt: '2027-01-03T00:00:00.000Z',
            },
          ],
        },
      },
      'POST /release/apk': ({ body }) => {
        // Echoes the build sent with the upload, so the 41 typed into the form comes back as the
        // build of the stored package.
        const form = body as FormData;
        return {
          body: {
            build: Number(form.get('build')),
            url: '/api/mobile/apk/x.apk',
            sha256: digest,
            size: 3,
          },
        };
      },
      'PUT /release': { body: release },
    });
    renderConsole('/admin/release');
    const u = user();
    expect(await screen.findByText('laowang')).toBeInTheDocument();
    const build = await screen.findByLabelText('版本号（build）');
    // The form is filled by an effect once the release has loaded. Typing before that would be
    // overwritten with 40.
    await waitFor(() => expect(build).toHaveValue('40'));
    await u.clear(build);
    await typeIn(u, build, '41');
    await u.clear(screen.getByLabelText('版本名'));
    await typeIn(u, screen.getByLabelText('版本名'), '1.5.0');
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    await u.upload(
      input,
      new File(['apk'], 'app.apk', { type: 'application/vnd.android.package-archive' }),
    );
    expect(await screen.findByText(digest)).toBeInTheDocument();
    const upload = calls.find((c) => c.path === '/release/apk')!.body as FormData;
    // FormData keeps the order of appending, so this pins the build ahead of the file, as
    // uploadApk requires.
    expect([...upload.keys()]).toEqual(['build', 'file']);
    expect(upload.get('build')).toBe('41');

    // antd puts a space between the two characters of such a label, hence the \s*. This click
    // opens a confirmation whose own button has the same name and comes later in the document, so
    // the next line takes the last match.
    await u.click(screen.getByRole('button', { name: /^发\s*布$/ }));
    await u.click((await screen.findAllByRole('button', { name: /^发\s*布$/ })).at(-1)!);
    await waitFor(() => expect(calls.some((c) => c.method === 'PUT')).toBe(true));
    // The minimum, address and note were not touched and come from the loaded release, while
    // apkBuild is the build of the uploaded package.
    expect(calls.find((c) => c.method === 'PUT')?.body).toEqual({
      latestVersion: '1.5.0',
      latestBuild: 41,
      minBuild: 30,
      url: 'https://example.com/app',
      note: '修了几个问题',
      apkBuild: 41,
      // What the page showed, for the server's compare-and-set.
      seen: release,
    });
  });

  it('refuses a minimum build above the release before publishing', async () => {
    const calls = fakeServer({
      ...me,
      'GET /release': { body: release },
      'GET /release/behind': { body: { minBuild: 30, items: [] } },
    });
    renderConsole('/admin/release');
    const u = user();
    const min = await screen.findByLabelText('最低可用版本号（低于它须强制更新）');
    // Waits for the loaded 30, which would otherwise replace the 50 typed below.
    await waitFor(() => expect(min).toHaveValue('30'));
    await u.clear(min);
    await typeIn(u, min, '50');
    await u.click(screen.getByRole('button', { name: /^发\s*布$/ }));
    await u.click((await screen.findAllByRole('button', { name: /^发\s*布$/ })).at(-1)!);
    expect(await screen.findByText('最低版本号不能高于最新版本号')).toBeInTheDocument();
    // 50 is above the latest build, 40, so validation fails and publish returns before it sends
    // anything.
    expect(calls.some((c) => c.method === 'PUT')).toBe(false);
  });

  it('creates a staff account, and a lost race on disabling says why and refreshes', async () => {
    // GET /staff reads this list at each request, so what the POST and PATCH handlers change shows
    // up in the next load.
    let items: StaffJson[] = [admin, agent];
    const calls = fakeServer({
      ...me,
      'GET /staff': () => ({ body: { items } }),
      'POST /staff': ({ body }) => {
        const made = { ...agent, id: 3, name: (body as { name: string }).name };
        items = [...items, made];
        return { body: made };
      },
      'PATCH /staff/2': () => {
        // Plays the other admin: the account becomes disabled at version 2 in the list, while this
        // request, made with version 1, is answered with a conflict.
        items = items.map((s) => (s.id === 2 ? { ...s, disabled: true, version: 2 } : s));
        return { status: 409, body: { message: '这个账号刚被别人改过，请刷新后再试' } };
      },
    });
    renderConsole('/admin/staff');
    const u = user();
    await u.click(await screen.findByRole('button', { name: /新建账号/ }));
    const dialog = await screen.findByRole('dialog');
    await typeIn(u, within(dialog).getByLabelText('用户名'), 'xiaoli');
    await typeIn(u, within(dialog).getByLabelText('初始密码'), 'short');
    await u.click(within(dialog).getByRole('button', { name: /建\s*立/ }));
    expect(await within(dialog).findByText('密码至少 8 位')).toBeInTheDocument();
    // Added to the five characters already there, which makes 'short-enough', 12 characters and
    // past the minimum of 8.
    await typeIn(u, within(dialog).getByLabelText('初始密码'), '-enough');
    await u.click(within(dialog).getByRole('button', { name: /建\s*立/ }));
    expect(await screen.findByText('xiaoli')).toBeInTheDocument();
    // find takes the first POST, so a request sent with the short password would turn up here and
    // fail the comparison.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      name: 'xiaoli',
      password: 'short-enough',
      role: 'agent',
    });

    await u.click(screen.getByRole('button', { name: '停用xiaowang' }));
    expect(await screen.findByText('这个账号刚被别人改过，请刷新后再试')).toBeInTheDocument();
    expect(calls.find((c) => c.method === 'PATCH')?.body).toEqual({ version: 1, disabled: true });
    // The fresh list shows what the other admin did.
    expect(await screen.findByRole('button', { name: '启用xiaowang' })).toBeInTheDocument();
  });

  it('groups error reports and opens the newest stack', async () => {
    fakeServer({
      ...me,
      'GET /errors': {
        body: {
          items: [
            {
              message: 'TypeError: x is undefined',
              appVersion: '1.4.0',
              count: 12,
              accounts: 3,
              firstAt: '2027-01-01T00:00:00.000Z',
              lastAt: '2027-01-04T00:00:00.000Z',
              newestStack: 'TypeError: x is undefined\n    at chat.tsx:10',
              newestId: 7,
            },
          ],
        },
      },
    });
    renderConsole('/admin/errors');
    expect(await screen.findByText('TypeError: x is undefined')).toBeInTheDocument();
    expect(screen.getByText('12')).toBeInTheDocument();
    // The stack is not drawn until its row is expanded.
    expect(document.querySelector('pre')).toBeNull();
    await user().click(screen.getByRole('button', { name: /展开行/ }));
    await waitFor(() =>
      expect(document.querySelector('pre')?.textContent).toContain('at chat.tsx:10'),
    );
  });

  it('pages the audit log with 加载更多', async () => {
    const entry = (id: number): AuditEntry => ({
      id,
      staff: { id: 1, name: 'admin' },
      action: 'staff.create',
      target: `staff:${id}`,
      detail: { role: 'agent' },
      at: '2027-01-04T00:00:00.000Z',
    });
    // The answers depend on how many requests came before, not on the query, which is why the
    // addresses are checked separately below.
    let asked = 0;
    fakeServer({
      ...me,
      'GET /audit': () => {
        asked += 1;
        return asked === 1
          ? { body: { items: [entry(9), entry(8)], hasMore: true } }
          : { body: { items: [entry(7)], hasMore: false } };
      },
    });
    const urls = recordUrls();
    renderConsole('/admin/audit');
    expect(await screen.findByText('staff:8')).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: /加载更多/ }));
    expect(await screen.findByText('staff:7')).toBeInTheDocument();
    expect(screen.getByText('staff:9')).toBeInTheDocument();
    // The first page ends at id 8, so the second request asks for entries before 8. The first has
    // no before at all.
    expect(urls.filter((url) => url.includes('/audit'))).toEqual([
      '/api/console/audit?limit=50',
      '/api/console/audit?before=8&limit=50',
    ]);
    expect(screen.queryByRole('button', { name: /加载更多/ })).toBeNull();
  });

  it('edits a product price in yuan and sends fen', async () => {
    const product = {
      code: 'formal',
      name: '正式版',
      plan: 'full',
      priceCents: 9900,
      period: '1 个月',
      periodDays: 30,
      enabled: true,
    };
    const calls = fakeServer({
      ...me,
      'GET /products': { body: { items: [product] } },
      'PUT /products/formal': { body: product },
    });
    renderConsole('/admin/products');
    const u = user();
    await u.click(await screen.findByRole('button', { name: '编辑正式版' }));
    const dialog = await screen.findByRole('dialog');
    const price = within(dialog).getByLabelText('价格（元）');
    await u.clear(price);
    await typeIn(u, price, '129.5');
    await u.click(within(dialog).getByRole('button', { name: /保\s*存/ }));
    await waitFor(() => expect(calls.some((c) => c.method === 'PUT')).toBe(true));
    // 129.5 yuan is sent as 12950 fen. The code travels in the path, not in the body, and seen
    // still holds the old price of 9900.
    expect(calls.find((c) => c.method === 'PUT')?.body).toEqual({
      name: '正式版',
      plan: 'full',
      priceCents: 12950,
      period: '1 个月',
      periodDays: 30,
      enabled: true,
      seen: product,
    });
  });
});
