/*
 * Tests the customer panel on its own, against a fake server and one fixture customer. The tests
 * read the drawn summary, then go through each change staff can make: plan, end of plan, phase and
 * computer status. Each change is checked by the request body, and where the server's state moves
 * on, by the text that the panel shows after loading again. The style shortcut and the long
 * timeouts below apply to the whole file.
 */
import { configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CustomerPanel as Panel } from '../../../shared/console.ts';
import { fakeServer, renderWithProviders } from '../testing.tsx';
import { CustomerPanel } from './customer_panel.tsx';

afterEach(() => vi.unstubAllGlobals());

// antd draws slowly under jsdom, and the admin pages load on first use.
configure({ asyncUtilTimeout: 10_000 });

// jsdom computes styles by walking every rule antd injects, for each element a query looks at;
// what the tests need of them (hidden or not) is in the inline styles antd sets.
window.getComputedStyle = (element: Element) => (element as HTMLElement).style;

/**
 * The expected texts below come from these values: daysLeft 3 gives '3 天', 1 done of 4 gives
 * '1/4', and needsYou 2 gives '2 件'. The order is both paid and waiting for a refund, so that both
 * marks have to appear. Tests spread this object instead of changing it, which keeps it the same
 * for the next one.
 */
const panel: Panel = {
  username: 'u1',
  displayName: '王老板',
  workspace: '王记面馆',
  createdAt: '2027-01-01T02:00:00.000Z',
  service: {
    plan: 'trial',
    active: true,
    endsAt: '2027-01-08T02:00:00.000Z',
    everPaid: false,
    daysLeft: 3,
  },
  orders: [
    {
      id: 'o1',
      productCode: 'formal',
      productName: '正式版',
      amountFen: 9900,
      channel: 'wechat_app',
      state: 'paid',
      refundPending: true,
      createdAt: '2027-01-02T02:00:00.000Z',
    },
  ],
  devices: [
    {
      platform: 'android',
      appVersion: '1.4.0',
      build: 40,
      notifyEnabled: false,
      lastSeenAt: '2027-01-04T02:00:00.000Z',
    },
  ],
  computer: {
    online: true,
    working: [{ title: '整理菜单', at: '2027-01-04T02:00:00.000Z' }],
    queued: [],
    workingCount: 1,
    queuedCount: 0,
    needsYou: 2,
  },
  phase: 'collecting',
  collection: { title: '开店资料', total: 4, done: 1 },
};

/**
 * A check value of 0 turns off user-event's test for pointer-events, which would otherwise look at
 * computed styles around each click.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 });

describe('customer panel', { timeout: 30_000 }, () => {
  it('shows the plan, the orders with their refund mark, devices, computer and progress', async () => {
    fakeServer({ 'GET /customers/u1': { body: panel } });
    renderWithProviders(<CustomerPanel username="u1" />);
    expect(await screen.findByRole('heading', { name: '王老板' })).toBeInTheDocument();
    expect(screen.getByText('3 天')).toBeInTheDocument();
    expect(screen.getByText('1/4')).toBeInTheDocument();
    expect(screen.getByText('2 件')).toBeInTheDocument();
    // The order details are looked for after opening their section, and the first lookup waits for
    // it to be drawn.
    await user().click(screen.getByRole('button', { name: /订单/ }));
    expect(await screen.findByText('待退款')).toBeInTheDocument();
    expect(screen.getByText('已支付')).toBeInTheDocument();
    // The channel as the server names it, in the words staff use.
    expect(screen.getByText('微信')).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: /设备/ }));
    // The app version and the build number, 1.4.0 and 40, are shown as one text.
    expect(await screen.findByText('1.4.0（40）')).toBeInTheDocument();
  });

  it('sets a plan only with a reason, and shows the new plan', async () => {
    // The GET route is a function over this variable, so a fetch after the PUT returns the new
    // plan.
    let current = panel;
    const calls = fakeServer({
      'GET /customers/u1': () => ({ body: current }),
      'PUT /customers/u1/plan': ({ body }) => {
        const b = body as { plan: 'full'; endsAt: string };
        // The fake server keeps the sent plan and end date but sets daysLeft to 30 itself. The '30
        // 天' awaited below can therefore only come from the server's data, not from what was
        // typed.
        current = {
          ...panel,
          service: { ...panel.service!, plan: b.plan, endsAt: b.endsAt, daysLeft: 30 },
        };
        return { body: current.service };
      },
    });
    renderWithProviders(<CustomerPanel username="u1" />);
    const u = user();
    await u.click(await screen.findByRole('button', { name: '设置套餐' }));
    const dialog = await screen.findByRole('dialog');
    await u.click(within(dialog).getByLabelText('套餐'));
    // The title can match more than one element, so the last match is the one clicked.
    await u.click((await screen.findAllByTitle('正式版')).at(-1)!);
    await u.click(within(dialog).getByRole('button', { name: /保\s*存/ }));
    expect(await within(dialog).findByText('请写明原因')).toBeInTheDocument();
    // Together with the message above, this shows that the empty reason was stopped in the form
    // and no request went out.
    expect(calls.some((c) => c.method === 'PUT')).toBe(false);

    // The click gives the field focus, which paste needs because it writes to the focused element.
    await u.click(within(dialog).getByLabelText('原因'));
    await u.paste(' 补偿停机 ');
    await u.click(within(dialog).getByRole('button', { name: /保\s*存/ }));
    await waitFor(() => expect(screen.getByText('30 天')).toBeInTheDocument());
    const put = calls.find((c) => c.method === 'PUT')!.body as Record<string, string>;
    expect(put.plan).toBe('full');
    // Pasted with a space on either side, the reason must be sent trimmed.
    expect(put.reason).toBe('补偿停机');
    // The end date was not touched in the dialog, so the customer's present one has to be sent
    // back as it was.
    expect(put.endsAt).toBe(panel.service!.endsAt);
  });

  it('on a lost race says the server’s message and shows the fresh state', async () => {
    let ended = false;
    const calls = fakeServer({
      'GET /customers/u1': () => ({ body: ended ? { ...panel, service: null } : panel }),
      'DELETE /customers/u1/plan': () => {
        // The flag is set although the answer is 409: someone else ended the plan first. The next
        // GET returns a null service, and the panel must show that beside the server's message.
        ended = true;
        return { status: 409, body: { message: '这个客户的套餐刚被别人改过' } };
      },
    });
    renderWithProviders(<CustomerPanel username="u1" />);
    const u = user();
    await u.click(await screen.findByRole('button', { name: /结束套餐/ }));
    const dialog = await screen.findByRole('dialog');
    await u.click(within(dialog).getByLabelText('原因'));
    await u.paste('客户要求');
    await u.click(within(dialog).getByRole('button', { name: /结\s*束/ }));
    expect(await screen.findByText('这个客户的套餐刚被别人改过')).toBeInTheDocument();
    expect(await screen.findByText('还没有开通服务')).toBeInTheDocument();
    // seen carries the plan and end date that the panel was showing, which gives the server
    // something to compare with its own state.
    expect(calls.find((c) => c.method === 'DELETE')?.body).toEqual({
      reason: '客户要求',
      seen: { plan: panel.service!.plan, endsAt: panel.service!.endsAt },
    });
  });

  it('switches the phase to serving', async () => {
    const calls = fakeServer({
      'GET /customers/u1': { body: panel },
      'PUT /customers/u1/phase': { body: { phase: 'serving' } },
    });
    renderWithProviders(<CustomerPanel username="u1" />);
    // The fixture starts in 'collecting', so one click on the switch asks for 'serving'.
    await user().click(await screen.findByRole('switch', { name: '服务中' }));
    await waitFor(() =>
      expect(calls.find((c) => c.method === 'PUT')?.body).toEqual({ phase: 'serving' }),
    );
  });

  it('sets the computer status for the demo', async () => {
    const calls = fakeServer({
      'GET /customers/u1': { body: panel },
      'PUT /customers/u1/computer': { body: panel.computer },
    });
    renderWithProviders(<CustomerPanel username="u1" />);
    const u = user();
    await u.click(await screen.findByRole('button', { name: '设置电脑状态' }));
    const dialog = await screen.findByRole('dialog');
    // getByRole fails on more than one match, so the dialog must have a single switch. The fixture
    // is online, and this click turns it off.
    await u.click(within(dialog).getByRole('switch'));
    await u.click(within(dialog).getByRole('button', { name: /保\s*存/ }));
    await waitFor(() => expect(calls.some((c) => c.method === 'PUT')).toBe(true));
    // Only online differs from the fixture. The task lists and needsYou go back unchanged, while
    // workingCount and queuedCount must be left out, as toEqual would fail on the extra fields.
    expect(calls.find((c) => c.method === 'PUT')?.body).toEqual({
      online: false,
      working: [{ title: '整理菜单', at: '2027-01-04T02:00:00.000Z' }],
      queued: [],
      needsYou: 2,
    });
  });
});
