import { ApiError } from '../../../core/api';
import { pad, today } from '../../../core/format';
import { PageModel, type ModelDeps } from '../../../core/model';
import { remindersLater } from '../../../core/reminders_lazy';
import { toast } from '../../../core/theme';
import { Todo, Tools } from '../../../core/tools_api';
import { impactLight } from '../../../platform/haptics';
import { actionSheet, pickDateTime } from '../../../core/theme/overlay/sheets';
import {
  dayOptions,
  rowLine,
  timeParts,
  todoGroups,
  type RowLine,
  type TodoGroup,
  type TodoView,
} from './rules';

export type TodoState = {
  view: TodoView;
  /** The server's order, then those added here. Rows flip `done` in place; the list is renewed. */
  todos: readonly Todo[];
  loading: boolean;
  title: string;
  /** Index into `dayOptions`. */
  whenIndex: number;
  /** HH:MM, or "" for none. */
  time: string;
  adding: boolean;
  focused: boolean;
};

const initial: TodoState = {
  view: 'today',
  todos: [],
  loading: true,
  title: '',
  whenIndex: 0,
  time: '',
  adding: false,
  focused: false,
};

export const todoTexts = {
  failed: '出了点问题，请稍后再试',
  removeAction: '删除这条待办',
  timeTitle: '提醒时间',
};

function problem(e: unknown): string {
  return e instanceof ApiError ? e.message : todoTexts.failed;
}

/** The todo list: all the account's todos, grouped on the device by their day. */
export class TodoModel extends PageModel<TodoState> {
  /** Ticks on their way, by todo id: the done value of the request out now. */
  readonly #sending = new Map<string, boolean>();
  #loads = 0;

  constructor(deps: ModelDeps = {}) {
    super(initial, deps);
  }

  override start(): void {
    void this._load();
  }

  #today(days = 0): string {
    return today(days, new Date(this.now()));
  }

  #find(id: string): Todo | undefined {
    return this.state.todos.find((t) => t.id === id);
  }

  /** Redraws after todos changed in place. */
  #rebuild(todos: readonly Todo[] = this.state.todos): void {
    this.update({ todos: [...todos] });
  }

  async _load(): Promise<void> {
    // Only the newest load may land: an older answer could predate a later tick's reload.
    const load = ++this.#loads;
    try {
      const list = await Tools.todos();
      if (this.disposed || load !== this.#loads) return;
      // A tick still on its way keeps what the user asked for; its answer settles the row.
      const items = list.items.map((fresh) => {
        const mine = this.#sending.has(fresh.id) ? this.#find(fresh.id) : undefined;
        if (mine) {
          fresh.done = mine.done;
          fresh.doneAt = mine.doneAt;
        }
        return fresh;
      });
      this.update({ todos: items, loading: false });
    } catch (e) {
      if (this.disposed || load !== this.#loads) return;
      this.update({ loading: false });
      toast(problem(e));
    }
  }

  _groups(): TodoGroup[] {
    return todoGroups(this.state.todos, this.state.view, this.#today(), this.#today(1));
  }

  /** The line under a row's title. */
  _line(todo: Todo): RowLine {
    return rowLine(todo, this.#today(), this.#today(1));
  }

  setView(view: TodoView): void {
    this.update({ view });
  }

  setTitle(title: string): void {
    this.update({ title });
  }

  setFocused(focused: boolean): void {
    this.update({ focused });
  }

  /** The day chip: 今天 → 明天 → 不定日子 → 今天. */
  cycleDay(): void {
    this.update((s) => ({ whenIndex: (s.whenIndex + 1) % dayOptions.length }));
  }

  get canSend(): boolean {
    return this.state.title.trim() !== '';
  }

  async _add(): Promise<void> {
    const title = this.state.title.trim();
    if (title === '' || this.state.adding) return;
    this.update({ adding: true });
    const { offset } = dayOptions[this.state.whenIndex];
    const date = offset < 0 ? undefined : this.#today(offset);
    const time = this.state.time === '' ? undefined : this.state.time;
    try {
      const todo = await Tools.addTodo(title, date, time);
      remindersLater.todoSaved(todo);
      if (this.disposed) return;
      this.update((s) => ({ title: '', todos: [...s.todos, todo], time: '' }));
    } catch (e) {
      if (this.disposed) return;
      toast(problem(e));
    }
    this.update({ adding: false });
  }

  /**
   * Flips the row at once. One request per todo is out at a time: a tick made meanwhile waits
   * and then sends the newest wish, so the answer shown is always the server's last one.
   */
  _toggle(todo: Todo): void {
    impactLight();
    todo.done = !todo.done;
    todo.doneAt = todo.done ? new Date(this.now()).toISOString() : undefined;
    this.#rebuild();
    if (!this.#sending.has(todo.id)) void this.#send(todo.id, todo.done);
  }

  async #send(id: string, done: boolean): Promise<void> {
    this.#sending.set(id, done);
    let saved: Todo;
    try {
      saved = await Tools.updateTodo(id, done);
      remindersLater.todoSaved(saved);
    } catch (e) {
      this.#sending.delete(id);
      if (this.disposed) return;
      toast(problem(e));
      void this._load();
      return;
    }
    if (this.disposed) {
      this.#sending.delete(id);
      return;
    }
    const todo = this.#find(id);
    if (todo && todo.done !== done) {
      // Ticked again while this one was out: the wish changed, send it.
      void this.#send(id, todo.done);
      return;
    }
    this.#sending.delete(id);
    if (!todo) return;
    todo.done = saved.done;
    todo.doneAt = saved.doneAt;
    this.#rebuild();
  }

  async _remove(todo: Todo): Promise<void> {
    if (!(await actionSheet(todoTexts.removeAction))) return;
    if (this.disposed) return;
    try {
      await Tools.deleteTodo(todo.id);
      remindersLater.todoRemoved(todo.id);
      if (this.disposed) return;
      this.#rebuild(this.state.todos.filter((t) => t.id !== todo.id));
    } catch (e) {
      if (this.disposed) return;
      toast(problem(e));
    }
  }

  async _pickTime(): Promise<void> {
    const { hour, minute } = timeParts(this.state.time);
    const picked = await pickDateTime({
      initial: { year: 2000, month: 1, day: 1, hour, minute },
      mode: 'time',
      title: todoTexts.timeTitle,
    });
    if (picked === undefined || this.disposed) return;
    this.update({ time: `${pad(picked.hour)}:${pad(picked.minute)}` });
  }
}
