/*
 * Checks how the guest shell hosts its four tab pages: all are built together, one is visible, and
 * switching reloads the target without rebuilding it. The real pages are replaced by fakes that
 * register a counted reload in the ref they are given and keep a tap count as local state. The
 * reload counters, mount counters and tabs share the same index, 0 to 3, so a test can relate a
 * pressed tab to its page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GuestShell } from '../shell';
import type { TabPageProps } from '../tabs';

// Each tab page is a stand-in that counts its mockReloads, and taps on itself to show it keeps its
// state while hidden.
const mockReloads = [jest.fn(), jest.fn(), jest.fn(), jest.fn()];
/**
 * Counts effect runs for each page; a value above 1 would mean a page was mounted again or given a
 * new reload ref.
 */
const mockMounts = [0, 0, 0, 0];

/**
 * Builds the fake for one tab. It must stay a hoisted function declaration, since jest lifts the
 * mock calls below above the imports and their factories can run before the constants here are
 * set. The arrays are read only inside the effect, by which time they exist.
 */
function mockPage(index: number) {
  return function FakePage({ reload, go }: TabPageProps) {
    // React is required inside the component because the mock factories can run before this
    // module's own imports are ready.
    const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
    const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const [taps, setTaps] = useState(0);
    useEffect(() => {
      mockMounts[index] += 1;
      // The me page has no reload of its own.
      if (index !== 3) reload.current = mockReloads[index];
      // Clears the ref on unmount so the shell cannot call the reload of a page that is gone; void
      // keeps the cleanup from returning a value.
      return () => void (reload.current = null);
    }, [reload]);
    return (
      <Pressable testID={`page-${index}`} onPress={() => setTaps((n) => n + 1)}>
        <Text testID={`taps-${index}`}>{taps}</Text>
        <Pressable testID={`go-ledger-${index}`} onPress={() => go(1)} />
      </Pressable>
    );
  };
}

jest.mock('../home', () => ({ ToolsHome: mockPage(0) }));
jest.mock('../ledger', () => ({ LedgerPage: mockPage(1) }));
jest.mock('../customers', () => ({ CustomersPage: mockPage(2) }));
jest.mock('../me', () => ({ MePage: mockPage(3) }));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

// These arrays outlive each test, so both are emptied or the exact counts would carry over.
beforeEach(() => {
  for (const reload of mockReloads) reload.mockClear();
  mockMounts.fill(0);
});

async function show() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <GuestShell />
    </SafeAreaProvider>,
  );
}

/**
 * Queries skip hidden elements unless given this option, which is how the tests tell a page that
 * is built but hidden from one that is absent.
 */
const hidden = { includeHiddenElements: true };
/**
 * In tab order, so labels[tab] is the label expected for the tab pressed.
 */
const labels = ['工作台', '记账', '客户', '我的'];
// The tabs marked selected, by label: exactly one at a time.
const selectedTabs = () =>
  screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel);

test('all four pages are built at once; only the home shows', async () => {
  await show();
  expect(mockMounts).toEqual([1, 1, 1, 1]);
  expect(screen.getByTestId('page-0')).toBeOnTheScreen();
  for (const i of [1, 2, 3]) {
    expect(screen.queryByTestId(`page-${i}`)).toBeNull();
    expect(screen.getByTestId(`page-${i}`, hidden)).toBeTruthy();
  }
  expect(selectedTabs()).toEqual(['工作台']);
  expect(screen.getByTestId('guest-tabbar').props.accessibilityRole).toBe('tablist');
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(labels);
});

// Each row lists the expected reload counts of pages 0 to 2. Tab 1 gives 0, 1, 0; tab 3 gives all
// zeros, because its page leaves the ref empty and the shell must cope with that.
test.each([
  [0, [1, 0, 0]],
  [1, [0, 1, 0]],
  [2, [0, 0, 1]],
  [3, [0, 0, 0]],
])(
  'a tap on tab %i reloads that page alone (the me page: none) and shows it',
  async (tab, counts) => {
    await show();
    await fireEvent.press(screen.getByTestId(`guest-tab-${tab}`));
    expect(mockReloads.slice(0, 3).map((r) => r.mock.calls.length)).toEqual(counts);
    expect(mockReloads[3]).not.toHaveBeenCalled();
    expect(screen.getByTestId(`page-${tab}`)).toBeOnTheScreen();
    expect(selectedTabs()).toEqual([labels[tab]]);
  },
);

// The first press switches and reloads, the second only reloads, so the count is 2.
test('tapping the tab already shown reloads it again', async () => {
  await show();
  await fireEvent.press(screen.getByTestId('guest-tab-2'));
  await fireEvent.press(screen.getByTestId('guest-tab-2'));
  expect(mockReloads[2]).toHaveBeenCalledTimes(2);
});

// The two taps live in the fake's local state, so reading 2 while hidden and again after returning
// shows that the page was never unmounted.
test('a hidden page keeps its state and is never built again', async () => {
  await show();
  await fireEvent.press(screen.getByTestId('page-0'));
  await fireEvent.press(screen.getByTestId('page-0'));
  await fireEvent.press(screen.getByTestId('guest-tab-3'));
  expect(screen.getByTestId('taps-0', hidden)).toHaveTextContent('2');
  await fireEvent.press(screen.getByTestId('guest-tab-0'));
  expect(screen.getByTestId('taps-0')).toHaveTextContent('2');
  expect(mockMounts).toEqual([1, 1, 1, 1]);
});

// The fake home calls go(1). The shell must treat that like a press on the tab: one reload of page
// 1, its tab selected and its page visible.
test("a page's own go switches tabs the same way", async () => {
  await show();
  await act(async () => {
    await fireEvent.press(screen.getByTestId('go-ledger-0'));
  });
  expect(mockReloads[1]).toHaveBeenCalledTimes(1);
  expect(selectedTabs()).toEqual(['记账']);
  expect(screen.getByTestId('page-1')).toBeOnTheScreen();
});
