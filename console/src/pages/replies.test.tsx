/*
 * Tests the saved replies page from the route down, against an in-memory server whose list changes
 * with each write. Each test renders the console at /replies, acts as a user would, then checks
 * both what the page shows and what was sent. The recorded calls prove the request bodies and
 * versions, while the refetched list proves that the page reloads after a write.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SavedReplyJson } from '../../../shared/console.ts';
import { setCsrfToken } from '../api.ts';
import { liveServer } from '../inbox/live_server.ts';
import { agent, renderConsole } from '../testing.tsx';
import { popconfirmButton } from '../thread/fixtures.ts';

vi.setConfig({ testTimeout: 20_000 });

// Stubbed globals and the CSRF token outlive a single test, so both are reset here.
afterEach(() => {
  vi.unstubAllGlobals();
  setCsrfToken(null);
});

const reply = (over: Partial<SavedReplyJson> = {}): SavedReplyJson => ({
  id: 1,
  shortcut: 'hello',
  text: '您好，我是您的专属客服',
  version: 3,
  updatedAt: '2027-01-04T08:30:00.000Z',
  ...over,
});

/** A small store of replies behind the routes, so a change shows up in the next list. */
function repliesServer(start: SavedReplyJson[]) {
  // The handlers close over this variable and put a new array in it, and the list route is a
  // function so that it reads the current one on each request.
  let items = [...start];
  const calls = liveServer({
    'GET /me': { body: { staff: agent, csrfToken: 't' } },
    'GET /saved-replies': () => ({ body: { items } }),
    'POST /saved-replies': (call) => {
      const body = call.body as { shortcut: string; text: string };
      // The id is fixed at 9, so a test can create one reply before ids, which are the table's row
      // keys, repeat.
      const made = reply({ id: 9, version: 1, ...body });
      items = [...items, made];
      return { body: made };
    },
    'PATCH /saved-replies/1': (call) => {
      const body = call.body as { shortcut: string; text: string; version: number };
      // Reply 1 must be first in the starting list, because this handler works on items[0]. A
      // stale version plays out a lost race: the stored text changes, the version goes up once
      // more and the answer is 409. With a matching version 3 the edit is stored as version 4.
      if (body.version !== items[0].version) {
        items = [{ ...items[0], text: '别人改过的内容', version: items[0].version + 1 }];
        return { status: 409, body: { message: '这条快捷回复刚被别人改过，请看最新的内容' } };
      }
      items = [{ ...items[0], ...body, version: body.version + 1 }];
      return { body: items[0] };
    },
    'DELETE /saved-replies/1': () => {
      items = items.filter((r) => r.id !== 1);
      return { body: { ok: true } };
    },
  });
  return {
    calls,
    // Raises the versions behind the page's back, so an edit dialog that is already open holds an
    // old one.
    bump: () => {
      items = items.map((r) => ({ ...r, version: r.version + 1 }));
    },
  };
}

/** The open dialog by its title (role queries are slow over antd's markup in jsdom). */
async function modal(title: string): Promise<HTMLElement> {
  const heading = await screen.findByText(title, { selector: '.ant-modal-title' });
  return heading.closest<HTMLElement>('.ant-modal')!;
}

describe('saved replies page', () => {
  it('lists replies and creates one, checking the shortcut first', async () => {
    const { calls } = repliesServer([reply()]);
    renderConsole('/replies');
    const user = userEvent.setup();
    expect(await screen.findByText('/hello')).toBeInTheDocument();
    expect(screen.getByText('您好，我是您的专属客服')).toBeInTheDocument();

    await user.click(screen.getByText('新建快捷回复', { selector: 'button span' }));
    const dialog = await modal('新建快捷回复');
    // The space breaks the shortcut rule, so this first save must stop in the form.
    await user.type(within(dialog).getByLabelText('快捷词'), 'bad word');
    await user.type(within(dialog).getByLabelText('回复内容'), '稍等，我查一下');
    // antd puts a space between the characters of a two-character Chinese button label, so the
    // pattern allows for one.
    await user.click(within(dialog).getByText(/保\s*存/));
    expect(
      await within(dialog).findByText('快捷词只能是 1–20 位字母、数字、- 或 _'),
    ).toBeInTheDocument();
    await user.clear(within(dialog).getByLabelText('快捷词'));
    await user.type(within(dialog).getByLabelText('快捷词'), 'wait');
    await user.click(within(dialog).getByText(/保\s*存/));
    expect(await screen.findByText('/wait')).toBeInTheDocument();
    // find returns the first POST, so this also shows that the rejected shortcut was never sent.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      shortcut: 'wait',
      text: '稍等，我查一下',
    });
  });

  it('edits a reply with its version', async () => {
    const { calls } = repliesServer([reply()]);
    renderConsole('/replies');
    const user = userEvent.setup();
    await screen.findByText('/hello');
    const row = screen.getByText('/hello').closest('tr')!;
    await user.click(within(row).getByText(/编\s*辑/));
    const edit = await modal('编辑快捷回复');
    const text = within(edit).getByLabelText('回复内容');
    expect(text).toHaveValue('您好，我是您的专属客服');
    await user.clear(text);
    await user.type(text, '您好！');
    await user.click(within(edit).getByText(/保\s*存/));
    // The selector limits the match to a table cell, as the dialog's text area holds the same
    // words.
    expect(await screen.findByText('您好！', { selector: 'td span' })).toBeInTheDocument();
    expect(calls.find((c) => c.method === 'PATCH')?.body).toEqual({
      shortcut: 'hello',
      text: '您好！',
      version: 3,
    });
  });

  it('shows the server message on a lost edit and the reply as it is now', async () => {
    const { bump } = repliesServer([reply()]);
    renderConsole('/replies');
    const user = userEvent.setup();
    const row = (await screen.findByText('/hello')).closest('tr')!;
    await user.click(within(row).getByText(/编\s*辑/));
    // The order matters: the dialog took version 3 when it opened, and the store now moves to 4.
    // The save sends 3, gets the 409, and the refetched row shows the other person's text.
    bump();
    const edit = await modal('编辑快捷回复');
    await user.type(within(edit).getByLabelText('回复内容'), '！');
    await user.click(within(edit).getByText(/保\s*存/));
    expect(await screen.findByText('这条快捷回复刚被别人改过，请看最新的内容')).toBeInTheDocument();
    expect(await screen.findByText('别人改过的内容', { selector: 'td span' })).toBeInTheDocument();
  });

  it('deletes a reply after asking, with its version', async () => {
    const { calls } = repliesServer([reply()]);
    renderConsole('/replies');
    const user = userEvent.setup();
    const row = (await screen.findByText('/hello')).closest('tr')!;
    await user.click(within(row).getByText(/删\s*除/));
    expect(await screen.findByText('删除 /hello？')).toBeInTheDocument();
    await user.click(popconfirmButton('删除'));
    await waitFor(() => expect(screen.queryByText('/hello')).toBeNull());
    const remove = calls.find((c) => c.method === 'DELETE');
    // The version travels in the query string, hence the string '3'.
    expect(remove?.query.get('version')).toBe('3');
  });
});
