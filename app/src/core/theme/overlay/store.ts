import type { ComponentType, ReactNode } from 'react';

// One process-wide store of overlay entries, so that services can show things without a screen:
// `present` adds an entry and the host at the root draws the ones that are showing.

/** What an entry's view gets to close itself with. */
export type OverlayEntry<T> = {
  /** Takes the entry away; its promise resolves with `value`. Later calls do nothing. */
  close(value: T): void;
  /** Takes the entry away with its `dismissValue`. */
  dismiss(): void;
};

export type PresentOptions<T> = {
  /** The value of every way of closing that is not the entry's own choice (back, a reset). */
  dismissValue: T;
  /**
   * Drawn in a window of its own over the pages (the view wraps itself in `OverlayModal`);
   * floating entries move into the topmost such window so they stay visible.
   */
  modal?: boolean;
  /** Android's back action dismisses it, topmost first, before the page gets it. Default: `modal`. */
  dismissable?: boolean;
  /** Above everything else, taking no touches (toasts). */
  float?: boolean;
  /** Floating entries with the same frame are drawn together inside one instance of it. */
  frame?: ComponentType<{ children: ReactNode }>;
  /** Entries of one queue show one at a time, oldest first; the others wait unseen. */
  queue?: string;
  /** A slot holds one entry: a newer one dismisses the one in it. */
  slot?: string;
  /** Dismissed this many ms after it starts showing. */
  duration?: number;
  /**
   * While this answers true the back action stops at the entry and leaves it open (a sheet
   * whose work must not be walked away from).
   */
  held?: () => boolean;
};

/** An entry as the host sees it. */
export type Entry = {
  readonly id: number;
  readonly view: () => ReactNode;
  readonly modal: boolean;
  readonly dismissable: boolean;
  readonly float: boolean;
  readonly frame: ComponentType<{ children: ReactNode }> | undefined;
  readonly queue: string | undefined;
  readonly slot: string | undefined;
  readonly duration: number | undefined;
  readonly held: (() => boolean) | undefined;
  /** Closes with the dismiss value. */
  readonly dismiss: () => void;
  /** Resolves with the dismiss value once the store has dropped the entry. */
  readonly abandon: () => void;
};

let entries: readonly Entry[] = [];
let showing: readonly Entry[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();

/** The first of each queue shows; the rest wait. */
function computeShowing(all: readonly Entry[]): readonly Entry[] {
  const queues = new Set<string>();
  return all.filter((entry) => {
    if (entry.queue === undefined) return true;
    if (queues.has(entry.queue)) return false;
    queues.add(entry.queue);
    return true;
  });
}

function commit(next: readonly Entry[]): void {
  entries = next;
  showing = computeShowing(next);
  // Durations run from the moment an entry shows, so a queued one keeps its full time.
  for (const entry of showing) {
    if (entry.duration === undefined || timers.has(entry.id)) continue;
    timers.set(
      entry.id,
      setTimeout(() => entry.dismiss(), entry.duration),
    );
  }
  for (const listener of listeners) listener();
}

function remove(id: number): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
  commit(entries.filter((entry) => entry.id !== id));
}

/**
 * Shows `render`'s view as an overlay entry until it closes; resolves with the value it closes
 * with. Without a mounted host there is nobody to show it to: resolves with `dismissValue` at once.
 */
export function present<T>(
  render: (entry: OverlayEntry<T>) => ReactNode,
  options: PresentOptions<T>,
): Promise<T> {
  const { dismissValue, modal = false, dismissable = modal, float = false } = options;
  if (hosts === 0) return Promise.resolve(dismissValue);
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let open = true;
    const settle = (value: T) => {
      if (!open) return false;
      open = false;
      resolve(value);
      return true;
    };
    const close = (value: T) => {
      if (settle(value)) remove(id);
    };
    const handle: OverlayEntry<T> = { close, dismiss: () => close(dismissValue) };
    const entry: Entry = {
      id,
      view: () => render(handle),
      modal,
      dismissable,
      float,
      frame: options.frame,
      queue: options.queue,
      slot: options.slot,
      duration: options.duration,
      held: options.held,
      dismiss: handle.dismiss,
      abandon: () => void settle(dismissValue),
    };
    if (entry.slot !== undefined) {
      for (const old of entries) if (old.slot === entry.slot) old.dismiss();
    }
    commit([...entries, entry]);
  });
}

/**
 * Dismisses the topmost showing entry that the back action may close (unless it is held, which
 * takes the action and stays); false when there is none.
 */
export function dismissTopmost(): boolean {
  for (let i = showing.length - 1; i >= 0; i--) {
    const entry = showing[i];
    if (entry.dismissable) {
      if (!entry.held?.()) entry.dismiss();
      return true;
    }
  }
  return false;
}

/** Takes every entry away (each with its dismiss value) and cancels their timers. */
export function resetOverlay(): void {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  const pending = entries;
  commit([]);
  for (const entry of pending) entry.abandon();
}

/** Called by each mounted host; the last one to go takes every entry with it. */
export function attachHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
    if (hosts === 0) resetOverlay();
  };
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The entries showing now, oldest first; a new list after every change. */
export function showingEntries(): readonly Entry[] {
  return showing;
}
