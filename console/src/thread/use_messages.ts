/*
 * Keeps the loaded part of a conversation in state and up to date. A loop in an effect loads the
 * newest page, then long-polls for messages after the highest id it has seen. Pages, older
 * messages and local changes all pass through `merge`, so overlapping results are harmless.
 * `refresh` cuts the current wait short, and `retry` starts the loop anew after a failed first
 * load.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConsoleMessageJson, ConversationPage } from '../../../shared/console.ts';
import { api, errorText } from '../api.ts';
import { pause } from '../inbox/use_inbox.ts';

export const FIRST_PAGE = 50;
export const OLDER_PAGE = 30;
export const THREAD_WAIT_MS = 25_000;

export interface ThreadMessages {
  messages: ConsoleMessageJson[];
  hasMore: boolean;
  loading: boolean;
  loadingOlder: boolean;
  error: string | null;
  reconnecting: boolean;
}

/**
 * Joins two lists by id, the incoming copy winning, and returns them in id order. Merging 2 and 3
 * into 1 and 2 gives 1, 2, 3 with the new copy of 2.
 */
function merge(
  current: ConsoleMessageJson[],
  incoming: ConsoleMessageJson[],
): ConsoleMessageJson[] {
  if (incoming.length === 0) return current;
  const byId = new Map(current.map((m) => [m.id, m]));
  for (const message of incoming) byId.set(message.id, message);
  // An answer closes its request on the server in the same step; show it closed at once.
  for (const message of incoming) {
    if (message.replyTo === undefined || message.sender !== 'customer') continue;
    const request = byId.get(message.replyTo);
    // A missing status counts as open. A cancelled request stays cancelled even when an answer
    // arrives.
    if (request && request.kind === 'request' && (request.status ?? 'open') === 'open') {
      byId.set(request.id, { ...request, status: 'done' });
    }
  }
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/**
 * One conversation's messages: the newest page, older pages on demand, and a long poll for new
 * ones. A poll that times out also reloads the newest page, so recalls and request statuses
 * changed elsewhere show up.
 */
export function useMessages(username: string) {
  const [state, setState] = useState<ThreadMessages>({
    messages: [],
    hasMore: false,
    loading: true,
    loadingOlder: false,
    error: null,
    reconnecting: false,
  });
  // Raised by `retry` only to make the effect run again.
  const [attempt, setAttempt] = useState(0);
  const wake = useRef<() => void>(() => {});
  const path = `/conversations/${encodeURIComponent(username)}/messages`;

  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    // The highest id seen in pages the loop took. `put` does not move it, so a message stored here
    // may come again by poll and simply replaces itself.
    let lastId = 0;
    let reloadNewest = true;
    let failures = 0;
    const take = (page: ConversationPage, first: boolean) => {
      for (const m of page.items) lastId = Math.max(lastId, m.id);
      setState((s) => ({
        ...s,
        messages: merge(s.messages, page.items),
        hasMore: first ? page.hasMore : s.hasMore,
        loading: false,
        error: null,
        reconnecting: false,
      }));
    };
    (async () => {
      // Only the first page decides `hasMore`. A later reload of the newest page knows nothing of
      // the older pages loaded since.
      let first = true;
      while (!signal.aborted) {
        const started = Date.now();
        try {
          if (reloadNewest) {
            const page = await api<ConversationPage>(path, {
              query: { limit: FIRST_PAGE },
              signal,
            });
            if (signal.aborted) return;
            take(page, first);
            first = false;
            reloadNewest = false;
          }
          // Ends the wait either when the effect is cleaned up or when `refresh` is called; the
          // catch below tells the two apart.
          const waitSignal = AbortSignal.any([signal, nudge()]);
          const page = await api<ConversationPage>(path, {
            query: { after: lastId, limit: 100, waitMs: THREAD_WAIT_MS },
            signal: waitSignal,
          }).catch((error: unknown) => {
            // A nudge (something was sent here) ends the wait early: reload at once.
            if (!signal.aborted && waitSignal.aborted) return null;
            throw error;
          });
          if (signal.aborted) return;
          failures = 0;
          if (page === null || page.items.length === 0) reloadNewest = true;
          else take(page, false);
          // A server that answers empty without waiting would otherwise be asked again in a tight
          // loop.
          if (page !== null && page.items.length === 0 && Date.now() - started < 1000) {
            await pause(1000, signal);
          }
        } catch (error) {
          if (signal.aborted) return;
          failures += 1;
          reloadNewest = true;
          setState((s) =>
            first
              ? { ...s, loading: false, error: errorText(error) }
              : { ...s, reconnecting: true },
          );
          // With nothing to show yet the loop stops and leaves the next step to `retry`; after a
          // first success it keeps trying.
          if (first) return;
          // Waits 1, 2, 4 and 8 seconds after successive failures, then 15 each time. A poll that
          // succeeds starts the count over.
          await pause(Math.min(1000 * 2 ** (failures - 1), 15_000), signal);
        }
      }
    })();
    function nudge(): AbortSignal {
      // Each wait needs its own controller, because an aborted signal stays aborted.
      const local = new AbortController();
      wake.current = () => local.abort();
      return local.signal;
    }
    return () => controller.abort();
  }, [path, attempt]);

  const loadOlder = useCallback(async () => {
    const oldest = state.messages[0];
    // Returns quietly when nothing is loaded, a load is running or the beginning is reached.
    if (!oldest || state.loadingOlder || !state.hasMore) return;
    setState((s) => ({ ...s, loadingOlder: true }));
    try {
      const page = await api<ConversationPage>(path, {
        query: { before: oldest.id, limit: OLDER_PAGE },
      });
      setState((s) => ({
        ...s,
        messages: merge(s.messages, page.items),
        hasMore: page.hasMore,
        loadingOlder: false,
      }));
    } catch (error) {
      setState((s) => ({ ...s, loadingOlder: false }));
      // Passed on so the caller can report it; the flag is already cleared, so another try is
      // possible.
      throw error;
    }
  }, [path, state.messages, state.loadingOlder, state.hasMore]);

  /** A message this console just stored or changed. */
  const put = useCallback((message: ConsoleMessageJson) => {
    setState((s) => ({ ...s, messages: merge(s.messages, [message]) }));
  }, []);

  return {
    ...state,
    loadOlder,
    put,
    /** Reload the newest page now (a card was sent from a form). */
    refresh: () => wake.current(),
    // Brings the spinner back at once, before the restarted effect has sent its request.
    retry: () => {
      setState((s) => ({ ...s, loading: true, error: null }));
      setAttempt((n) => n + 1);
    },
  };
}
