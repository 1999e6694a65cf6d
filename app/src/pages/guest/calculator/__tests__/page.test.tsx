/*
 * Renders the whole calculator page and works it as a user would: finding keys by their spoken
 * labels, tapping them and reading the display by test id. The model and the clipboard path are
 * real; only the toast is mocked. No layout is computed here, so tests that depend on size send
 * their own layout events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { toast } from '../../../../core/theme';
import { keySize, CalculatorPage } from '..';

jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

/**
 * Given as initial metrics, these let SafeAreaProvider render its children at once instead of
 * waiting for a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Fake timers keep the keys' press animations inside act().
beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  await Clipboard.setStringAsync('');
});

afterEach(async () => {
  // Pending animation timers must run inside act() and before real timers return. Only those
  // already queued run, so a timer that schedules another can't keep this going forever.
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function show() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CalculatorPage />
    </SafeAreaProvider>,
  );
}

const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

async function tap(...labels: string[]) {
  // Each press is awaited, so the next key meets the updated page.
  for (const name of labels) await fireEvent.press(screen.getByRole('button', { name }));
}

const expression = () => screen.getByTestId('calc-expression');
const result = () => screen.getByTestId('calc-result');

// At 390 by 500 the width allows 77 but the height only (340 - 56) / 5 = 56.8. At 320 by 560 the
// width gives 59.5 and the height 64.96, so the smaller 59.5 holds.
test.each<[width: number, height: number, size: number]>([
  // A 390-wide phone: the width decides.
  [390, 792, 77],
  // A short window: the height decides.
  [390, 500, 56.8],
  [320, 560, 59.5],
  // Never below 56 nor above 84.
  [300, 400, 56],
  [800, 1200, 84],
])('the keys of a %p by %p body are %p across', (width, height, size) => {
  // Compared with a tolerance because the product with 0.68 is a floating-point number.
  expect(keySize(width, height)).toBeCloseTo(size, 6);
});

test('the pad: every key a labelled button; typing shows the expression and the live result', async () => {
  await show();
  for (const name of [
    'AC 清除',
    '正负',
    '百分号',
    '除',
    '乘',
    '减',
    '加',
    '删除',
    '小数点',
    '等于',
  ])
    expect(screen.getByRole('button', { name })).toBeTruthy();
  for (let d = 0; d <= 9; d++) expect(screen.getByRole('button', { name: String(d) })).toBeTruthy();
  expect(result()).toHaveTextContent(/^0$/);
  // Screen readers announce the result as it changes.
  expect(result().props.accessibilityLiveRegion).toBe('polite');
  await tap('1', '2', '0', '0', '乘', '3', '减', '5');
  expect(expression()).toHaveTextContent(/^1,200 × 3 − 5$/);
  expect(result()).toHaveTextContent(/^3,595$/);
  // Delete removes the 5 and leaves "1200 × 3 −"; equals then drops the trailing operator, hence
  // 3,600.
  await tap('删除', '等于');
  expect(expression()).toHaveTextContent(/^1,200 × 3 =$/);
  expect(result()).toHaveTextContent(/^3,600$/);
  await tap('AC 清除');
  expect(expression()).toHaveTextContent(/^$/);
  expect(result()).toHaveTextContent(/^0$/);
});

test('the operator keys show a true minus sign and the delete key an icon', async () => {
  await show();
  expect(screen.getByTestId('calc-key-subtract')).toHaveTextContent(/^−$/);
  // The key has no text of its own, so its label 删除 is all a screen reader can announce.
  expect(screen.getByTestId('calc-key-delete')).toHaveTextContent(/^$/);
});

test('the keys take their size from the measured body', async () => {
  await show();
  await fireEvent(screen.getByTestId('calc-body'), 'layout', layout(390, 500));
  expect(screen.getByTestId('calc-key-add')).toHaveStyle({ width: 56.8, height: 56.8 });
  await fireEvent(screen.getByTestId('calc-body'), 'layout', layout(390, 792));
  expect(screen.getByTestId('calc-key-7')).toHaveStyle({ width: 77, height: 77 });
});

test('a result wider than the display is drawn smaller to fit; a narrow one at full size', async () => {
  await show();
  // The full-size copy that measures the text is hidden from assistive technology.
  const measure = () => screen.getByTestId('calc-result-measure', { includeHiddenElements: true });
  // The default query for a test id must not find the copy, or screen readers would read the
  // result twice.
  expect(screen.queryByTestId('calc-result-measure')).toBeNull();
  await fireEvent(screen.getByTestId('calc-result-box'), 'layout', layout(300, 80));
  await fireEvent(measure(), 'layout', layout(600, 80));
  // Room 300 over natural width 600 gives a scale of 0.5, applied to both 64 and -1.5.
  expect(result()).toHaveStyle({ fontSize: 32, letterSpacing: -0.75 });
  await fireEvent(measure(), 'layout', layout(200, 80));
  expect(result()).toHaveStyle({ fontSize: 64, letterSpacing: -1.5 });
});

test('a long press on the display copies the result; not while it reads 错误', async () => {
  await show();
  await tap('9', '9', '9', '9');
  // The copy is asynchronous and the page doesn't wait for it; the async act() lets it finish
  // before the clipboard is read.
  await act(async () => {
    fireEvent(screen.getByTestId('calc-display'), 'longPress');
  });
  expect(await Clipboard.getStringAsync()).toBe('9999');
  expect(toast).toHaveBeenCalledWith('已复制 9,999');
  // Drops the call from the successful copy, so the last check sees only the refused one.
  jest.mocked(toast).mockClear();
  await Clipboard.setStringAsync('');
  await tap('除', '0', '等于');
  expect(result()).toHaveTextContent(/^错误$/);
  await act(async () => {
    fireEvent(screen.getByTestId('calc-display'), 'longPress');
  });
  expect(await Clipboard.getStringAsync()).toBe('');
  expect(toast).not.toHaveBeenCalled();
});
