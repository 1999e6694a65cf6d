/*
 * Tests signing in and out, and what each role may see, by rendering whole routes against a fake
 * server. The tests cover the round trip through the sign-in form, the menu for each role, the
 * refusal of a typed admin address and the token sent on sign-out.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCsrfToken } from '../api.ts';
import { admin, agent, fakeServer, renderConsole } from '../testing.tsx';

afterEach(() => {
  vi.unstubAllGlobals();
  setCsrfToken(null);
});

describe('sign-in', () => {
  it('sends a signed-out visitor to the sign-in and back to where they were going', async () => {
    // The fake session: GET /me answers 401 until the right password flips it.
    let signedIn = false;
    const calls = fakeServer({
      'GET /me': () =>
        signedIn ? { body: { staff: agent, csrfToken: 't1' } } : { status: 401, body: {} },
      'POST /session': ({ body }) => {
        if ((body as { password: string }).password !== 'right-password')
          return { status: 401, body: { message: '用户名或密码错误' } };
        signedIn = true;
        return { body: { staff: agent, csrfToken: 't1' } };
      },
    });
    const { router } = renderConsole('/replies');
    const user = userEvent.setup();
    // The spaces around the name are deliberate; the request checked below must carry it trimmed.
    await user.type(await screen.findByLabelText('用户名'), ' xiaowang ');
    await user.type(screen.getByLabelText('密码'), 'wrong');
    await user.click(screen.getByRole('button', { name: /登\s*录/ }));
    expect(await screen.findByText('用户名或密码错误')).toBeInTheDocument();

    await user.clear(screen.getByLabelText('密码'));
    await user.type(screen.getByLabelText('密码'), 'right-password');
    await user.click(screen.getByRole('button', { name: /登\s*录/ }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/replies'));
    // Index 1 is the second POST, since the wrong password made the first.
    expect(calls.filter((c) => c.method === 'POST')[1].body).toEqual({
      name: 'xiaowang',
      password: 'right-password',
    });
    expect(await screen.findByText('xiaowang')).toBeInTheDocument();
  });

  it.each([
    [agent, false],
    [admin, true],
  ])('shows the admin menu to admins only (%s)', async (staff, sees) => {
    fakeServer({ 'GET /me': { body: { staff, csrfToken: 't' } } });
    renderConsole('/inbox');
    expect(await screen.findByText('快捷回复')).toBeInTheDocument();
    // The wait above matters: before the menu is drawn this entry is absent for an admin too, and
    // the agent's case would pass without proving anything.
    expect(screen.queryByText('员工账号') !== null).toBe(sees);
  });

  it('refuses an admin page to an agent who types its address', async () => {
    fakeServer({ 'GET /me': { body: { staff: agent, csrfToken: 't' } } });
    renderConsole('/admin/staff');
    expect(await screen.findByText('只有管理员可以打开这个页面。')).toBeInTheDocument();
  });

  it('signs out and returns to the sign-in', async () => {
    const calls = fakeServer({
      'GET /me': { body: { staff: agent, csrfToken: 'tok' } },
      'DELETE /session': { body: { ok: true } },
    });
    const { router } = renderConsole('/inbox');
    await userEvent.setup().click(await screen.findByRole('button', { name: /退\s*出/ }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/sign-in'));
    // The token handed out by GET /me has to come back in the header of the DELETE.
    expect(calls.find((c) => c.method === 'DELETE')?.headers['x-csrf-token']).toBe('tok');
  });
});
