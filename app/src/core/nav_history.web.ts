import type { WebHistory } from './nav_history.types';

// The browser keeps every entry the navigator wrote, and a reset cannot remove them: back would
// bring the navigator to an older page (the sign-in form over a live session). Each entry is
// stamped with the "era" it was written in. A step that lands on an entry of an earlier era is
// swallowed before the navigator hears of it and followed by a step back: going back, that
// carries on out of the app (as back on a phone's first page does); going forward, it returns to
// the page the app is showing, since the older era's entries only ever lie beyond it.

type Stamp = { doc: string; era: number; seq: number };
type Stamped = { zuHistory?: Stamp } | null;

const doc = Math.random().toString(36).slice(2);
let era = 0;
let lastSeq = 0;
let currentSeq = 0;
// history.go calls of the navigator itself; their popstate belongs to it. A call that moves
// nowhere fires none, so each expires as the navigator's own wait for it does.
const ownTraversals: object[] = [];

function stampOf(state: unknown): Stamp | undefined {
  const stamp = (state as Stamped)?.zuHistory;
  return stamp?.doc === doc ? stamp : undefined;
}

function nextSeq(): number {
  lastSeq += 1;
  return lastSeq;
}

function stamped(data: unknown, seq: number): object {
  const base = typeof data === 'object' && data !== null ? data : {};
  return { ...base, zuHistory: { doc, era, seq } satisfies Stamp };
}

function install(): void {
  if (typeof window === 'undefined' || !window.history) return;
  const { history } = window;
  const pushState = history.pushState.bind(history);
  const replaceState = history.replaceState.bind(history);
  const go = history.go.bind(history);

  history.pushState = (data, unused, url) => {
    currentSeq = nextSeq();
    pushState(stamped(data, currentSeq), unused, url);
  };
  history.replaceState = (data, unused, url) => {
    currentSeq = stampOf(history.state)?.seq ?? nextSeq();
    replaceState(stamped(data, currentSeq), unused, url);
  };
  history.go = (delta) => {
    if (delta) {
      const traversal = {};
      ownTraversals.push(traversal);
      setTimeout(() => {
        const at = ownTraversals.indexOf(traversal);
        if (at >= 0) ownTraversals.splice(at, 1);
      }, 1000);
    }
    go(delta);
  };

  // Capturing on window runs before the navigator's own popstate listener.
  window.addEventListener(
    'popstate',
    (event) => {
      if (ownTraversals.length > 0) {
        ownTraversals.shift();
        currentSeq = stampOf(history.state)?.seq ?? currentSeq;
        return;
      }
      const stamp = stampOf(event.state);
      if (stamp && stamp.era === era) {
        // Back on the entry the app is showing (after skipping): nothing to do.
        if (stamp.seq === currentSeq) event.stopImmediatePropagation();
        else currentSeq = stamp.seq;
        return;
      }
      event.stopImmediatePropagation();
      history.back();
    },
    true,
  );
}

install();

export const webHistory = {
  startOver: () => {
    era += 1;
  },
} satisfies WebHistory;
