/*
 * Pending notes live in one map from note id to timer, which scheduling, cancelling and listing
 * share. When a timer fires, its entry is removed first, and the note is shown only if permission
 * is granted at that moment. A click focuses the page and hands the route to the callback last
 * given to `onOpened`.
 */
import type { ReminderNote, RemindersPlatform, RemindersSource } from './reminders.types';

type WebNotification = { onclick: (() => void) | null; close(): void };
type WebNotifications = {
  new (title: string, options?: { body?: string; tag?: string }): WebNotification;
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<string>;
};

/** setTimeout's longest wait; later notes are scheduled again by a later start. */
const longestWait = 2_147_483_647;

function webNotifications(): WebNotifications | null {
  const api = (globalThis as { Notification?: WebNotifications }).Notification;
  return typeof api === 'function' ? api : null;
}

/**
 * A browser keeps nothing once the page closes: each note is a timer of the open page, and it
 * shows a web notification when it comes due.
 */
export function createReminders(): RemindersPlatform {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let onOpened: (route: string) => void = () => undefined;

  const show = (note: ReminderNote) => {
    timers.delete(note.id);
    const api = webNotifications();
    if (!api || api.permission !== 'granted') return;
    const shown = new api(note.title, { body: note.body, tag: `zu-remind-${note.id}` });
    shown.onclick = () => {
      (globalThis as { focus?: () => void }).focus?.();
      shown.close();
      onOpened(note.route);
    };
  };

  const cancel = (id: string) => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  };

  return {
    async scheduled() {
      return [...timers.keys()];
    },
    async schedule(note) {
      // Overwriting the map entry alone would leave the old timer running, and the note would show
      // twice.
      cancel(note.id);
      const wait = note.at - Date.now();
      // A longer delay overflows and would fire at once. The note is then absent from
      // `scheduled()`, and its earlier timer is already gone.
      if (wait > longestWait) return;
      // An overdue note fires promptly: 5 s late gives -5000, raised to 0.
      timers.set(
        note.id,
        setTimeout(() => show(note), Math.max(wait, 0)),
      );
    },
    async cancel(id) {
      cancel(id);
    },
    async permission() {
      const api = webNotifications();
      // A missing API reads as denied; "default" becomes "undetermined".
      if (!api || api.permission === 'denied') return 'denied';
      return api.permission === 'granted' ? 'granted' : 'undetermined';
    },
    async requestPermission() {
      const api = webNotifications();
      if (api) void Promise.resolve(api.requestPermission()).catch(() => undefined);
    },
    onOpened(opened) {
      onOpened = opened;
    },
  };
}

({ createReminders }) satisfies RemindersSource;
