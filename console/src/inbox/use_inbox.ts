import { useEffect, useState } from 'react';
import type { InboxAnswer, InboxFilter, InboxItem } from '../../../shared/console.ts';
import { api } from '../api.ts';

export const INBOX_WAIT_MS = 25_000;
const BACKOFF_MAX_MS = 15_000;

export interface InboxState {
  items: InboxItem[] | null;
  /** The first load failed; shown instead of the list. */
  error: unknown;
  /** A later poll failed: the list is kept and the loop keeps trying. */
  reconnecting: boolean;
}

/** Resolves after `ms`, or at once when the signal aborts. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

/**
 * The inbox, kept live by a long poll: the first call answers at once, every later one waits on
 * the server until something changes. A dropped connection backs off and tries again.
 */
export function useInbox(filter: InboxFilter, q: string) {
  const [state, setState] = useState<InboxState>({
    items: null,
    error: null,
    reconnecting: false,
  });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    setState((s) => ({ ...s, error: null }));
    (async () => {
      let stamp: string | undefined;
      let failures = 0;
      while (!signal.aborted) {
        const started = Date.now();
        try {
          const answer = await api<InboxAnswer>('/inbox', {
            query: {
              filter: filter === 'all' ? undefined : filter,
              q: q || undefined,
              since: stamp,
              waitMs: stamp === undefined ? undefined : INBOX_WAIT_MS,
            },
            signal,
          });
          if (signal.aborted) return;
          failures = 0;
          const unchanged = answer.stamp === stamp;
          stamp = answer.stamp;
          setState({ items: answer.items, error: null, reconnecting: false });
          // A server that answers at once with nothing new must not make this spin.
          if (unchanged && Date.now() - started < 1000) await pause(1000, signal);
        } catch (error) {
          if (signal.aborted) return;
          failures += 1;
          setState((s) =>
            s.items === null
              ? { ...s, error, reconnecting: false }
              : { ...s, error: null, reconnecting: true },
          );
          await pause(Math.min(1000 * 2 ** (failures - 1), BACKOFF_MAX_MS), signal);
        }
      }
    })();
    return () => controller.abort();
  }, [filter, q, attempt]);

  return { ...state, retry: () => setAttempt((n) => n + 1) };
}
