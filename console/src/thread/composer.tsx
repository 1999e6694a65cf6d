/*
 * Lets staff write to a customer or, in note mode, to the team only. Text and mode live here,
 * while the uploads belong to the parent, so files can also reach them from outside the composer.
 * Typing a lone "/word" opens a picker of saved replies, which takes over some keys while it is
 * open. Both Enter and the send button end in `send`, which posts a message or a note, passes the
 * server's answer up, and clears the input only on success.
 */
import {
  CloseOutlined,
  LoadingOutlined,
  PaperClipOutlined,
  ReloadOutlined,
  SendOutlined,
} from '@ant-design/icons';
import { useQuery } from '@tanstack/react-query';
import { App as AntApp, Button, Input, Progress, Switch, Tooltip } from 'antd';
import { type ClipboardEvent, type KeyboardEvent, useId, useRef, useState } from 'react';
import type { ConsoleMessageJson, NoteJson, SavedReplyJson } from '../../../shared/console.ts';
import { api, errorText } from '../api.ts';
import { CardButtons } from '../cards/card_buttons.tsx';
import type { Uploads } from './uploads.ts';

export const SAVED_REPLIES_KEY = ['saved-replies'] as const;

/**
 * For 30 seconds after a load, a newly opened composer reuses the cached replies instead of asking
 * again.
 */
export function useSavedReplies() {
  return useQuery({
    queryKey: SAVED_REPLIES_KEY,
    queryFn: ({ signal }) => api<{ items: SavedReplyJson[] }>('/saved-replies', { signal }),
    staleTime: 30_000,
  });
}

/** Replies whose shortcut starts with what was typed first, then those that contain it. */
export function matchReplies(replies: SavedReplyJson[], typed: string): SavedReplyJson[] {
  // Ignores case. For "he", the shortcuts "the", "hello" and "help" come back as hello, help, the.
  // An empty string starts every shortcut, so a lone "/" lists all replies in the server's order.
  const q = typed.toLowerCase();
  const starts = replies.filter((r) => r.shortcut.toLowerCase().startsWith(q));
  const contains = replies.filter(
    (r) => !r.shortcut.toLowerCase().startsWith(q) && r.shortcut.toLowerCase().includes(q),
  );
  return [...starts, ...contains];
}

/**
 * `onSent` and `onNote` receive the record the server answered with, not the typed text. `onTyped`
 * fires on every edit of the text box, but not when a saved reply is inserted.
 */
export interface ComposerProps {
  username: string;
  uploads: Uploads;
  onSent: (message: ConsoleMessageJson) => void;
  onNote: (note: NoteJson) => void;
  onCardSent: () => void;
  onTyped: () => void;
}

export function Composer({
  username,
  uploads,
  onSent,
  onNote,
  onCardSent,
  onTyped,
}: ComposerProps) {
  const { message } = AntApp.useApp();
  const [text, setText] = useState('');
  const [noteMode, setNoteMode] = useState(false);
  const [sending, setSending] = useState(false);
  const [pickerIndex, setPickerIndex] = useState(0);
  // Holds the text for which Escape was pressed, not a flag: after Escape on "/he", typing "l"
  // opens the picker again without any reset.
  const [pickerClosedFor, setPickerClosedFor] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const listId = useId();
  const replies = useSavedReplies();

  // The word after the slash, or null when the picker has no business. "/he" gives "he" and "/"
  // gives an empty string, while "/he llo", "/a/b" and "hi /he" give null, as does any text in
  // note mode.
  const slash = !noteMode && /^\/[^\s/]*$/.test(text) ? text.slice(1) : null;
  const matches = slash !== null ? matchReplies(replies.data?.items ?? [], slash) : [];
  const pickerOpen = slash !== null && pickerClosedFor !== text;
  // Keeps the highlight inside the list if the replies shrink under it: index 2 with one match
  // becomes 0. With no matches it is also 0, so `matches[active]` can be undefined.
  const active = Math.min(pickerIndex, Math.max(0, matches.length - 1));

  const base = `/conversations/${encodeURIComponent(username)}`;
  // A note needs text; a message needs text or at least one finished upload. A running upload
  // blocks both modes.
  const canSend =
    !sending &&
    !uploads.busy &&
    (noteMode ? text.trim() !== '' : text.trim() !== '' || uploads.ready.length > 0);

  const send = async () => {
    // Enter calls this directly, without the button's disabled state, so the check has to be
    // repeated here. It also stops a second Enter while the first request is running.
    if (!canSend) return;
    setSending(true);
    try {
      if (noteMode) {
        onNote(
          await api<NoteJson>(`${base}/notes`, { method: 'POST', body: { text: text.trim() } }),
        );
      } else {
        // Read before the await, so the list sent is the one that was ready at that moment.
        const files = uploads.ready;
        onSent(
          await api<ConsoleMessageJson>(`${base}/messages`, {
            method: 'POST',
            body: files.length > 0 ? { text: text.trim(), files } : { text: text.trim() },
          }),
        );
        // Reached only after the server accepted the message. A failure jumps to the catch and
        // leaves both files and text in place for another try.
        uploads.clear();
      }
      setText('');
    } catch (error) {
      message.error(errorText(error));
    } finally {
      setSending(false);
    }
  };

  // Replaces the whole text, so the typed "/shortcut" disappears, and with it normally the picker.
  // Nothing is sent; staff can still edit the reply.
  const insert = (reply: SavedReplyJson) => {
    setText(reply.text);
    setPickerIndex(0);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the characters being typed and must not
    // send or pick anything.
    if (event.nativeEvent.isComposing) return;
    // This has to come before the plain Enter case below, or choosing a reply would send the
    // "/shortcut" itself.
    if (pickerOpen && matches.length > 0) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const by = event.key === 'ArrowDown' ? 1 : -1;
        // Wraps at both ends. The length is added because `%` keeps the sign in JavaScript: from 0
        // going up with 3 matches, (0 - 1 + 3) % 3 is 2.
        setPickerIndex((active + by + matches.length) % matches.length);
        return;
      }
      if (event.key === 'Enter') {
        event.preventDefault();
        insert(matches[active]);
        return;
      }
    }
    if (pickerOpen && event.key === 'Escape') {
      event.preventDefault();
      setPickerClosedFor(text);
      return;
    }
    // Shift+Enter falls through to the browser, which inserts the line break.
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      void send();
    }
  };

  const onPaste = (event: ClipboardEvent) => {
    if (noteMode) return;
    const files = [...event.clipboardData.files];
    // Ordinary text has no files and takes the browser's normal paste; only pasted files are
    // diverted to the uploads.
    if (files.length === 0) return;
    event.preventDefault();
    uploads.add(files);
  };

  return (
    <div className={`composer ${noteMode ? 'note-mode' : ''}`}>
      {!noteMode && uploads.uploads.length > 0 && (
        <ul className="uploads" aria-label="附件">
          {uploads.uploads.map((u) => (
            <li key={u.key} className={`upload ${u.state}`}>
              {u.state === 'uploading' && <LoadingOutlined aria-hidden />}
              <span className="upload-name">{u.file.name}</span>
              {u.state === 'uploading' && (
                <Progress
                  className="upload-progress"
                  percent={Math.round(u.progress * 100)}
                  size="small"
                  aria-label={`${u.file.name} 上传进度`}
                />
              )}
              <span className="upload-state">
                {u.state === 'uploading'
                  ? '上传中…'
                  : u.state === 'done'
                    ? '已上传'
                    : `上传失败：${u.error}`}
              </span>
              {u.state === 'failed' && (
                <Button
                  size="small"
                  type="text"
                  icon={<ReloadOutlined />}
                  aria-label={`重新上传 ${u.file.name}`}
                  onClick={() => uploads.retry(u)}
                />
              )}
              <Button
                size="small"
                type="text"
                icon={<CloseOutlined />}
                aria-label={`移除 ${u.file.name}`}
                onClick={() => uploads.remove(u.key)}
              />
            </li>
          ))}
        </ul>
      )}
      {pickerOpen && (
        <ul className="reply-picker" id={listId} role="listbox" aria-label="快捷回复">
          {matches.length === 0 ? (
            <li className="reply-empty" role="presentation">
              {replies.isError
                ? `快捷回复没有加载出来：${errorText(replies.error)}`
                : replies.isPending
                  ? '正在加载快捷回复…'
                  : '没有匹配的快捷回复'}
            </li>
          ) : (
            matches.map((reply, i) => (
              <li
                key={reply.id}
                id={`${listId}-${reply.id}`}
                role="option"
                aria-selected={i === active}
                className={i === active ? 'active' : ''}
                onMouseDown={(event) => {
                  // Keep the focus in the text box.
                  event.preventDefault();
                  insert(reply);
                }}
              >
                <span className="reply-shortcut">/{reply.shortcut}</span>
                <span className="reply-text">{reply.text}</span>
              </li>
            ))
          )}
        </ul>
      )}
      <Input.TextArea
        aria-label={noteMode ? '写内部备注' : '回复客户'}
        role={pickerOpen ? 'combobox' : undefined}
        aria-expanded={pickerOpen ? true : undefined}
        aria-controls={pickerOpen ? listId : undefined}
        aria-activedescendant={
          pickerOpen && matches[active] ? `${listId}-${matches[active].id}` : undefined
        }
        rows={3}
        placeholder={
          noteMode
            ? '写给团队的备注，客户看不到'
            : '回复客户，Enter 发送，Shift+Enter 换行，输入 / 用快捷回复'
        }
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          setPickerIndex(0);
          onTyped();
        }}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
      />
      <div className="composer-tools">
        <input
          ref={fileInput}
          type="file"
          multiple
          hidden
          aria-hidden
          tabIndex={-1}
          onChange={(event) => {
            // Copied into an array first, because clearing the input on the next line empties its
            // own file list.
            if (event.target.files) uploads.add([...event.target.files]);
            // Browsers fire no change event when the same file is chosen again, so the input is
            // emptied to let a removed file be re-added.
            event.target.value = '';
          }}
        />
        <Tooltip title="图片、视频或文件，也可以拖进对话或粘贴截图">
          <Button
            icon={<PaperClipOutlined />}
            disabled={noteMode}
            onClick={() => fileInput.current?.click()}
          >
            附件
          </Button>
        </Tooltip>
        {!noteMode && <CardButtons username={username} onSent={onCardSent} />}
        <label className="note-toggle">
          <Switch size="small" checked={noteMode} onChange={setNoteMode} aria-label="内部备注" />
          内部备注
        </label>
        <Button
          type="primary"
          icon={<SendOutlined />}
          className="send"
          disabled={!canSend}
          loading={sending}
          onClick={send}
        >
          {noteMode ? '添加备注' : '发送'}
        </Button>
      </div>
    </div>
  );
}
