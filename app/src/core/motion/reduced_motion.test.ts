/*
 * Drives the reduced-motion store with a faked platform whose first answer and change events are
 * fired by hand, so each test picks their order. The store keeps its state in module variables, so
 * every start loads it afresh.
 */
import type { AccessibilityInfo as Info } from 'react-native';

type Setup = {
  still: () => boolean;
  answer: (on: boolean) => Promise<void>;
  change: (on: boolean) => void;
};

/** A fresh app start: the setting module and the platform, with the first query held open. */
function start(): Setup {
  let setup!: Setup;
  jest.isolateModules(() => {
    // Taken from the same isolated registry as the store below, so the spies sit on the very
    // object it calls.
    const { AccessibilityInfo } = jest.requireActual<{ AccessibilityInfo: typeof Info }>(
      'react-native',
    );
    let resolve!: (on: boolean) => void;
    let handler!: (on: boolean) => void;
    jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockReturnValue(new Promise<boolean>((r) => (resolve = r)));
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _: string,
      h: (on: boolean) => void,
    ) => {
      handler = h;
      return { remove() {} };
    }) as never);
    const { _still } = jest.requireActual<typeof import('./reduced_motion')>('./reduced_motion');
    // The first read starts the watching, which sets `handler`; `change` would fail without it.
    _still();
    setup = {
      still: _still,
      answer: async (on) => {
        resolve(on);
        // Lets the store's own promise callback run before the test reads the value.
        await Promise.resolve();
      },
      change: (on) => handler(on),
    };
  });
  return setup;
}

test('off until the system answers, then the answer', async () => {
  const s = start();
  expect(s.still()).toBe(false);
  await s.answer(true);
  expect(s.still()).toBe(true);
  s.change(false);
  expect(s.still()).toBe(false);
});

test('a change reported before the first answer is not undone by that answer', async () => {
  const s = start();
  s.change(true);
  await s.answer(false);
  expect(s.still()).toBe(true);
});
