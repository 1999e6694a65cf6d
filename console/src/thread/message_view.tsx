/*
 * Draws the entries of a thread: messages, the answers customers gave to requests, and internal
 * notes. A request carries its answers in a footer beneath it, while `AnswerLine` marks the place
 * in time where such an answer came in. Recalling a message and changing a request's status both
 * post to the server and hand the returned message to `onChanged`; the components keep no copy, so
 * the parent must put it into its list for the change to show.
 */
import { LockOutlined } from '@ant-design/icons';
import { App as AntApp, Button, Image, Popconfirm, Space, Tag } from 'antd';
import { useState } from 'react';
import type { ConsoleMessageJson, NoteJson } from '../../../shared/console.ts';
import { api, errorText } from '../api.ts';
import { CardView } from '../cards/card_view.tsx';
import { messageTime } from '../inbox/format.ts';
import { ToneTag } from '../inbox/tone_tag.tsx';
import { Attachments, Picture, Voice } from './attachments.tsx';

/**
 * Used when a message from our side names no author.
 */
const senderNames: Record<string, string> = {
  staff: '客服',
  assistant: '助手',
  system: '系统',
};

const statusTags = {
  open: { text: '待回答', tone: 'blue' },
  done: { text: '已完成', tone: 'green' },
  cancelled: { text: '已取消', tone: 'grey' },
} as const;

/**
 * Kinds drawn by `CardView`. Their files go to the card, so a kind added here no longer gets the
 * plain attachment list.
 */
const CARD_KINDS = new Set(['request', 'report', 'offer']);

/**
 * The title is checked at run time, since a card may lack one or hold something other than a
 * string there. The generic label then stands in.
 */
function cardTitle(message: ConsoleMessageJson): string {
  const title = message.card?.title;
  return typeof title === 'string' && title !== '' ? title : '资料请求';
}

export interface MessageActions {
  /** The server's answer after a recall or a status change. */
  onChanged: (message: ConsoleMessageJson) => void;
}

function RecallButton({ message, onChanged }: { message: ConsoleMessageJson } & MessageActions) {
  // Renamed because `message` is already the chat message in this component.
  const { message: toast } = AntApp.useApp();
  // Errors are caught and shown here, so a failed recall leaves the message as it was and the
  // button available.
  const recall = async () => {
    try {
      onChanged(
        await api<ConsoleMessageJson>(`/messages/${message.id}/recall`, {
          method: 'POST',
          body: {},
        }),
      );
      toast.success('已撤回');
    } catch (error) {
      toast.error(errorText(error));
    }
  };
  return (
    <Popconfirm
      title="撤回这条消息？"
      description="撤回后客户那边就看不到它了。"
      okText="撤回"
      cancelText="不撤回"
      onConfirm={recall}
    >
      <Button size="small" type="link" className="msg-action">
        撤回
      </Button>
    </Popconfirm>
  );
}

/** What the customer sent back for one request, drawn by the request's type. */
function Answer({ request, answer }: { request: ConsoleMessageJson; answer: ConsoleMessageJson }) {
  // The request decides how the answer is drawn, but only if the answer fits: a photo needs files,
  // audio exactly one file, a choice its `choices`. Anything else, such as an audio request
  // answered with two files, falls back to text plus ordinary attachments.
  const type = request.card?.type;
  const files = answer.files ?? [];
  // The card's content is loosely typed, so anything but an array counts as no shots.
  const shots = Array.isArray(request.card?.shots)
    ? (request.card.shots as { title?: unknown }[])
    : [];
  let body;
  if (type === 'photo' && files.length > 0) {
    body = (
      <Image.PreviewGroup>
        <div className="picture-grid">
          {files.map((file, i) => {
            // Pictures are matched to the requested shots by position. With a single titled shot
            // and two files, the first gets that title and the second is labelled "第 2 张".
            const title = shots[i]?.title;
            return (
              <Picture
                key={file.id}
                file={file}
                label={typeof title === 'string' && title ? title : `第 ${i + 1} 张`}
              />
            );
          })}
        </div>
      </Image.PreviewGroup>
    );
  } else if (type === 'audio' && files.length === 1) {
    body = <Voice file={files[0]} />;
  } else if (type === 'choice' && answer.choices) {
    body = (
      <Space size={4} wrap>
        {answer.choices.map((choice) => (
          <ToneTag key={choice} tone="blue">
            {choice}
          </ToneTag>
        ))}
      </Space>
    );
  } else {
    body = (
      <>
        {answer.text && <p className="answer-text">{answer.text}</p>}
        {files.length > 0 && <Attachments files={files} />}
      </>
    );
  }
  return (
    <div className={`answer ${answer.recalled ? 'recalled' : ''}`}>
      <div className="answer-meta">
        客户回答 · {messageTime(answer.createdAt)}
        {answer.recalled && <Tag>已撤回</Tag>}
      </div>
      {body}
    </div>
  );
}

function RequestFooter({
  request,
  answers,
  onChanged,
}: { request: ConsoleMessageJson; answers: ConsoleMessageJson[] } & MessageActions) {
  const { message: toast } = AntApp.useApp();
  // Shared by both buttons, so marking done and cancelling show as busy together.
  const [busy, setBusy] = useState(false);
  // A request without a status counts as open, which gives it the two buttons unless it was
  // recalled.
  const status = request.status ?? 'open';
  const tag = statusTags[status];
  // The new status is not set locally; the tag changes when the parent passes down the message
  // from `onChanged`.
  const setStatus = async (next: 'done' | 'cancelled') => {
    setBusy(true);
    try {
      onChanged(
        await api<ConsoleMessageJson>(`/messages/${request.id}/status`, {
          method: 'POST',
          body: { status: next },
        }),
      );
      toast.success(next === 'done' ? '已标记完成' : '请求已取消');
    } catch (error) {
      toast.error(errorText(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="request-footer" aria-label={`「${cardTitle(request)}」的回答`} role="group">
      {answers.length === 0 ? (
        <p className="answer-none">客户还没有回答</p>
      ) : (
        answers.map((answer) => <Answer key={answer.id} request={request} answer={answer} />)
      )}
      <div className="request-status">
        <ToneTag tone={tag.tone}>{tag.text}</ToneTag>
        {status === 'open' && !request.recalled && (
          <Space size={4}>
            <Popconfirm
              title="把这项请求标记为完成？"
              okText="标记完成"
              cancelText="再等等"
              onConfirm={() => setStatus('done')}
            >
              <Button size="small" loading={busy}>
                标记完成
              </Button>
            </Popconfirm>
            <Popconfirm
              title="取消这项请求？"
              description="取消后客户就不能再回答它了。"
              okText="取消请求"
              cancelText="不取消"
              onConfirm={() => setStatus('cancelled')}
            >
              <Button size="small" loading={busy}>
                取消请求
              </Button>
            </Popconfirm>
          </Space>
        )}
      </div>
    </div>
  );
}

export interface MessageViewProps extends MessageActions {
  message: ConsoleMessageJson;
  customerName: string;
  /** Answers to this message when it is a request. */
  answers: ConsoleMessageJson[];
}

/** One message of the thread as the customer sees it, with the staff's own controls beside it. */
export function MessageView({ message, customerName, answers, onChanged }: MessageViewProps) {
  // Everything not from the customer is our side, including the assistant and the system.
  const mine = message.sender !== 'customer';
  // The author's own name comes first, then the general name for the sender, then "客服" for a
  // sender missing from the table.
  const name = mine
    ? (message.author?.name ?? senderNames[message.sender] ?? '客服')
    : customerName;
  // Decides between card and plain attachments below. For an offer the text goes under the card;
  // for every other kind it goes above.
  const isCard = CARD_KINDS.has(message.kind);
  // Null for an empty text, so a message with only files or a card gets no empty bubble.
  const text =
    message.text !== '' ? (
      <div className="bubble">
        <p>{message.text}</p>
      </div>
    ) : null;
  return (
    <article
      className={`msg ${mine ? 'theirs-side' : 'customer-side'} ${message.recalled ? 'recalled' : ''}`}
      aria-label={`${name} ${messageTime(message.createdAt)}`}
      data-message-id={message.id}
    >
      <div className="msg-meta">
        <span className="msg-name">{name}</span>
        <span>{messageTime(message.createdAt)}</span>
        {message.recalled && <Tag className="recalled-tag">已撤回</Tag>}
        {mine && !message.recalled && message.sender !== 'system' && (
          <RecallButton message={message} onChanged={onChanged} />
        )}
      </div>
      <div className="msg-body">
        {message.kind !== 'offer' && text}
        {isCard && (
          <div className="card-box">
            <CardView
              kind={message.kind}
              card={message.card ?? {}}
              files={message.files}
              status={message.status}
            />
          </div>
        )}
        {message.kind === 'offer' && text}
        {/* A card draws its own pictures, poster and video where the customer sees them. */}
        {!isCard && message.files && message.files.length > 0 && (
          <Attachments files={message.files} />
        )}
        {message.kind === 'request' && (
          <RequestFooter request={message} answers={answers} onChanged={onChanged} />
        )}
      </div>
    </article>
  );
}

/** Where an answer arrived in time, when its request is drawn further up. */
export function AnswerLine({
  answer,
  request,
}: {
  answer: ConsoleMessageJson;
  /**
   * Gives the line its title through `cardTitle`, so it reads the same as the label on the
   * request's footer.
   */
  request: ConsoleMessageJson;
}) {
  return (
    <div className="answer-line" role="note">
      客户回答了「{cardTitle(request)}」 · {messageTime(answer.createdAt)}
    </div>
  );
}

/**
 * The author is read without a fallback, so every note passed in must have one, unlike a message.
 */
export function NoteView({ note }: { note: NoteJson }) {
  return (
    <article className="note" aria-label={`内部备注 ${note.author.name}`}>
      <div className="note-meta">
        <LockOutlined aria-hidden /> 内部备注 · 仅团队可见 · {note.author.name} ·{' '}
        {messageTime(note.createdAt)}
      </div>
      <p>{note.text}</p>
    </article>
  );
}
