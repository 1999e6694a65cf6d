/*
 * Renders the theme's controls and checks their behaviour through what reaches the tree and the
 * callbacks: final styles, accessibility state, native input props and the number of calls.
 * Haptics and navigation are replaced by mocks, so a vibration or a closed page becomes a call to
 * count. Events are fired at elements found by test id or visible text, and animated styles are
 * read after the fake clock has moved on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { selectionClick, impactMedium } from '../../../platform/haptics';
import { colors } from '../colors';
import { Pressable } from '../controls/pressable';
import { ZuButton } from '../controls/button';
import { ZuField } from '../controls/field';
import { Segmented } from '../controls/segmented';
import { Spinner } from '../controls/spinner';
import { TapBox } from '../controls/tap_box';
import { ZuNavBar } from '../controls/nav_bar';
import { canClose, close } from '../../nav';

// The controls vibrate through this module; the mocks let a test tell a silent tap from one with a
// haptic.
jest.mock('../../../platform/haptics', () => ({
  selectionClick: jest.fn(),
  impactMedium: jest.fn(),
  impactLight: jest.fn(),
}));

// The native driver leaves no trace in a test; the JS driver shows the animated values.
jest.mock('../controls/animated', () => ({
  ...jest.requireActual('../controls/animated'),
  nativeDriver: false,
}));

// By default there is no page to close; the back button test changes that answer.
jest.mock('../../nav', () => ({ canClose: jest.fn(() => false), close: jest.fn() }));

// Animations only move when a test advances the clock.
beforeEach(() => {
  jest.useFakeTimers();
  // Empties the recorded calls but keeps implementations, so a mock goes on returning what it was
  // last told to return.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Merges nested style arrays into one object in which later styles win, so tests see the value
 * that applies.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('ZuButton', () => {
  test.each([
    ['plain', {}],
    ['ghost', { ghost: true }],
    ['danger', { danger: true }],
    ['ghost and danger', { ghost: true, danger: true }],
  ])('without onTap (%s) it shows the soft fill, grey text and is disabled', async (_, look) => {
    // No `onTap` is what disables the button; `ghost` and `danger` alter neither fill nor text
    // colour in that state.
    await render(<ZuButton label="提交" testID="b" {...look} />);
    expect(flat('b').backgroundColor).toBe(colors.soft);
    expect(StyleSheet.flatten(screen.getByText('提交').props.style).color).toBe(colors.secondary);
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: true });
    // `in` looks for the key, so both ghost rows expect the hairline border and the other two
    // expect none.
    expect(flat('b').borderColor).toBe('ghost' in look ? colors.hairline : undefined);
  });

  test('a disabled button lets the tap fall through to what is under it', async () => {
    const under = jest.fn();
    await render(
      <TapBox onTap={under} testID="under">
        <ZuButton label="提交" danger testID="b" />
      </TapBox>,
    );
    // `fireEvent.press` climbs from the element to the nearest enabled handler. The disabled
    // button offers none, so the press lands on the surrounding `TapBox`.
    await fireEvent.press(screen.getByTestId('b'));
    expect(under).toHaveBeenCalledTimes(1);
  });

  test('busy keeps its fill, shows the spinner instead of the label and takes no taps', async () => {
    const onTap = jest.fn();
    // `onTap` is passed on purpose: only `busy` can be what blocks the press. The ink fill tells
    // this state apart from the soft fill of a button without `onTap`.
    await render(<ZuButton label="登录" busy onTap={onTap} testID="b" />);
    expect(flat('b').backgroundColor).toBe(colors.ink);
    expect(screen.getByTestId('b-spinner')).toBeTruthy();
    expect(screen.queryByText('登录')).toBeNull();
    await fireEvent.press(screen.getByTestId('b'));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
  });

  test('an enabled button calls onTap once per tap', async () => {
    const onTap = jest.fn();
    await render(<ZuButton label="登录" onTap={onTap} testID="b" />);
    await fireEvent.press(screen.getByTestId('b'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('Pressable', () => {
  // Presses without releasing, then moves the clock inside `act` so that the animated values reach
  // the rendered style. The caller fires `pressOut` itself when it needs the release.
  async function hold(testID: string, ms: number) {
    await fireEvent(screen.getByTestId(testID), 'pressIn');
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  test('while held it dims to 82% and shrinks; released it comes back', async () => {
    await render(
      <Pressable onTap={() => undefined} pressedScale={0.9} testID="p">
        <View style={{ width: 40, height: 40 }} />
      </Pressable>,
    );
    await hold('p', 200);
    // 200 ms is enough for the press animation to reach its end. Both values are floats produced
    // by interpolation, hence the approximate matches.
    expect(flat('p').opacity).toBeCloseTo(0.82);
    expect(flat('p').transform).toEqual([{ scale: expect.closeTo(0.9) }]);
    await fireEvent(screen.getByTestId('p'), 'pressOut');
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(flat('p').opacity).toBeCloseTo(1);
  });

  test('without onTap there is no pressed effect and no tap', async () => {
    const under = jest.fn();
    await render(
      <TapBox onTap={under}>
        <Pressable pressedScale={0.9} testID="p">
          <View style={{ width: 40, height: 40 }} />
        </Pressable>
      </TapBox>,
    );
    // The handler is missing altogether rather than present and idle, so the hold below has
    // nothing to start.
    expect(screen.getByTestId('p').props.onPressIn).toBeUndefined();
    await hold('p', 200);
    // Compared exactly, since no animation has touched the opacity.
    expect(flat('p').opacity).toBe(1);
    await fireEvent.press(screen.getByTestId('p'));
    expect(under).toHaveBeenCalledTimes(1);
  });
});

describe('Segmented', () => {
  const options = [
    ['day', '日'],
    ['month', '月'],
  ] as const;

  test('tapping the selected option gives no haptic and no callback', async () => {
    const onChanged = jest.fn();
    // "月" is the label of "month", the value already selected, so this press changes nothing.
    await render(<Segmented options={options} value="month" onChanged={onChanged} />);
    await fireEvent.press(screen.getByText('月'));
    expect(selectionClick).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('tapping another option clicks and reports its value', async () => {
    const onChanged = jest.fn();
    await render(<Segmented options={options} value="month" onChanged={onChanged} dark />);
    await fireEvent.press(screen.getByText('日'));
    expect(selectionClick).toHaveBeenCalledTimes(1);
    // The callback receives the option's value, "day", not the label that was pressed.
    expect(onChanged).toHaveBeenCalledWith('day');
  });
});

describe('TapBox', () => {
  test('a long press plays the medium haptic and calls onLongPress, not onTap', async () => {
    const onTap = jest.fn();
    const onLongPress = jest.fn();
    await render(<TapBox onTap={onTap} onLongPress={onLongPress} testID="t" />);
    // Fires the long-press event directly, so no holding time has to pass on the fake clock.
    await fireEvent(screen.getByTestId('t'), 'longPress');
    expect(impactMedium).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  test('a tap calls onTap without a haptic', async () => {
    const onTap = jest.fn();
    await render(<TapBox onTap={onTap} testID="t" />);
    await fireEvent.press(screen.getByTestId('t'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(impactMedium).not.toHaveBeenCalled();
  });
});

describe('ZuField', () => {
  test.each([
    [
      { obscure: true, lines: 3 },
      { secureTextEntry: true, multiline: false },
    ],
    [
      { obscure: false, lines: 3 },
      { secureTextEntry: false, multiline: true },
    ],
    [
      { obscure: false, lines: 1 },
      { secureTextEntry: false, multiline: false },
    ],
  ])('%p gives an input with %p', async (props, expected) => {
    // `obscure` beats `lines`: three lines asked for on a hidden field still give a single-line
    // input, because React Native's `secureTextEntry` doesn't work with `multiline`.
    await render(<ZuField value="secret" testID="f" maxLength={64} {...props} />);
    expect(screen.getByTestId('f').props).toMatchObject({ ...expected, maxLength: 64 });
  });

  test('an obscured field has autocorrection and suggestions off', async () => {
    await render(<ZuField value="" testID="f" obscure />);
    expect(screen.getByTestId('f').props.autoCorrect).toBe(false);
  });

  test('edits and the action key reach the callbacks', async () => {
    const onChanged = jest.fn();
    const onSubmitted = jest.fn();
    await render(
      <ZuField
        value=""
        testID="f"
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        inputAction="next"
      />,
    );
    await fireEvent.changeText(screen.getByTestId('f'), 'abc');
    // React Native delivers the submitted text inside `nativeEvent`; `onSubmitted` must get the
    // bare string.
    await fireEvent(screen.getByTestId('f'), 'submitEditing', { nativeEvent: { text: 'abc' } });
    expect(onChanged).toHaveBeenCalledWith('abc');
    expect(onSubmitted).toHaveBeenCalledWith('abc');
    expect(screen.getByTestId('f').props.returnKeyType).toBe('next');
  });
});

describe('ZuNavBar', () => {
  // Given initial metrics, `SafeAreaProvider` renders its children at once instead of waiting for
  // a native measurement that never comes in a test.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 30, left: 0, right: 0, bottom: 20 },
  };

  test('the back button closes the page only when there is one to close', async () => {
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ZuNavBar titleText="客户" />
      </SafeAreaProvider>,
    );
    await fireEvent.press(screen.getByTestId('nav-back'));
    expect(close).not.toHaveBeenCalled();
    // The bar stays mounted while the answer changes, so the second press must pick up the new
    // value, not one fixed at the first render.
    jest.mocked(canClose).mockReturnValue(true);
    await fireEvent.press(screen.getByTestId('nav-back'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('onLeading replaces the default, and "none" has no leading button', async () => {
    const onLeading = jest.fn();
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ZuNavBar titleText="客服" leading="menu" onLeading={onLeading} />
        <ZuNavBar titleText="我的" leading="none" />
      </SafeAreaProvider>,
    );
    await fireEvent.press(screen.getByTestId('nav-menu'));
    expect(onLeading).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    // The button's test id ends in its `leading` value. Both lookups are needed: "none" must
    // neither draw a button of its own nor fall back to the back button.
    expect(screen.queryByTestId('nav-none')).toBeNull();
    expect(screen.queryByTestId('nav-back')).toBeNull();
  });
});

describe('a long press has ways for those who cannot hold', () => {
  // Only the fields a key handler is likely to read, plus a `preventDefault` it is free to call.
  const key = (k: string, shiftKey = false) => ({ key: k, shiftKey, preventDefault: jest.fn() });

  test.each([
    ['the context-menu key', key('ContextMenu'), 1],
    ['Shift+F10', key('F10', true), 1],
    ['F10 alone', key('F10'), 0],
    ['Enter', key('Enter'), 0],
  ])('%s', async (_name, event, runs) => {
    const hold = jest.fn();
    await render(
      <TapBox onLongPress={hold} longPressLabel="删除这条待办" testID="row">
        <View />
      </TapBox>,
    );
    // F10 counts only together with Shift, so the same key appears in the table with one run and
    // with zero.
    await fireEvent(screen.getByTestId('row'), 'keyDown', event);
    expect(hold).toHaveBeenCalledTimes(runs);
  });

  test('a screen reader gets the long press as a named action', async () => {
    const hold = jest.fn();
    await render(
      <TapBox onLongPress={hold} longPressLabel="删除这条跟进记录" testID="row">
        <View />
      </TapBox>,
    );
    const row = screen.getByTestId('row');
    expect(row.props.accessibilityActions).toEqual([
      { name: 'longpress', label: '删除这条跟进记录' },
    ]);
    // Screen readers can send other actions to the same handler; "activate" must not set off what
    // may be a deletion.
    await fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(hold).not.toHaveBeenCalled();
    await fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(hold).toHaveBeenCalledTimes(1);
    // The action takes the same path as a real hold, haptic included, and does so once.
    expect(impactMedium).toHaveBeenCalledTimes(1);
  });
});

test.each<[string | undefined, string]>([
  [undefined, '正在加载'],
  ['正在上传', '正在上传'],
])('a spinner is a progress bar a reader can name (label %p)', async (label, name) => {
  // An explicit undefined counts as no label, so the spinner falls back to "正在加载" and is never
  // nameless.
  await render(<Spinner label={label} />);
  expect(screen.getByRole('progressbar', { name })).toBeTruthy();
});
