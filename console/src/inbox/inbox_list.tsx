/*
 * Shows the staff's conversation list with filters, a search box and keyboard control. The chosen
 * filter and the delayed search text go to `useInbox`, whose rows, error and reconnecting state
 * decide what is drawn. Two positions are kept apart: `selected` is the open conversation and
 * belongs to the parent, while `active` is the keyboard's place and lives here. Clicking a row or
 * pressing Enter reports the username through `onOpen`, and the parent answers by passing a new
 * `selected`.
 */
import {
  DesktopOutlined,
  EyeOutlined,
  SearchOutlined,
  UserOutlined,
  WarningFilled,
} from '@ant-design/icons';
import { Alert, Badge, Button, Empty, Input, Segmented, Spin, Tooltip } from 'antd';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import type { InboxFilter, InboxItem } from '../../../shared/console.ts';
import { errorText } from '../api.ts';
import { planLabel, shortTime } from './format.ts';
import { ToneTag } from './tone_tag.tsx';
import { useInbox } from './use_inbox.ts';

export const SEARCH_DELAY_MS = 300;

const filters: { value: InboxFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'unread', label: '未读' },
  { value: 'mine', label: '我的' },
  { value: 'requests', label: '待回请求' },
  { value: 'expiring', label: '7天内到期' },
  { value: 'computer', label: '电脑需要处理' },
];

/**
 * Typed as a full Record, so a new filter value does not compile until it has its own empty text.
 */
const emptyTexts: Record<InboxFilter, string> = {
  all: '还没有客户会话',
  unread: '没有未读的会话',
  mine: '还没有分配给你的会话',
  requests: '没有待客户回答的请求',
  expiring: '没有 7 天内到期的客户',
  computer: '没有需要处理的电脑',
};

function ComputerMark({ computer }: { computer: InboxItem['computer'] }) {
  if (!computer) return null;
  // Checked before `online`, so a computer with work waiting shows the warning even when it is
  // offline.
  if (computer.needsYou > 0) {
    const label = `电脑有 ${computer.needsYou} 件事需要处理`;
    return (
      <Tooltip title={label}>
        <WarningFilled className="row-computer needs" aria-label={label} role="img" />
      </Tooltip>
    );
  }
  const label = computer.online ? '电脑在线' : '电脑离线';
  return (
    <Tooltip title={label}>
      <DesktopOutlined
        className={`row-computer ${computer.online ? 'online' : 'offline'}`}
        aria-label={label}
        role="img"
      />
    </Tooltip>
  );
}

/**
 * A conversation without messages falls back to its last activity for the time. The unread badge
 * stops at "99+", while its label gives the exact count to screen readers.
 */
function Row({ item, now }: { item: InboxItem; now: Date }) {
  const plan = planLabel(item.plan);
  return (
    <>
      <div className="row-line">
        <span className="row-name">{item.displayName}</span>
        <span className="row-username">@{item.username}</span>
        <span className="row-time">{shortTime(item.last?.createdAt ?? item.activityAt, now)}</span>
      </div>
      <div className="row-line">
        <span className="row-preview">{item.last?.preview ?? '还没有消息'}</span>
        {item.unread > 0 && (
          <Badge count={item.unread} overflowCount={99} aria-label={`${item.unread} 条未读`} />
        )}
      </div>
      <div className="row-line row-tags">
        {plan && <ToneTag tone={plan.tone}>{plan.text}</ToneTag>}
        {item.openRequests > 0 && <ToneTag tone="gold">待回 {item.openRequests}</ToneTag>}
        <ComputerMark computer={item.computer} />
        <span className="row-assignee">
          {item.assignee && (
            <>
              <UserOutlined aria-hidden /> {item.assignee.name}
            </>
          )}
        </span>
      </div>
      {item.viewers.length > 0 && (
        <div className="row-viewers">
          <EyeOutlined aria-hidden /> {item.viewers.map((v) => v.name).join('、')} 正在查看
        </div>
      )}
    </>
  );
}

export interface InboxListProps {
  selected: string | undefined;
  onOpen: (username: string) => void;
  /** Every answer's rows, so the page can name the open conversation. */
  onItems?: (items: InboxItem[]) => void;
}

/** The conversation list: filters, search, and a keyboard-driven list that stays live. */
export function InboxList({ selected, onOpen, onItems }: InboxListProps) {
  const [filter, setFilter] = useState<InboxFilter>('all');
  // `typed` follows every keystroke; `q` is the trimmed text actually searched for and trails it
  // by the delay.
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  const [active, setActive] = useState<string | undefined>(selected);
  const listRef = useRef<HTMLUListElement>(null);
  const inbox = useInbox(filter, q);
  const items = inbox.items ?? [];
  const now = new Date();

  // Each keystroke cancels the previous timer, so only a pause of 300 ms starts a search. Clearing
  // the box goes through the same delay.
  useEffect(() => {
    const timer = setTimeout(() => setQ(typed.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [typed]);

  // Opening a conversation elsewhere (the address) moves the keyboard's place with it.
  const [seenSelected, setSeenSelected] = useState(selected);
  // Adjusts state during render, so the old active row is never painted beside the new selection.
  // Recording `seenSelected` first makes the condition false on the next pass; without it the
  // render would loop.
  if (seenSelected !== selected) {
    setSeenSelected(selected);
    setActive(selected);
  }
  // Depends on `inbox.items` and not on `items`, whose `?? []` makes a new array at each render
  // before the first answer. A caller should keep `onItems` stable, as a new function runs this
  // again.
  useEffect(() => {
    if (inbox.items) onItems?.(inbox.items);
  }, [inbox.items, onItems]);

  // The place is kept by username and looked up each time, so it stays on the same conversation
  // when a new answer reorders the rows. It is -1 when that conversation is not in the current
  // rows.
  const activeIndex = items.findIndex((item) => item.username === active);
  const move = (by: number) => {
    if (items.length === 0) return;
    // With no active row, moving down starts just before the list and moving up just after it, so
    // the first press lands on the first or last row.
    const from = activeIndex < 0 ? (by > 0 ? -1 : items.length) : activeIndex;
    // Clamped, not wrapped. Home and End rely on this by moving a whole list length: with 5 rows
    // and row 3 active, End aims for 8 and stops at index 4.
    const next = items[Math.max(0, Math.min(items.length - 1, from + by))];
    setActive(next.username);
    // Focus stays on the list itself, so the browser does not scroll to the active row unasked.
    document.getElementById(optionId(next.username))?.scrollIntoView?.({ block: 'nearest' });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown') move(1);
    else if (event.key === 'ArrowUp') move(-1);
    else if (event.key === 'Home') move(-items.length);
    else if (event.key === 'End') move(items.length);
    else if (event.key === 'Enter' || event.key === ' ') {
      const target = items[activeIndex];
      // Nothing opens when the active conversation has been filtered out.
      if (target) onOpen(target.username);
    } else return;
    // Keeps arrows, Home, End and space from scrolling the page too. Other keys returned above and
    // keep their normal effect.
    event.preventDefault();
  };

  let body;
  // `items` is null until there is an answer. The error takes over the list only in that state; a
  // failure after rows have loaded leaves them up.
  if (inbox.items === null && inbox.error) {
    body = (
      <div className="inbox-state" role="alert">
        <p>会话列表没有加载出来：{errorText(inbox.error)}</p>
        <Button onClick={inbox.retry}>重试</Button>
      </div>
    );
  } else if (inbox.items === null) {
    body = (
      <div className="inbox-state">
        <Spin aria-label="正在加载会话" />
      </div>
    );
  } else if (items.length === 0) {
    // An empty search result names the text searched for, whichever filter is on.
    body = (
      <Empty
        className="inbox-state"
        description={q ? `没有找到和“${q}”有关的会话` : emptyTexts[filter]}
      />
    );
  } else {
    body = (
      <ul
        ref={listRef}
        className="inbox-rows"
        role="listbox"
        aria-label="会话列表"
        tabIndex={0}
        aria-activedescendant={activeIndex >= 0 ? optionId(items[activeIndex].username) : undefined}
        onKeyDown={onKeyDown}
        onFocus={() => {
          // Gives the arrow keys a visible starting point, but leaves an existing place alone.
          if (activeIndex < 0 && items.length > 0) setActive(items[0].username);
        }}
      >
        {items.map((item) => (
          <li
            key={item.username}
            id={optionId(item.username)}
            role="option"
            aria-selected={item.username === selected}
            className={[
              'inbox-row',
              item.username === selected ? 'selected' : '',
              item.username === active ? 'active' : '',
              item.unread > 0 ? 'unread' : '',
            ].join(' ')}
            onClick={() => {
              setActive(item.username);
              onOpen(item.username);
            }}
          >
            <Row item={item} now={now} />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <section className="inbox-list" aria-label="会话">
      <div className="inbox-tools">
        <Input
          allowClear
          prefix={<SearchOutlined aria-hidden />}
          placeholder="搜索客户名或消息"
          aria-label="搜索会话"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        <Segmented<InboxFilter>
          size="small"
          className="inbox-filters"
          options={filters}
          value={filter}
          onChange={setFilter}
          aria-label="筛选会话"
        />
        {inbox.reconnecting && (
          <Alert type="warning" showIcon title="连接中断，正在重连" className="inbox-offline" />
        )}
      </div>
      {body}
    </section>
  );
}

/**
 * Used both for the row's id and for `aria-activedescendant`, which must match exactly for screen
 * readers to announce the active row; `move` finds the row to scroll to by it as well.
 */
function optionId(username: string): string {
  return `inbox-row-${username}`;
}
