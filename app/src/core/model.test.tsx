/*
 * Tests the page model alone and then through its React hook. `Counter` opens the protected timer
 * and foreground helpers to the tests and records what they call, so state, notifications and
 * clean-up can be compared directly. The hook tests render small screens to follow a model from
 * first render to unmount. All tests run on fake timers.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { ZuText as Text } from './theme';

import { PageModel, useModel, type ForegroundSource, type ModelDeps } from './model';

type S = { count: number; label: string };

class Counter extends PageModel<S> {
  started = 0;
  ticks = 0;
  fired: string[] = [];
  seen: boolean[] = [];

  constructor(deps?: ModelDeps) {
    super({ count: 0, label: '' }, deps);
  }

  override start(): void {
    this.started += 1;
  }

  later(ms: number, name: string) {
    return this.after(ms, () => this.fired.push(name));
  }

  poll(ms: number) {
    return this.every(ms, () => {
      this.ticks += 1;
    });
  }

  follow() {
    this.onForeground((active) => this.seen.push(active));
  }
}

/**
 * A foreground source driven by hand: `emit` plays the app's changes, and `listeners` shows
 * whether the model has let go.
 */
function fakeForeground() {
  const listeners = new Set<(active: boolean) => void>();
  const source: ForegroundSource = {
    subscribe(cb) {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
  };
  return { source, emit: (active: boolean) => listeners.forEach((cb) => cb(active)), listeners };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('update merges and notifies; a change that alters nothing notifies nobody', () => {
  const model = new Counter();
  const listener = jest.fn();
  model.subscribe(listener);
  model.update({ count: 1 });
  model.update((s) => ({ count: s.count + 1, label: 'two' }));
  expect(model.state).toEqual({ count: 2, label: 'two' });
  expect(listener).toHaveBeenCalledTimes(2);
  const before = model.state;
  model.update({ count: 2 });
  expect(listener).toHaveBeenCalledTimes(2);
  // The state object itself stays the same, which lets `useSyncExternalStore` skip a render.
  expect(model.state).toBe(before);
});

test('dispose cancels timers and intervals, and later updates are ignored', () => {
  const model = new Counter();
  const listener = jest.fn();
  model.subscribe(listener);
  model.later(100, 'early');
  model.later(500, 'late');
  const cancelled = model.later(200, 'cancelled');
  model.poll(100);
  cancelled();
  // By 300 ms the 100 ms timer has fired once and the poll at 100, 200 and 300; the 500 ms timer
  // is still waiting for `dispose` to clear it.
  jest.advanceTimersByTime(300);
  expect(model.fired).toEqual(['early']);
  expect(model.ticks).toBe(3);

  model.dispose();
  expect(model.disposed).toBe(true);
  jest.advanceTimersByTime(1000);
  expect(model.fired).toEqual(['early']);
  expect(model.ticks).toBe(3);
  expect(jest.getTimerCount()).toBe(0);
  model.update({ count: 9 });
  expect(model.state.count).toBe(0);
  // The only update came after `dispose`, so the listener has heard nothing.
  expect(listener).not.toHaveBeenCalled();
  // A timer asked for after the end never starts.
  model.later(10, 'after-dispose');
  expect(jest.getTimerCount()).toBe(0);
});

test('the foreground source is followed until dispose, then let go', () => {
  const fg = fakeForeground();
  const model = new Counter({ foreground: fg.source });
  model.follow();
  fg.emit(false);
  fg.emit(true);
  model.dispose();
  fg.emit(false);
  expect(model.seen).toEqual([false, true]);
  // `dispose` ran the unsubscribe function that `onForeground` had stored.
  expect(fg.listeners.size).toBe(0);
});

test('useModel keeps one model per mounted screen, starts it once and disposes it on unmount', async () => {
  const made: Counter[] = [];
  function Screen({ extra }: { extra: string }) {
    const model = useModel(() => {
      const m = new Counter();
      made.push(m);
      return m;
    });
    return <Text testID="out">{`${model.state.count}${extra}`}</Text>;
  }
  const view = await render(<Screen extra="a" />);
  await view.rerender(<Screen extra="b" />);
  // The second render passes a new factory closure, but the hook keeps the first one and its
  // model.
  expect(made).toHaveLength(1);
  expect(made[0].started).toBe(1);

  await act(async () => made[0].update({ count: 5 }));
  // Shows the new count beside the second render's "b", so the update reached the mounted screen.
  expect(view.getByTestId('out')).toHaveTextContent('5b');

  await view.unmount();
  expect(made[0].disposed).toBe(true);
});

test('under the development re-mount of StrictMode the screen still holds a live model', async () => {
  let shown: Counter | null = null;
  function Screen() {
    const model = useModel(() => new Counter());
    shown = model;
    return <Text>{model.state.count}</Text>;
  }
  await render(
    <StrictMode>
      <Screen />
    </StrictMode>,
  );
  // StrictMode runs the effect's cleanup once and so disposes the first model; the hook then makes
  // another, and that one is on screen, started once.
  expect(shown!.disposed).toBe(false);
  expect(shown!.started).toBe(1);
});
