import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { iconNames } from '../core/icons';
import { OverlayHost } from '../core/theme';
import { KitPage } from './kit';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

test('the kit page renders every icon and the control samples', async () => {
  jest.useFakeTimers();
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <KitPage />
      <OverlayHost />
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('kit')).toBeTruthy();
  for (const name of iconNames) expect(screen.getByTestId(`kit-icon-${name}`)).toBeTruthy();
  expect(screen.getByTestId('kit-button-primary')).toBeTruthy();
  expect(screen.getByTestId('kit-field-password').props.secureTextEntry).toBe(true);
  jest.useRealTimers();
});
