import { Api, ApiError } from '../../../core/api';
import { PageModel, type ModelDeps } from '../../../core/model';
import { push, type PageParams, type PushedPage } from '../../../core/nav';
import { remindersLater } from '../../../core/reminders_lazy';
import { toast } from '../../../core/theme';
import {
  Tools,
  type Customer,
  type LedgerMonth,
  type Todo,
  type UpcomingFollowup,
} from '../../../core/tools_api';
import { impactLight } from '../../../platform/haptics';

export type HomeState = {
  /** The account's display name, "" when it has none or before it is known. */
  name: string;
  /** Each field stays undefined until its first successful load. */
  month: LedgerMonth | undefined;
  todos: readonly Todo[] | undefined;
  customers: readonly Customer[] | undefined;
  /** Customers whose next follow-up day is today or gone, oldest day first. */
  followups: readonly UpcomingFollowup[] | undefined;
  /** A pull to refresh is running. */
  refreshing: boolean;
};

/** What the embedded team office panel offers the home: a reload that never fails. */
export type OfficePanel = { refresh(): Promise<void> };

// The latest tick of one todo (one record per todo): what it asked for, and how many answers
// are still out.
type Tick = { seq: number; done: boolean; doneAt: string | undefined; inFlight: number };

const initial: HomeState = {
  name: '',
  month: undefined,
  todos: undefined,
  customers: undefined,
  followups: undefined,
  refreshing: false,
};

/** The tools home: greeting, this month's ledger, today's todos and the latest customers. */
export class HomeModel extends PageModel<HomeState> {
  /** Set by the team office panel while it is on the home. */
  panel: OfficePanel | null = null;
  #seq = 0;
  readonly #ticks = new Map<string, Tick>();

  constructor(deps: ModelDeps = {}) {
    super(initial, deps);
  }

  override start(): void {
    Api.me().then(
      (me) => this.update({ name: me.displayName }),
      () => undefined,
    );
    void this._load();
    const reload = () => void this._load();
    this.onDispose(Tools.ledgerChanged.listen(reload));
    this.onDispose(Tools.customersChanged.listen(reload));
  }

  /** Reloads every card; each part lands on its own, a failed part keeps what it had. */
  async _load(): Promise<void> {
    const since = this.#seq;
    const unsettled = new Set([...this.#ticks].filter(([, t]) => t.inFlight > 0).map(([id]) => id));
    await Promise.allSettled([
      this.panel ? this.panel.refresh() : Promise.resolve(),
      Tools.ledger().then((month) => this.update({ month })),
      Tools.todos().then((list) =>
        this.update({ todos: this.#keepTicks(list.items, since, unsettled) }),
      ),
      Tools.customers().then((list) => this.update({ customers: list.items })),
      Tools.upcomingFollowups('today').then((list) => this.update({ followups: list.items })),
    ]);
  }

  // A list asked for before a tick, or while a tick's answer was out, may not have seen it: such
  // todos keep the state of their latest tick (its answer, once it came).
  #keepTicks(items: Todo[], since: number, unsettled: ReadonlySet<string>): Todo[] {
    for (const todo of items) {
      const tick = this.#ticks.get(todo.id);
      if (tick && (tick.seq > since || unsettled.has(todo.id))) {
        todo.done = tick.done;
        todo.doneAt = tick.doneAt;
      }
    }
    return items;
  }

  /** Pull to refresh: the spinner shows until every part has ended. */
  async refresh(): Promise<void> {
    this.update({ refreshing: true });
    await this._load();
    this.update({ refreshing: false });
  }

  /** Ticks or unticks at once; the server's answer to the latest tick is what stays. */
  async _toggle(todo: Todo): Promise<void> {
    impactLight();
    const done = !todo.done;
    todo.done = done;
    const seq = ++this.#seq;
    let tick = this.#ticks.get(todo.id);
    if (!tick) {
      tick = { seq, done, doneAt: todo.doneAt, inFlight: 0 };
      this.#ticks.set(todo.id, tick);
    }
    Object.assign(tick, { seq, done, doneAt: todo.doneAt, inFlight: tick.inFlight + 1 });
    this.#touchTodos();
    try {
      const answer = await Tools.updateTodo(todo.id, done);
      remindersLater.todoSaved(answer);
      tick.inFlight -= 1;
      if (tick.seq !== seq) return;
      tick.done = answer.done;
      tick.doneAt = answer.doneAt;
      this.#applyTick(todo.id, tick);
    } catch (e) {
      tick.inFlight -= 1;
      if (this.disposed) return;
      if (tick.seq === seq) {
        // Nothing changed on the server: back to the state before this tick until the reload.
        tick.done = !done;
        this.#applyTick(todo.id, tick);
      }
      toast(e instanceof ApiError ? e.message : '出了点问题，请稍后再试');
      void this._load();
    }
  }

  #applyTick(id: string, tick: Tick): void {
    const todo = this.state.todos?.find((t) => t.id === id);
    if (!todo) return;
    todo.done = tick.done;
    todo.doneAt = tick.doneAt;
    this.#touchTodos();
  }

  // Todos change in place; a new list tells the view.
  #touchTodos(): void {
    const todos = this.state.todos;
    if (todos) this.update({ todos: [...todos] });
  }

  /** Opens a page over the shell; whenever it closes, the home reloads. */
  async _push<K extends PushedPage>(page: K, params?: PageParams<K>): Promise<void> {
    await (push as (page: K, params?: PageParams<K>) => Promise<unknown>)(page, params);
    if (!this.disposed) await this._load();
  }
}
