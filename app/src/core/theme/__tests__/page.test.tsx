/*
 * Renders the login page in registration mode under a top inset of 24 and adds up the spacing from
 * the navigation bar to the root. The sum must equal the inset: applying it twice would give 48,
 * and leaving it out 0.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage } from '../../../pages/login';

const insets = { top: 24, left: 0, right: 0, bottom: 34 };
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets };

// Fake timers keep the controls' animations inside act().
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Pending timers have to run before the switch back to real ones, while the fake clock still
  // holds them.
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

type Node = { props: { style?: unknown }; parent: Node | null };

/** Space added above an element by the paddings and margins of it and everything around it. */
function spaceAbove(node: Node | null): number {
  let total = 0;
  for (let n = node; n; n = n.parent) {
    const style = StyleSheet.flatten(n.props.style as never) as
      { paddingTop?: unknown; marginTop?: unknown; top?: unknown } | undefined;
    for (const key of ['paddingTop', 'marginTop', 'top'] as const) {
      const value = style?.[key];
      // Only numbers are added; percentage strings and animated values are skipped.
      if (typeof value === 'number') total += value;
    }
  }
  return total;
}

test('the registration bar sits below the status bar once, whatever the top inset', async () => {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoginPage register />
    </SafeAreaProvider>,
  );
  expect(spaceAbove(screen.getByTestId('nav-bar') as unknown as Node)).toBe(insets.top);
});
