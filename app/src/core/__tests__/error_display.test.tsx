/*
 * Renders a component that throws inside ErrorDisplay and checks three results: the placeholder on
 * screen, siblings that still work, and one crash report naming the failed component. The stack
 * parsing behind that name is then tested alone through buildContext.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { Crash } from '../crash';
import { buildContext, ErrorDisplay, PLACEHOLDER_TEXT } from '../error_display';
import { ZuText as Text } from '../theme/text';

let report: jest.SpyInstance;

beforeEach(() => {
  // Records the calls without running the real reporter; the first test reads the arguments back
  // from this spy.
  report = jest.spyOn(Crash, 'report').mockImplementation(() => {});
  // React prints the caught error; the test looks at what the app does with it.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The function's name is part of the test: it has to turn up in the reported context.
 */
function Faulty(): never {
  throw new TypeError('no rows');
}

/**
 * The counter sits outside ErrorDisplay, so a press shows that state and rendering around the
 * failed part survive.
 */
function Screen() {
  const [count, setCount] = useState(0);
  return (
    <View>
      <ErrorDisplay>
        <Faulty />
      </ErrorDisplay>
      <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
        <Text>{`tapped ${count}`}</Text>
      </Pressable>
    </View>
  );
}

test('a part that fails to build shows the placeholder, and the rest keeps working', async () => {
  await render(<Screen />);
  expect(screen.getByText(PLACEHOLDER_TEXT)).toBeTruthy();
  expect(screen.queryByText('no rows')).toBeNull();
  await fireEvent.press(screen.getByRole('button'));
  expect(screen.getByText('tapped 1')).toBeTruthy();
  // Screen has rendered again after the press, so a single call also shows that the failure is not
  // reported twice.
  expect(report).toHaveBeenCalledTimes(1);
  const [error, context, kind] = report.mock.calls[0];
  expect(String(error)).toBe('TypeError: no rows');
  expect(context).toBe('while building Faulty');
  expect(kind).toBe('crash');
});

test('parts that build are shown as they are', async () => {
  await render(
    <ErrorDisplay>
      <Text>fine</Text>
    </ErrorDisplay>,
  );
  expect(screen.getByText('fine')).toBeTruthy();
  expect(screen.queryByText(PLACEHOLDER_TEXT)).toBeNull();
  expect(report).not.toHaveBeenCalled();
});

// The first component in the stack wins, whether written as "in Name", "at Name" or "Name@".
// Without one the context is empty text.
test.each<[string, string | null | undefined, string]>([
  [
    'a React Native stack',
    '\n    in Faulty (at screen.tsx:3)\n    in View',
    'while building Faulty',
  ],
  [
    'a browser stack',
    '\n    at Faulty (http://localhost/app.js:1:2)\n    at View',
    'while building Faulty',
  ],
  ['a Firefox stack', 'Faulty@http://localhost/app.js:1:2\nView@', 'while building Faulty'],
  ['no stack', null, ''],
  ['an empty stack', '\n\n', ''],
])('the context from %s', (_name, stack, want) => {
  expect(buildContext(stack)).toBe(want);
});
