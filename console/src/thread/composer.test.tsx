/*
 * Tests the composer inside the whole rendered console, against a fake server that records calls.
 * `openThread` starts that server, opens the thread of "wang" and waits for its first message;
 * each test then types, clicks, pastes or drops as a user would. Assertions look both at the
 * screen and at the recorded request bodies, so they pin what the server receives as well as what
 * staff see.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCsrfToken } from '../api.ts';
import { held, type LiveCall, liveServer } from '../inbox/live_server.ts';
import { renderConsole } from '../testing.tsx';
import { at, msg, threadServer } from './fixtures.ts';

// Each test renders the full console and types key by key, which can outlast vitest's default
// limit.
vi.setConfig({ testTimeout: 15_000 });

afterEach(() => {
  // Stubbed globals and the CSRF token live outside the rendered tree, so they would leak into the
  // next test.
  vi.unstubAllGlobals();
  setCsrfToken(null);
});

/**
 * Filters afresh on every call, because the list of calls grows while a test runs. Call it again
 * after each action instead of keeping its result.
 */
const sent = (calls: LiveCall[]) =>
  calls.filter((c) => c.method === 'POST' && c.path === '/conversations/wang/messages');

/**
 * Starts well above the id of the opening message so the two never clash. It is not reset between
 * tests, so no test should expect an exact id.
 */
let nextId = 100;

/**
 * Answers a send with a staff message built from the request body, turning each uploaded id into a
 * small PNG record.
 */
function echoSend(call: LiveCall) {
  const body = call.body as { text: string; files?: string[] };
  return {
    body: msg({
      id: nextId++,
      sender: 'staff',
      text: body.text,
      files: body.files?.map((id) => ({
        id,
        filename: `${id}.png`,
        contentType: 'image/png',
        kind: 'image' as const,
        sizeBytes: 10,
      })),
    }),
  };
}

/**
 * `extra` is spread last, so a test can replace any default answer, including the send itself.
 * Waiting for the first message makes sure the thread has loaded before the text box is looked up.
 */
async function openThread(extra: Parameters<typeof liveServer>[0] = {}) {
  const calls = liveServer({
    ...threadServer([msg({ id: 1, text: '在吗' })]),
    'POST /conversations/wang/messages': echoSend,
    ...extra,
  });
  renderConsole('/inbox/wang');
  await screen.findByText('在吗');
  const box = screen.getByLabelText('回复客户');
  return { calls, box, user: userEvent.setup() };
}

describe('composer', () => {
  it('sends on Enter, breaks the line on Shift+Enter, and shows the sent message', async () => {
    const { calls, box, user } = await openThread();
    await user.type(box, '您好{Shift>}{Enter}{/Shift}请稍等');
    expect(box).toHaveValue('您好\n请稍等');
    expect(sent(calls)).toHaveLength(0);
    await user.keyboard('{Enter}');
    await waitFor(() => expect(sent(calls)).toHaveLength(1));
    // `toEqual` on the whole body also proves that no files were listed for a plain text message.
    expect(sent(calls)[0].body).toEqual({ text: '您好\n请稍等' });
    expect(await screen.findByText(/请稍等/)).toBeInTheDocument();
    expect(box).toHaveValue('');
    // Nothing typed: Enter sends nothing.
    await user.keyboard('{Enter}');
    expect(sent(calls)).toHaveLength(1);
  });

  it('keeps the text and says why when sending fails', async () => {
    const { box, user } = await openThread({
      'POST /conversations/wang/messages': { status: 400, body: { message: '消息最多 2000 个字' } },
    });
    await user.type(box, '太长了{Enter}');
    expect(await screen.findByText('消息最多 2000 个字')).toBeInTheDocument();
    // The text is cleared only after a successful answer, so a refused message can be corrected
    // and sent again.
    expect(box).toHaveValue('太长了');
  });

  it('offers saved replies after "/", filtered as typed, picked with the keyboard', async () => {
    const reply = (id: number, shortcut: string, text: string) => ({
      id,
      shortcut,
      text,
      version: 1,
      updatedAt: at(0),
    });
    const { calls, box, user } = await openThread({
      'GET /saved-replies': {
        body: {
          items: [
            reply(1, 'bye', '再见，有事随时找我'),
            reply(2, 'hello', '您好，我是您的专属客服'),
            reply(3, 'help', '我来帮您看看'),
          ],
        },
      },
    });
    // "he" starts both "hello" and "help" but does not occur in "bye", so two options remain, in
    // the server's order.
    await user.type(box, '/he');
    const picker = await screen.findByRole('listbox', { name: '快捷回复' });
    const options = within(picker).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      '/hello您好，我是您的专属客服',
      '/help我来帮您看看',
    ]);
    expect(options[0]).toHaveAttribute('aria-selected', 'true');
    // Moves from option 0 to 1 of 2; a second press would wrap round to 0.
    await user.keyboard('{ArrowDown}');
    expect(within(picker).getAllByRole('option')[1]).toHaveAttribute('aria-selected', 'true');
    await user.keyboard('{Enter}');
    // Enter picked the reply instead of sending: the text replaces "/help" and no message has gone
    // out.
    expect(box).toHaveValue('我来帮您看看');
    expect(screen.queryByRole('listbox', { name: '快捷回复' })).toBeNull();
    expect(sent(calls)).toHaveLength(0);

    await user.clear(box);
    await user.type(box, '/xyz');
    expect(await screen.findByText('没有匹配的快捷回复')).toBeInTheDocument();
    // Closes the picker for this exact text, which stays in the box.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox', { name: '快捷回复' })).toBeNull();
  });

  it('writes an internal note in note mode, shown apart from the messages', async () => {
    const { calls, user } = await openThread({
      'POST /conversations/wang/notes': (call) => ({
        body: {
          id: 7,
          text: (call.body as { text: string }).text,
          author: { id: 2, name: 'xiaowang', role: 'agent' },
          createdAt: new Date(Date.now() + 60_000).toISOString(),
        },
      }),
    });
    await user.click(screen.getByRole('switch', { name: '内部备注' }));
    // The label of the text box changes with the mode, so it is looked up again here instead of
    // using the one from `openThread`.
    const box = screen.getByLabelText('写内部备注');
    expect(box.closest('.composer')).toHaveClass('note-mode');
    expect(screen.getByRole('button', { name: /附件/ })).toBeDisabled();
    await user.type(box, '客户想要发票{Enter}');
    const note = await screen.findByRole('article', { name: '内部备注 xiaowang' });
    expect(note).toHaveTextContent('客户想要发票');
    expect(note).toHaveTextContent('仅团队可见');
    expect(
      calls.find((c) => c.method === 'POST' && c.path === '/conversations/wang/notes')?.body,
    ).toEqual({
      text: '客户想要发票',
    });
    // The note went to its own address and nothing reached the customer's messages.
    expect(sent(calls)).toHaveLength(0);
  });

  it('uploads each attached file, shows a failure per file, and sends the uploaded ids', async () => {
    let uploads = 0;
    const { calls, box, user } = await openThread({
      'POST /conversations/wang/files': (call) => {
        // Counts refused uploads too. shot.png takes 1, big.mov 2 and the pasted picture 3, which
        // is why the ids sent at the end are f1 and f3.
        uploads += 1;
        const file = call.form?.get('file') as File;
        if (file.name === 'big.mov') {
          return { status: 413, body: { message: '文件太大了' } };
        }
        return {
          body: {
            id: `f${uploads}`,
            filename: file.name,
            contentType: file.type,
            kind: 'image',
            sizeBytes: file.size,
          },
        };
      },
    });
    // The file input is hidden from the accessibility tree, so it is found by selector rather than
    // by role or label.
    const input = document.querySelector<HTMLInputElement>('.composer input[type=file]')!;
    await user.upload(input, [
      new File(['png'], 'shot.png', { type: 'image/png' }),
      new File(['mov'], 'big.mov', { type: 'video/quicktime' }),
    ]);
    const list = await screen.findByRole('list', { name: '附件' });
    expect(await within(list).findByText('已上传')).toBeInTheDocument();
    expect(within(list).getByText('上传失败：文件太大了')).toBeInTheDocument();
    await user.click(within(list).getByRole('button', { name: '移除 big.mov' }));

    // A screenshot pasted into the text box goes up the same way.
    fireEvent.paste(box, {
      clipboardData: { files: [new File(['p'], 'paste.png', { type: 'image/png' })] },
    });
    await waitFor(() => expect(within(list).getAllByText('已上传')).toHaveLength(2));
    // antd puts a space between the two characters of a short Chinese label, hence the optional
    // whitespace.
    await user.click(screen.getByRole('button', { name: /发\s*送/ }));
    await waitFor(() => expect(sent(calls)).toHaveLength(1));
    // Files alone are enough to send: the text is empty, and the removed big.mov leaves no trace.
    expect(sent(calls)[0].body).toEqual({ text: '', files: ['f1', 'f3'] });
    await waitFor(() => expect(screen.queryByRole('list', { name: '附件' })).toBeNull());
  });

  it('takes files dropped onto the thread and shows how far each upload is', async () => {
    // Holds the upload's answer back so the in-between state can be checked before `upload.answer`
    // lets it finish.
    const upload = held();
    const { calls } = await openThread({
      'POST /conversations/wang/files': (call) =>
        upload.promise.then(() => ({
          body: {
            id: 'd1',
            filename: (call.form?.get('file') as File).name,
            contentType: 'application/pdf',
            kind: 'file',
            sizeBytes: 3,
          },
        })),
    });
    const thread = document.querySelector('.thread')!;
    const file = new File(['pdf'], '合同.pdf', { type: 'application/pdf' });
    fireEvent.dragOver(thread, { dataTransfer: { types: ['Files'], files: [file] } });
    expect(screen.getByText('松开即可添加附件')).toBeInTheDocument();
    fireEvent.drop(thread, { dataTransfer: { types: ['Files'], files: [file] } });
    expect(await screen.findByText('50%')).toBeInTheDocument();
    expect(screen.getByText('上传中…')).toBeInTheDocument();
    // Sending waits for the upload; otherwise the message could leave without its file.
    expect(screen.getByRole('button', { name: /发\s*送/ })).toBeDisabled();
    // The value passed here is not used, since the handler builds its own answer once the promise
    // settles.
    upload.answer({});
    expect(await screen.findByText('已上传')).toBeInTheDocument();
    const sentFile = calls.find((c) => c.path === '/conversations/wang/files');
    expect((sentFile?.form?.get('file') as File).name).toBe('合同.pdf');
  });
});
