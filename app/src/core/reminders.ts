import * as prefs from '../platform/prefs';
import { createReminders } from '../platform/reminders';
import type { RemindersPlatform } from '../platform/reminders.types';
import { openRoute } from './open_route';
import { plannedNotes, todoNote, todoNoteId } from './reminders_plan';
import { Mode, PrefKeys, Session } from './session';
import { ApiError } from './api';
import { Tools } from './tools_api';
import type { Todo, UpcomingFollowup } from './tools_records';

let platform: RemindersPlatform | null = null;
let now: () => number = () => Date.now();
// One change at a time: a refresh that reads the server must not undo a save made meanwhile.
let chain: Promise<void> = Promise.resolve();

function device(): RemindersPlatform {
  if (platform) return platform;
  platform = createReminders();
  platform.onOpened((route) => void openRoute(route));
  return platform;
}

function queued(step: (p: RemindersPlatform) => Promise<void>): Promise<void> {
  const run = chain.then(() => step(device())).catch(() => undefined);
  chain = run;
  return run;
}

async function cancelAll(p: RemindersPlatform): Promise<void> {
  for (const id of await p.scheduled()) await p.cancel(id).catch(() => undefined);
}

/** The system's request, shown once per install, on the first todo that has a time. */
async function askOnce(p: RemindersPlatform): Promise<void> {
  if ((await p.permission()) === 'granted') return;
  if ((await prefs.getBool(PrefKeys.remindAsked)) === true) return;
  await prefs.setBool(PrefKeys.remindAsked, true);
  await p.requestPermission();
}

/** Local notifications for todos with a time and customers' follow-up days. */
export class Reminders {
  /**
   * Cancels every note this app scheduled and schedules what the account's todos and follow-ups
   * ask for now; run on each start, so a reboot, a reinstall or another phone's edits catch up.
   * A failed read leaves the notes as they were.
   */
  static refresh(): Promise<void> {
    return queued(async (p) => {
      if (!Session.token || Session.lastMode !== Mode.guest) {
        await cancelAll(p);
        return;
      }
      const [todos, followups] = await Promise.all([Tools.todos(), upcomingOrNone()]);
      const notes = plannedNotes(todos.items, followups, now());
      await cancelAll(p);
      for (const note of notes) await p.schedule(note).catch(() => undefined);
    });
  }

  /** A todo was added or changed: its note moves, or goes when it is done or has no time left. */
  static todoSaved(todo: Todo): Promise<void> {
    return queued(async (p) => {
      await p.cancel(todoNoteId(todo.id)).catch(() => undefined);
      const note = todoNote(todo, now());
      if (todo.time && !todo.done) await askOnce(p).catch(() => undefined);
      if (note) await p.schedule(note);
    });
  }

  static todoRemoved(id: string): Promise<void> {
    return queued((p) => p.cancel(todoNoteId(id)));
  }

  /** Nothing of a signed-out account rings. */
  static clear(): Promise<void> {
    return queued(cancelAll);
  }

  /** A fresh process with this scheduler and clock (tests). */
  static _reset(fake?: RemindersPlatform, clock?: () => number): void {
    platform = fake ?? null;
    if (fake) fake.onOpened((route) => void openRoute(route));
    now = clock ?? (() => Date.now());
    chain = Promise.resolve();
  }
}

Session.onClear.add(() => void Reminders.clear());

/** A server without the follow-up list still rings the todos. */
async function upcomingOrNone(): Promise<readonly UpcomingFollowup[]> {
  try {
    return (await Tools.upcomingFollowups()).items;
  } catch (e) {
    if (e instanceof ApiError && e.status === 404) return [];
    throw e;
  }
}
