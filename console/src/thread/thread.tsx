/*
 * Shows one conversation as a single log of messages, request cards with their answers and
 * internal notes, with the composer below it. Messages come from useMessages and notes from a poll
 * of their own; `timeline` merges the two on each render. What the composer or a message changes
 * is put straight into that data, so it shows without waiting for a poll. Scroll position and read
 * mark live in refs, which the handlers set and the effects read once the list has grown.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Alert, Button, Empty, Spin, Typography } from 'antd';
import {
  type DragEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ConsoleMessageJson, NoteJson } from '../../../shared/console.ts';
import { api, errorText } from '../api.ts';
import { AssigneePicker } from './assignee.tsx';
import { Composer } from './composer.tsx';
import { AnswerLine, MessageView, NoteView } from './message_view.tsx';
import { PresenceLine, usePresenceHeartbeat } from './presence.tsx';
import { useMessages } from './use_messages.ts';
import { useUploads } from './uploads.ts';
import './thread.css';

/**
 * Notes are not part of the messages' long poll, so a colleague's note can take about this long to
 * appear.
 */
export const NOTES_POLL_MS = 10_000;
/** Closer than this to the bottom counts as reading the newest message. */
const AT_BOTTOM_PX = 80;

/**
 * An `answer` entry is only the line marking where the answer came in, and it carries its request
 * so the line can name it. `at` repeats the creation time so that merging need not look at the
 * type.
 */
type Entry =
  | { type: 'message'; message: ConsoleMessageJson; at: string }
  | { type: 'answer'; message: ConsoleMessageJson; request: ConsoleMessageJson; at: string }
  | { type: 'note'; note: NoteJson; at: string };

/** Messages in id order with the notes placed among them by time; answers under their requests. */
function timeline(messages: ConsoleMessageJson[], notes: NoteJson[]) {
  const byId = new Map(messages.map((m) => [m.id, m]));
  const answers = new Map<number, ConsoleMessageJson[]>();
  const entries: Entry[] = [];
  for (const message of messages) {
    // Only loaded messages can be found here. An answer whose request is on an older page is drawn
    // as an ordinary message until that page is loaded.
    const request = message.replyTo !== undefined ? byId.get(message.replyTo) : undefined;
    // A reply to a plain message, or one written by staff, is not an answer and stays a message of
    // its own.
    if (request && request.kind === 'request' && message.sender === 'customer') {
      answers.set(request.id, [...(answers.get(request.id) ?? []), message]);
      entries.push({ type: 'answer', message, request, at: message.createdAt });
    } else entries.push({ type: 'message', message, at: message.createdAt });
  }
  // The server lists every answer under its request, also those on pages not loaded yet; one the
  // long poll brought since the request was loaded is not in that list.
  for (const message of messages) {
    if (!message.answers) continue;
    // Keyed by id so no answer appears twice; the loaded copy replaces the listed one. Listed
    // answers 2 and 3 with loaded answers 3 and 5 give 2, 3, 5.
    const byId = new Map(message.answers.map((answer) => [answer.id, answer]));
    for (const answer of answers.get(message.id) ?? []) byId.set(answer.id, answer);
    answers.set(
      message.id,
      [...byId.values()].sort((a, b) => a.id - b.id),
    );
  }
  // Sorts a copy, because sorting in place would reorder the list held in the query cache.
  const sortedNotes = [...notes].sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  const merged: Entry[] = [];
  let n = 0;
  // Walks both lists once, putting out the notes older than each entry before it. With messages at
  // 10:00 and 10:05, a note from 10:03 lands between them; a note with the same time as a message
  // follows it. Times are compared as text, which needs one fixed format for all.
  for (const entry of entries) {
    while (n < sortedNotes.length && sortedNotes[n].createdAt < entry.at) {
      merged.push({ type: 'note', note: sortedNotes[n], at: sortedNotes[n].createdAt });
      n += 1;
    }
    merged.push(entry);
  }
  // Notes newer than the last message, or all of them when there are no messages.
  for (; n < sortedNotes.length; n += 1) {
    merged.push({ type: 'note', note: sortedNotes[n], at: sortedNotes[n].createdAt });
  }
  return { entries: merged, answers };
}

function useNotes(username: string) {
  // addNote writes to the cache under this same key, so the two must change together.
  return useQuery({
    queryKey: ['notes', username],
    queryFn: ({ signal }) =>
      api<{ items: NoteJson[] }>(`/conversations/${encodeURIComponent(username)}/notes`, {
        signal,
      }),
    refetchInterval: NOTES_POLL_MS,
  });
}

export interface ThreadProps {
  username: string;
  /** The name the inbox already knows; the username until it does. */
  displayName?: string;
  panelToggle?: ReactNode;
}

export default function Thread({ username, displayName, panelToggle }: ThreadProps) {
  const { message: toast } = AntApp.useApp();
  const client = useQueryClient();
  const thread = useMessages(username);
  const notes = useNotes(username);
  const uploads = useUploads(username);
  const typed = usePresenceHeartbeat(username);
  const customerName = displayName ?? username;
  const scroller = useRef<HTMLDivElement>(null);
  // Starts true so that the first page opens at its newest message.
  const atBottom = useRef(true);
  // The highest id reported as read. The effect and the scroll handler share it so that they don't
  // post the same mark twice.
  const readUpTo = useRef(0);
  // The log's height just before older messages are asked for; null means the next growth is at
  // the bottom.
  const heightBefore = useRef<number | null>(null);
  const [dragging, setDragging] = useState(false);

  const { entries, answers } = timeline(thread.messages, notes.data?.items ?? []);
  const newest = thread.messages.at(-1)?.id ?? 0;

  // New messages keep a reader at the bottom there; older ones keep the view where it was.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the reader sees no jump. If older messages grow the log
    // from 2000 to 2600 pixels, a scrollTop of 30 becomes 630 and the same message stays in view.
    const box = scroller.current;
    if (!box) return;
    if (heightBefore.current !== null) {
      box.scrollTop += box.scrollHeight - heightBefore.current;
      heightBefore.current = null;
    } else if (atBottom.current) box.scrollTop = box.scrollHeight;
  }, [entries.length]);

  // The read mark moves when the newest message is on screen.
  useEffect(() => {
    // A reader who has scrolled up has not seen the newest message. Changing a ref does not run
    // this effect again, so onScroll posts the mark once they return to the bottom.
    if (newest <= readUpTo.current || !atBottom.current) return;
    // Set before the request is answered, so scrolling meanwhile does not post the mark again.
    readUpTo.current = newest;
    api(`/conversations/${encodeURIComponent(username)}/read`, {
      method: 'POST',
      body: { upTo: newest },
    }).catch(() => {
      // Forgetting the mark lets the next scroll at the bottom try again.
      readUpTo.current = 0;
    });
  }, [newest, username]);

  const older = async () => {
    // Must be measured before the load, since afterwards the new messages already count in the
    // height.
    if (scroller.current) heightBefore.current = scroller.current.scrollHeight;
    try {
      await thread.loadOlder();
    } catch (error) {
      // Left in place, the old height would make the next new message shift the view as if it were
      // an older page.
      heightBefore.current = null;
      toast.error(errorText(error));
    }
  };

  const onScroll = () => {
    const box = scroller.current;
    if (!box) return;
    // With a scrollHeight of 2000 and a clientHeight of 600, a scrollTop of 1350 leaves 50 pixels
    // and counts as the bottom; 1300 leaves 100 and does not.
    atBottom.current = box.scrollHeight - box.scrollTop - box.clientHeight < AT_BOTTOM_PX;
    // Nearing the top loads older messages without the button. Scroll events come in bursts, so
    // nothing is asked for while a load is running.
    if (box.scrollTop < 40 && thread.hasMore && !thread.loadingOlder) void older();
    if (atBottom.current && newest > readUpTo.current) {
      readUpTo.current = newest;
      api(`/conversations/${encodeURIComponent(username)}/read`, {
        method: 'POST',
        body: { upTo: newest },
      }).catch(() => {});
    }
  };

  const onDrop = (event: DragEvent) => {
    // Without this the browser would open the dropped file itself.
    event.preventDefault();
    setDragging(false);
    const files = [...event.dataTransfer.files];
    if (files.length > 0) uploads.add(files);
  };

  const addNote = (note: NoteJson) => {
    // A poll may already have brought the note, so any copy with its id is dropped first. Its
    // place at the end does not matter, as `timeline` sorts by time.
    client.setQueryData<{ items: NoteJson[] }>(['notes', username], (data) => ({
      items: [...(data?.items ?? []).filter((n) => n.id !== note.id), note],
    }));
    atBottom.current = true;
  };

  let body;
  if (thread.loading) {
    body = (
      <div className="thread-state">
        <Spin aria-label="正在加载消息" />
      </div>
    );
  } else if (thread.error) {
    // Only a failed first load gets here; later failures keep the messages and show the
    // reconnecting bar.
    body = (
      <div className="thread-state" role="alert">
        <p>消息没有加载出来：{thread.error}</p>
        <Button onClick={thread.retry}>重试</Button>
      </div>
    );
  } else if (entries.length === 0) {
    body = <Empty className="thread-state" description="还没有消息，发一条问候吧" />;
  } else {
    // Note ids and message ids are separate series and can coincide, so note keys get an "n" in
    // front.
    body = (
      <>
        {thread.hasMore && (
          <div className="older">
            <Button size="small" loading={thread.loadingOlder} onClick={older}>
              加载更早的消息
            </Button>
          </div>
        )}
        {entries.map((entry) =>
          entry.type === 'note' ? (
            <NoteView key={`n${entry.note.id}`} note={entry.note} />
          ) : entry.type === 'answer' ? (
            <AnswerLine key={entry.message.id} answer={entry.message} request={entry.request} />
          ) : (
            <MessageView
              key={entry.message.id}
              message={entry.message}
              customerName={customerName}
              answers={answers.get(entry.message.id) ?? []}
              onChanged={thread.put}
            />
          ),
        )}
      </>
    );
  }

  return (
    <div
      className={`thread ${dragging ? 'dragging' : ''}`}
      onDragOver={(event) => {
        // The browser allows a drop only where dragover is cancelled. Dragged text is left to its
        // default handling.
        if (event.dataTransfer.types.includes('Files')) {
          event.preventDefault();
          setDragging(true);
        }
      }}
      onDragLeave={(event) => {
        // Leaving a child element bubbles up to here too; only leaving the thread itself ends the
        // drag state.
        if (event.currentTarget === event.target) setDragging(false);
      }}
      onDrop={onDrop}
    >
      <header className="thread-header">
        <div className="thread-title">
          <Typography.Title level={5}>{customerName}</Typography.Title>
          <span className="thread-username">@{username}</span>
        </div>
        <AssigneePicker username={username} />
        {panelToggle}
      </header>
      <PresenceLine username={username} />
      {thread.reconnecting && (
        <Alert type="warning" showIcon title="连接中断，正在重连" className="thread-offline" />
      )}
      {notes.isError && (
        <Alert
          type="error"
          showIcon
          title={`内部备注没有加载出来：${errorText(notes.error)}`}
          className="thread-offline"
        />
      )}
      <div
        className="thread-scroll"
        ref={scroller}
        onScroll={onScroll}
        role="log"
        aria-label="消息记录"
        tabIndex={0}
      >
        {body}
      </div>
      {dragging && <div className="drop-hint">松开即可添加附件</div>}
      <Composer
        username={username}
        uploads={uploads}
        onSent={(message) => {
          // Sending takes the reader to the bottom even if they had scrolled up.
          atBottom.current = true;
          thread.put(message);
        }}
        onNote={addNote}
        onCardSent={() => {
          // The callback brings no message, so the newest page is loaded again to fetch the card.
          atBottom.current = true;
          thread.refresh();
        }}
        onTyped={typed}
      />
    </div>
  );
}
