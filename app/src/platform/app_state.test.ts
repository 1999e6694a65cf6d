/*
 * Checks that the phone's and the browser's foreground sources keep one contract: `isActive` reads
 * the current state and `subscribe` passes on changes only. Each half replaces the platform
 * underneath before every test, React Native's `AppState` in one and the global `document` in the
 * other. The helpers then set the state and fire the event in one step, because the code reads the
 * state directly as well as through its listener.
 */
import { AppState } from 'react-native';

// The lint resolver maps both names to the .web file; jest (android) and Metro do not.
// eslint-disable-next-line import/no-duplicates
import * as native from './app_state';
// eslint-disable-next-line import/no-duplicates
import * as web from './app_state.web';

describe('on the phone', () => {
  // react-native's jest preset replaces AppState by bare mocks: give it a state and an emitter.
  const handlers = new Set<(status: string) => void>();
  const appState = AppState as unknown as {
    currentState: string | null;
    addEventListener: jest.Mock;
  };

  // The state is set before the handlers run, so that `isActive` and the status they receive
  // agree. Looping over a copy lets a handler unsubscribe meanwhile.
  function change(status: string) {
    appState.currentState = status;
    for (const handler of [...handlers]) handler(status);
  }

  beforeEach(() => {
    handlers.clear();
    appState.currentState = 'active';
    appState.addEventListener.mockImplementation((_: string, handler: (s: string) => void) => {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    });
  });

  test.each([
    ['active', true],
    ['background', false],
    ['inactive', false],
    ['unknown', false],
    [null, false],
  ])('%p is active: %p', (status, active) => {
    appState.currentState = status;
    expect(native.isActive()).toBe(active);
  });

  test('listeners hear each change once, and nothing after unsubscribing', () => {
    const heard: boolean[] = [];
    const stop = native.subscribe((active) => heard.push(active));
    // Five statuses give two calls: the first `active` equals the state at subscription,
    // `inactive` and `background` both count as false, and the last two are both true.
    for (const status of ['active', 'inactive', 'background', 'active', 'active']) change(status);
    expect(heard).toEqual([false, true]);
    stop();
    change('background');
    expect(heard).toEqual([false, true]);
    expect(handlers.size).toBe(0);
  });
});

describe('on the web', () => {
  class FakeDocument extends EventTarget {
    visibilityState: 'visible' | 'hidden' = 'visible';
    show(state: 'visible' | 'hidden') {
      this.visibilityState = state;
      this.dispatchEvent(new Event('visibilitychange'));
    }
  }
  let doc: FakeDocument;

  beforeEach(() => {
    doc = new FakeDocument();
    (globalThis as { document?: unknown }).document = doc;
  });

  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  test('a hidden tab is the background, a visible one the foreground', () => {
    const heard: boolean[] = [];
    const stop = web.subscribe((active) => heard.push(active));
    expect(web.isActive()).toBe(true);
    doc.show('hidden');
    expect(web.isActive()).toBe(false);
    doc.show('hidden');
    doc.show('visible');
    expect(heard).toEqual([false, true]);
    stop();
    doc.show('hidden');
    expect(heard).toEqual([false, true]);
  });

  test('without a document (no browser) it counts as active and never calls back', () => {
    delete (globalThis as { document?: unknown }).document;
    expect(web.isActive()).toBe(true);
    // The trailing call also runs the returned unsubscribe function, which has to exist even
    // without a document.
    expect(() => web.subscribe(() => {})()).not.toThrow();
  });
});
