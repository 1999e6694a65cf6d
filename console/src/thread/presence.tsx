import { EditOutlined, EyeOutlined } from '@ant-design/icons';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import type { PresenceJson } from '../../../shared/console.ts';
import { api } from '../api.ts';

export const HEARTBEAT_MS = 5_000;
export const PRESENCE_POLL_MS = 3_000;
/** Typing within this long counts as typing. */
export const TYPING_MS = 3_000;

/**
 * Tells the server this staff member has the conversation open (typing or not) every few
 * seconds, and at once when typing starts, so the others see it without waiting a beat.
 */
export function usePresenceHeartbeat(username: string) {
  const typedAt = useRef(0);
  const sentTyping = useRef(false);
  const path = `/conversations/${encodeURIComponent(username)}/presence`;

  const beat = useCallback(() => {
    const typing = Date.now() - typedAt.current < TYPING_MS;
    sentTyping.current = typing;
    // A missed heartbeat is made up by the next one.
    api(path, { method: 'POST', body: { typing } }).catch(() => {});
  }, [path]);

  useEffect(() => {
    beat();
    const timer = setInterval(beat, HEARTBEAT_MS);
    return () => clearInterval(timer);
  }, [beat]);

  return useCallback(() => {
    typedAt.current = Date.now();
    if (!sentTyping.current) beat();
  }, [beat]);
}

export function PresenceLine({ username }: { username: string }) {
  const presence = useQuery({
    queryKey: ['presence', username],
    queryFn: ({ signal }) =>
      api<{ items: PresenceJson[] }>(`/conversations/${encodeURIComponent(username)}/presence`, {
        signal,
      }),
    refetchInterval: PRESENCE_POLL_MS,
  });
  const items = presence.data?.items ?? [];
  return (
    <div className="presence" aria-live="polite">
      {items.map((p) => (
        <span key={p.staff.id} className={p.typing ? 'typing' : ''}>
          {p.typing ? <EditOutlined aria-hidden /> : <EyeOutlined aria-hidden />} {p.staff.name}{' '}
          {p.typing ? '正在输入…' : '正在查看'}
        </span>
      ))}
    </div>
  );
}
