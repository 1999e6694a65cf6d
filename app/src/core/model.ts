import { useEffect, useState, useSyncExternalStore } from 'react';

import * as appState from '../platform/app_state';

/** Tells when the app comes to the foreground (true) or goes to the background (false). */
export type ForegroundSource = { subscribe(cb: (active: boolean) => void): () => void };

/** The device's own foreground and background, the default of every model. */
export const appForeground: ForegroundSource = { subscribe: appState.subscribe };

export type ModelDeps = {
  /** Milliseconds since the epoch; tests fix the clock through it. */
  now?: () => number;
  foreground?: ForegroundSource;
};

type Timer = ReturnType<typeof setTimeout>;

/**
 * The state and operations of one screen instance, without React. The view subscribes; every
 * step that resumes after an `await` checks `disposed` before it touches anything, and after
 * `dispose` no timer fires and no update is seen.
 */
export abstract class PageModel<S extends object> {
  readonly now: () => number;
  protected readonly foreground: ForegroundSource;
  #state: S;
  #disposed = false;
  readonly #listeners = new Set<() => void>();
  readonly #timers = new Set<Timer>();
  readonly #intervals = new Set<ReturnType<typeof setInterval>>();
  readonly #cleanups: (() => void)[] = [];

  constructor(initial: S, deps: ModelDeps = {}) {
    this.#state = initial;
    this.now = deps.now ?? Date.now;
    this.foreground = deps.foreground ?? appForeground;
  }

  get state(): S {
    return this.#state;
  }

  /** False while the screen is shown; true for good once it has gone. */
  get disposed(): boolean {
    return this.#disposed;
  }

  /** Called once when the screen is first shown; timers and polls start here. */
  start(): void {}

  /** Applies `change` and notifies; a change that alters no field notifies nobody. */
  update(change: Partial<S> | ((state: S) => Partial<S>)): void {
    if (this.#disposed) return;
    const patch = typeof change === 'function' ? change(this.#state) : change;
    const keys = Object.keys(patch) as (keyof S)[];
    if (keys.every((key) => Object.is(patch[key], this.#state[key]))) return;
    this.#state = { ...this.#state, ...patch };
    for (const listener of [...this.#listeners]) listener();
  }

  /** For `useSyncExternalStore`: an arrow, so it can be handed over unbound. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  readonly getState = (): S => this.#state;

  /** Runs `run` once after `ms`, unless cancelled or disposed first. Returns the cancel. */
  protected after(ms: number, run: () => void): () => void {
    if (this.#disposed) return () => undefined;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (!this.#disposed) run();
    }, ms);
    this.#timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.#timers.delete(timer);
    };
  }

  /** Runs `run` every `ms` until cancelled or disposed. Returns the cancel. */
  protected every(ms: number, run: () => void): () => void {
    if (this.#disposed) return () => undefined;
    const interval = setInterval(() => {
      if (!this.#disposed) run();
    }, ms);
    this.#intervals.add(interval);
    return () => {
      clearInterval(interval);
      this.#intervals.delete(interval);
    };
  }

  #shown = true;

  /**
   * The view says whether its screen is the one in view: not covered by a page pushed above it,
   * nor on a tab that is not selected. Shown until told otherwise.
   */
  setShown(shown: boolean): void {
    this.#shown = shown;
  }

  /** Runs `run` every `ms` while the screen is shown and the app is in front. */
  protected everyWhileShown(ms: number, run: () => void): () => void {
    let front = true;
    this.onForeground((active) => {
      front = active;
    });
    return this.every(ms, () => {
      if (front && this.#shown) run();
    });
  }

  /** Follows the foreground source until disposed. */
  protected onForeground(cb: (active: boolean) => void): void {
    if (this.#disposed) return;
    this.onDispose(this.foreground.subscribe((active) => this.#disposed || cb(active)));
  }

  /** Something to undo when the screen goes (a listener, an animation). */
  protected onDispose(cleanup: () => void): void {
    if (this.#disposed) cleanup();
    else this.#cleanups.push(cleanup);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const timer of this.#timers) clearTimeout(timer);
    for (const interval of this.#intervals) clearInterval(interval);
    this.#timers.clear();
    this.#intervals.clear();
    this.#listeners.clear();
    for (const cleanup of this.#cleanups.splice(0).reverse()) cleanup();
  }
}

/**
 * One model per screen instance: made on the first render, started once it is mounted, disposed
 * when it unmounts. Returns the model; the view reads `model.state`, which re-renders it.
 */
export function useModel<M extends PageModel<object>>(create: () => M): M {
  // The first render's factory is the screen's; later renders' closures are ignored.
  const [make] = useState(() => create);
  const [model, setModel] = useState(make);
  useEffect(() => {
    // React's development re-mount runs the cleanup below once on a model that stays on screen:
    // a disposed model never comes back, so the screen gets a fresh one.
    if (model.disposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- only on that re-mount
      setModel(make());
      return;
    }
    model.start();
    return () => model.dispose();
  }, [model, make]);
  useSyncExternalStore(model.subscribe, model.getState, model.getState);
  return model;
}
