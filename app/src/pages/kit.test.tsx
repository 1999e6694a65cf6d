/*
 * Renders the kit page next to an overlay host, inside a safe-area provider, and looks its samples
 * up by testID. One test walks the icon list and finds a sample for each name; the other presses
 * the tick tile and the password eye and reads the changed props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { iconNames } from '../core/icons';
import { OverlayHost } from '../core/theme';
import { KitPage } from './kit';

/**
 * With initial metrics the provider has its insets at once; without them it waits for a native
 * measurement before it renders its children.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Faked before each test and restored after it, so timers the page starts never run on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function show() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <KitPage />
      <OverlayHost />
    </SafeAreaProvider>,
  );
}

test('every icon has its sample, so the browser capture shows the whole set', async () => {
  await show();
  expect(screen.getByTestId('kit')).toBeTruthy();
  for (const name of iconNames) expect(screen.getByTestId(`kit-icon-${name}`)).toBeTruthy();
  expect(screen.getByTestId('kit-button-primary')).toBeTruthy();
});

test('the samples work: the tick tile toggles and reports it, the eye unmasks the password', async () => {
  await show();
  const tick = screen.getByTestId('kit-check');
  expect(tick.props.accessibilityRole).toBe('checkbox');
  expect(tick.props.accessibilityState).toMatchObject({ checked: true });
  await fireEvent.press(tick);
  // The sample starts checked, so one press must give false; the tile is looked up again to read
  // the new render.
  expect(screen.getByTestId('kit-check').props.accessibilityState).toMatchObject({
    checked: false,
  });

  expect(screen.getByTestId('kit-field-password').props.secureTextEntry).toBe(true);
  await fireEvent.press(screen.getByTestId('kit-field-eye'));
  expect(screen.getByTestId('kit-field-password').props.secureTextEntry).toBe(false);
});
