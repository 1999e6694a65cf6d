/*
 * Lays out the inbox page: the conversation list, the open thread and a customer panel that can be
 * folded away. The address holds the selection, so picking a conversation navigates, and the
 * username read back from the route decides what the other two columns show. Items reported by the
 * list feed the display names for the thread and trigger a refresh of the panel's data.
 */
import { MenuFoldOutlined, MenuUnfoldOutlined } from '@ant-design/icons';
import { useQueryClient } from '@tanstack/react-query';
import { Button, Empty, Spin, Tooltip } from 'antd';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { InboxItem } from '../../../shared/console.ts';
import { useNavigate, useParams } from 'react-router';
import { InboxList } from '../inbox/inbox_list.tsx';
import { CustomerPanel, customerKey } from '../panel/customer_panel.tsx';
import '../inbox/inbox.css';

/**
 * The thread's code is fetched when a conversation is first drawn, which is why it sits inside a
 * Suspense with a spinner.
 */
const Thread = lazy(() => import('../thread/thread.tsx'));

const WIDE = '(min-width: 1280px)';

/** Open by default where there is room for three columns; the agent's choice wins after that. */
function usePanelOpen() {
  // Where matchMedia does not exist the chain gives undefined and the panel starts open.
  const [open, setOpen] = useState(() => window.matchMedia?.(WIDE).matches ?? true);
  useEffect(() => {
    const query = window.matchMedia?.(WIDE);
    if (!query) return;
    // This runs when the window crosses 1280px, in either direction, and sets the panel to fit the
    // new width. Between crossings the toggle button's value stands.
    const follow = () => setOpen(query.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  return [open, setOpen] as const;
}

export function InboxPage() {
  const { username } = useParams();
  const navigate = useNavigate();
  const [panelOpen, setPanelOpen] = usePanelOpen();
  const client = useQueryClient();
  const [names, setNames] = useState<Record<string, string>>({});
  // The ref lets learnNames read the current username without depending on it, so the callback
  // keeps its identity when another conversation is opened.
  const open = useRef(username);
  useEffect(() => {
    open.current = username;
  }, [username]);
  const learnNames = useCallback(
    (items: InboxItem[]) => {
      // Names are merged, not replaced, so someone who drops out of the list after a filter change
      // keeps a name for the open thread. For a username seen twice the latest name wins.
      setNames((known) => {
        const next = { ...known };
        for (const item of items) next[item.username] = item.displayName;
        return next;
      });
      // The inbox answers when something changed, a payment or a plan among them: the panel
      // beside the thread has no long poll of its own, so it looks again then.
      if (open.current) void client.invalidateQueries({ queryKey: customerKey(open.current) });
    },
    [client],
  );

  // The key on Thread remounts it for each username, so no state of one conversation carries over
  // to the next. Its displayName is undefined until the list has reported that customer, as when
  // the page is opened straight from an address.
  return (
    <div className={`inbox ${panelOpen && username ? 'with-panel' : ''}`}>
      <InboxList
        selected={username}
        onOpen={(name) => navigate(`/inbox/${name}`)}
        onItems={learnNames}
      />
      <section className="inbox-thread" aria-label="对话">
        {username ? (
          <Suspense
            fallback={
              <div className="inbox-state">
                <Spin aria-label="正在打开对话" />
              </div>
            }
          >
            <Thread
              key={username}
              username={username}
              displayName={names[username]}
              panelToggle={
                <Tooltip title={panelOpen ? '收起客户资料' : '展开客户资料'}>
                  <Button
                    icon={panelOpen ? <MenuUnfoldOutlined /> : <MenuFoldOutlined />}
                    aria-label={panelOpen ? '收起客户资料' : '展开客户资料'}
                    aria-expanded={panelOpen}
                    onClick={() => setPanelOpen(!panelOpen)}
                  />
                </Tooltip>
              }
            />
          </Suspense>
        ) : (
          <Empty className="inbox-state" description="从左边选一个会话开始" />
        )}
      </section>
      {username && panelOpen && (
        <aside className="inbox-panel" aria-label="客户资料">
          <CustomerPanel username={username} />
        </aside>
      )}
    </div>
  );
}
