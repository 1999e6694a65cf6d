/*
 * Exercises the payment channel sheet and the sandbox cashier through a rendered overlay host. A
 * test mounts the host, opens an overlay without waiting for its promise, presses a control, then
 * runs the timers so that the answer lands in a local variable. Fake timers and the overlay state
 * are shared by the tests, so both are reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { sandboxCashier } from '../../../core/pay_cashier';
import { OverlayHost, resetOverlay } from '../../../core/theme';
import type { SandboxOutcome } from '../../../platform/wechat_pay.types';
import { openPaySheet } from '../pay_sheet';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 20 },
};

beforeEach(() => jest.useFakeTimers());

afterEach(async () => {
  // Reset while the fake timers are still installed, and inside act because the mounted host may
  // re-render.
  await act(async () => resetOverlay());
  jest.useRealTimers();
});

async function host() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <View style={{ flex: 1 }} />
      <OverlayHost />
    </SafeAreaProvider>,
  );
}

/** Lets the sheet slide out and its promise settle. */
async function finish() {
  await act(async () => {
    jest.runAllTimers();
  });
}

test.each([
  ['pay-wechat', 'wechat'],
  ['pay-alipay', 'alipay'],
])('the channel sheet: %s closes the sheet and answers %s', async (row, choice) => {
  await host();
  // The starting value 'open' tells a promise that never settled from one that settled with
  // undefined.
  let answer: unknown = 'open';
  // The void keeps act from awaiting the sheet's promise, which settles only after the press
  // below; returning it would hang the test.
  await act(async () => void openPaySheet().then((c) => (answer = c)));
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    '微信支付',
    '支付宝',
  ]);
  expect(screen.getByTestId('mark-wechat')).toBeTruthy();
  expect(screen.getByTestId('mark-alipay')).toBeTruthy();
  await fireEvent.press(screen.getByTestId(row));
  await finish();
  expect(answer).toBe(choice);
  expect(screen.queryByTestId('pay-sheet')).toBeNull();
});

test('the channel sheet closed by its barrier answers nothing', async () => {
  await host();
  let answer: unknown = 'open';
  await act(async () => void openPaySheet().then((c) => (answer = c)));
  // The barrier is looked up with hidden elements included, since the default query may skip what
  // is hidden from accessibility.
  await fireEvent(
    screen.getByTestId('pay-sheet-barrier', { includeHiddenElements: true }),
    'responderRelease',
  );
  await finish();
  expect(answer).toBeUndefined();
});

test.each<SandboxOutcome>(['success', 'success_late', 'success_no_notify', 'fail', 'cancel'])(
  'the sandbox cashier answers %s',
  async (outcome) => {
    await host();
    let answer: unknown = 'open';
    await act(
      async () =>
        void sandboxCashier({ channel: 'alipay', amount: '99.00', subject: '正式版' }).then(
          (o) => (answer = o),
        ),
    );
    expect(screen.getByText('模拟支付')).toBeTruthy();
    expect(screen.getByText('支付宝 · ¥99.00')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`pay-cashier-${outcome}`));
    await finish();
    expect(answer).toBe(outcome);
  },
);
