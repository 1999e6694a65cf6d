import type { Todo } from './tools_records';

// The scheduler and its platform load only when a guest page first needs them, not with the
// entry bundle.
const load = () => import('./reminders').then((m) => m.Reminders);

export const remindersLater = {
  refresh(): void {
    void load()
      .then((r) => r.refresh())
      .catch(() => undefined);
  },
  todoSaved(todo: Todo): void {
    void load()
      .then((r) => r.todoSaved(todo))
      .catch(() => undefined);
  },
  todoRemoved(id: string): void {
    void load()
      .then((r) => r.todoRemoved(id))
      .catch(() => undefined);
  },
};
