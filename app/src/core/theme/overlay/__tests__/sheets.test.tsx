/*
 * Drives the date picker, the general sheet, the action sheet and the phone-number copy through a
 * rendered `OverlayHost`. The usual path is to render the host, start the opening call without
 * waiting for its promise, work the sheet by test ID, and then wait for the recorded outcome. That
 * order matters because the promise stays pending until the sheet has closed. Overlays are opened
 * by plain function calls, not through the rendered tree, so their state is reset before each
 * test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { DeviceEventEmitter, Keyboard, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost, resetOverlay, ZuButton, ZuText } from '../..';
import * as haptics from '../../../../platform/haptics';
import {
  actionSheet,
  copyPhone,
  pickDateTime,
  showSheet,
  type PickOptions,
  type SheetHandle,
  type WallTime,
} from '../sheets';

/**
 * Months count from 1, so `wall(2025, 5, 5)` is 5 May 2025 at 00:00.
 */
const wall = (year: number, month: number, day: number, hour = 0, minute = 0): WallTime => ({
  year,
  month,
  day,
  hour,
  minute,
});

const min = wall(2020, 1, 1);
/**
 * The upper bound falls inside a month and carries a time of its own, so tests can tell a value
 * moved to `max` (23:59) from one that merely lands on 20 December (00:00).
 */
const max = wall(2026, 12, 20, 23, 59);

beforeEach(() => {
  resetOverlay();
});

/** Starts `open` and keeps its outcome; the promise settles only after the slide out. */
async function start<T>(open: () => Promise<T>) {
  // The same object is handed back at once and filled in later, so a test can hold it while the
  // sheet is still open.
  const outcome: { done: boolean; value?: T } = { done: false };
  await act(async () => {
    // Not awaited: the promise needs a later tap or key to settle, so waiting here would hang the
    // test.
    void open().then((value) => Object.assign(outcome, { done: true, value }));
  });
  return outcome;
}

/**
 * `done` is what tells a sheet dismissed with undefined from one that has not answered yet. A
 * rejected promise never sets it, so the wait times out and the test fails.
 */
async function settled<T>(outcome: { done: boolean; value?: T }) {
  await waitFor(() => expect(outcome.done).toBe(true));
  return outcome.value;
}

/**
 * Sends the device-level back event, a separate route from the modal's own `requestClose`, which
 * other tests fire directly.
 */
async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * The event carries a stub `preventDefault`, because key handlers call it on the keys they handle.
 */
const key = (testID: string, name: string) =>
  fireEvent(screen.getByTestId(testID), 'keyDown', { key: name, preventDefault: () => undefined });

// The barrier is hidden from screen readers (the back action is theirs), not from taps.
const barrier = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
// A bare touch area: the finger lifts on it.
const tapBarrier = (testID: string) => fireEvent(barrier(testID), 'responderRelease');

/**
 * Reads the text a column announces as its current value, such as "5月", without depending on which
 * rows are drawn.
 */
const shown = (testID: string) => screen.getByTestId(testID).props['aria-valuetext'];

describe('pickDateTime', () => {
  // Each row gives the options and the value expected when nothing is touched. Clamping replaces
  // the whole value, time included: 5 March 2027 becomes 20 December 2026 at 23:59, not just
  // another month.
  test.each<[string, PickOptions, WallTime]>([
    [
      'a month after max starts on max',
      { initial: wall(2027, 3, 5), mode: 'month', title: '选择月份', min, max },
      max,
    ],
    [
      'a date before min starts on min',
      { initial: wall(2019, 6, 30, 12), mode: 'date', title: '选择日期', min, max },
      min,
    ],
    [
      'a value inside the bounds stays',
      { initial: wall(2024, 2, 29, 8, 30), mode: 'date', title: '选择日期', min, max },
      wall(2024, 2, 29, 8, 30),
    ],
    [
      'without bounds nothing is clamped',
      { initial: wall(2000, 1, 1, 21, 5), mode: 'time', title: '提醒时间' },
      wall(2000, 1, 1, 21, 5),
    ],
  ])('%s, and 确定 at once answers it', async (_, options, expected) => {
    await render(<OverlayHost />);
    const outcome = await start(() => pickDateTime(options));
    expect(screen.getByText(options.title)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('picker-ok'));
    expect(await settled(outcome)).toEqual(expected);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  test.each([
    ['取消', () => fireEvent.press(screen.getByTestId('picker-cancel'))],
    ['a tap on the barrier', () => tapBarrier('sheet-barrier')],
    ['the back action', () => fireEvent(screen.getByTestId('sheet-modal'), 'requestClose')],
  ])('%s answers nothing', async (_, leave) => {
    await render(<OverlayHost />);
    const outcome = await start(() =>
      pickDateTime({ initial: wall(2025, 5, 5), mode: 'date', title: '选择日期', min, max }),
    );
    // Moves the wheel to June first, so the undefined answer shows that a changed value is dropped
    // on leaving.
    await key('wheel-month', 'ArrowDown');
    await leave();
    expect(await settled(outcome)).toBeUndefined();
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  test('a footer row closes the picker with nothing and hands on the value on the wheel', async () => {
    await render(<OverlayHost />);
    const taps: WallTime[] = [];
    const outcome = await start(() =>
      pickDateTime({
        initial: wall(2025, 5, 1),
        mode: 'month',
        title: '选择月份',
        min,
        max,
        footer: { label: '查看全年', onTap: (value) => taps.push(value), testID: 'footer' },
      }),
    );
    // The year goes from 2025 to 2024, so the footer must receive the wheel's present value and
    // not `initial`.
    await key('wheel-year', 'ArrowUp');
    await fireEvent.press(screen.getByTestId('footer'));
    // The two results travel apart: the promise answers undefined, as for a dismissal, while the
    // value goes to the footer's `onTap`.
    expect(await settled(outcome)).toBeUndefined();
    expect(taps).toEqual([wall(2024, 5, 1)]);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  test('keyboard arrows step a column and 确定 answers the new value', async () => {
    await render(<OverlayHost />);
    const outcome = await start(() =>
      pickDateTime({ initial: wall(2025, 5, 5), mode: 'date', title: '选择日期', min, max }),
    );
    expect(screen.getByTestId('wheel-month').props.accessibilityLabel).toBe('月');
    expect(shown('wheel-month')).toBe('5月');
    // Down, down, up takes the month 5, 6, 7 and back to 6.
    await key('wheel-month', 'ArrowDown');
    await key('wheel-month', 'ArrowDown');
    await key('wheel-month', 'ArrowUp');
    expect(shown('wheel-month')).toBe('6月');
    await key('wheel-year', 'ArrowUp');
    // End goes to the last day of the chosen month, which is 30 for June 2024.
    await key('wheel-day', 'End');
    expect(shown('wheel-year')).toBe('2024年');
    expect(shown('wheel-day')).toBe('30日');
    // Keys the column does not handle change nothing.
    await key('wheel-day', 'a');
    await fireEvent.press(screen.getByTestId('picker-ok'));
    expect(await settled(outcome)).toEqual(wall(2024, 6, 30));
  });

  // The columns are the title, the starting date, the wheel to move, the key, the text that wheel
  // then shows, and the full answer. Times count too: End in December 2026 gives the 20th at
  // 00:00, since the starting time is kept, while a snap back to `max` brings its 23:59 along.
  test.each<[string, WallTime, string, string, string, WallTime]>([
    [
      '31 becomes 30 in a 30-day month',
      wall(2025, 3, 31),
      'wheel-month',
      'ArrowDown',
      '4月',
      wall(2025, 4, 30),
    ],
    [
      '29 February becomes 28 in a common year',
      wall(2024, 2, 29),
      'wheel-year',
      'ArrowDown',
      '2025年',
      wall(2025, 2, 28),
    ],
    // In max's year the months after max's cannot be reached.
    [
      'no month after max in max year',
      wall(2026, 12, 1),
      'wheel-month',
      'ArrowDown',
      '12月',
      wall(2026, 12, 1),
    ],
    [
      'no day after max in max month',
      wall(2026, 12, 1),
      'wheel-day',
      'End',
      '20日',
      wall(2026, 12, 20),
    ],
    [
      'no month before min in min year',
      wall(2020, 1, 9),
      'wheel-month',
      'ArrowUp',
      '1月',
      wall(2020, 1, 9),
    ],
    // Into max's year from a later day of the month: the value snaps back to max.
    [
      'a day after max snaps back to max',
      wall(2025, 12, 31),
      'wheel-year',
      'ArrowDown',
      '2026年',
      max,
    ],
  ])('%s', async (_, initial, column, name, text, expected) => {
    await render(<OverlayHost />);
    // The starting values all lie within the bounds, so any correction seen here comes from the
    // key press and not from opening the picker.
    const outcome = await start(() =>
      pickDateTime({ initial, mode: 'date', title: '选择日期', min, max }),
    );
    await key(column, name);
    expect(shown(column)).toBe(text);
    await fireEvent.press(screen.getByTestId('picker-ok'));
    expect(await settled(outcome)).toEqual(expected);
  });

  test.each([
    ['a fling that comes to rest', 'momentumScrollEnd'],
    ['a drag that settles', 'scroll'],
  ])('%s chooses the middle row; a row past the bounds springs back', async (_, event) => {
    await render(<OverlayHost />);
    const outcome = await start(() =>
      pickDateTime({ initial: wall(2025, 3, 31), mode: 'date', title: '选择日期', min, max }),
    );
    // Rows are 36 high and count from 0, so row 3 is reported as an offset of 108. The same offset
    // is sent through either event.
    const rest = async (testID: string, row: number) => {
      await fireEvent(screen.getByTestId(testID), event, {
        nativeEvent: { contentOffset: { x: 0, y: row * 36 } },
      });
    };
    // Row 3 of the months is April: 31 March becomes 30 April.
    await rest('wheel-month', 3);
    // Waits because a column may take a moment to count as settled, above all after plain scroll
    // events.
    await waitFor(() => expect(shown('wheel-month')).toBe('4月'));
    expect(shown('wheel-day')).toBe('30日');
    // Rows past the last one land on the last one.
    await rest('wheel-year', 40);
    // The years run from 2020 to 2026, so an offset for row 40 lies far beyond the list.
    await waitFor(() => expect(shown('wheel-year')).toBe('2026年'));
    // December 30th is after max (December 20th): the value springs back to max.
    await rest('wheel-month', 11);
    await waitFor(() => expect(shown('wheel-month')).toBe('12月'));
    expect(shown('wheel-day')).toBe('20日');
    await fireEvent.press(screen.getByTestId('picker-ok'));
    // The answer carries 23:59, which shows that the value was replaced by `max` and not just cut
    // to day 20.
    expect(await settled(outcome)).toEqual(max);
  });

  // Each row gives a way of losing the scroll and the time in milliseconds allowed for it to be
  // sent again. The focus case gets 200, too short for a slow fallback to pass for an immediate
  // resend.
  test.each([
    ['without a scroll event', async () => undefined, 1_000],
    // The focus is what makes Chromium drop it: the scroll goes again right away.
    [
      'by the column taking the focus',
      () => fireEvent(screen.getByTestId('wheel-day'), 'focus'),
      200,
    ],
  ])('a column whose animated scroll is dropped %s sends it again', async (_, drop, within) => {
    // `jest.mocked` changes only the type, so `scrollTo` must already be a mock function when this
    // runs.
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    await render(<OverlayHost />);
    await start(() =>
      pickDateTime({ initial: wall(2025, 3, 31), mode: 'date', title: '选择日期', min, max }),
    );
    // Forgets the scrolls made while opening, so the counts below start with the key press.
    scrollTo.mockClear();
    // Counts the scrolls aimed at the 30th, which is row 29 and so sits at 29 * 36 = 1044.
    const towards30 = () =>
      scrollTo.mock.calls.filter(
        ([to]: unknown[]) => (to as { y?: number } | undefined)?.y === 29 * 36,
      ).length;
    // April has no 31st: the day column heads for the 30th.
    await key('wheel-month', 'ArrowDown');
    expect(shown('wheel-day')).toBe('30日');
    expect(towards30()).toBe(1);
    await drop();
    // Asks for two or more, since further resends may follow until the column reports its arrival.
    await waitFor(() => expect(towards30()).toBeGreaterThanOrEqual(2), { timeout: within });
    // Once the column reports it got there, nothing more is sent.
    await fireEvent(screen.getByTestId('wheel-day'), 'scroll', {
      nativeEvent: { contentOffset: { x: 0, y: 29 * 36 } },
    });
    // The count is taken after the arrival report and compared 600 ms later, in real time, to show
    // that resending has stopped.
    const sent = towards30();
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(towards30()).toBe(sent);
    expect(shown('wheel-day')).toBe('30日');
  });

  test('确定 while a column is still coming to rest answers the row under the band', async () => {
    await render(<OverlayHost />);
    const outcome = await start(() =>
      pickDateTime({ initial: wall(2025, 3, 31), mode: 'date', title: '选择日期', min, max }),
    );
    // The offset is 184, 4 past row 5, so the nearest row is June although the column is not
    // aligned with it.
    await fireEvent(screen.getByTestId('wheel-month'), 'scroll', {
      nativeEvent: { contentOffset: { x: 0, y: 5 * 36 + 4 } },
    });
    // Pressed without waiting for the column to settle, so the answer has to take in the latest
    // offset. The 31st then becomes 30 June.
    await fireEvent.press(screen.getByTestId('picker-ok'));
    expect(await settled(outcome)).toEqual(wall(2025, 6, 30));
  });

  test('time columns are zero-padded 24-hour values, for screen readers too', async () => {
    await render(<OverlayHost />);
    const outcome = await start(() =>
      pickDateTime({ initial: wall(2000, 1, 1, 23, 58), mode: 'time', title: '提醒时间' }),
    );
    expect(screen.queryByTestId('wheel-year')).toBeNull();
    expect(screen.getByTestId('wheel-hour').props.accessibilityLabel).toBe('时');
    expect(screen.getByTestId('wheel-minute').props.accessibilityLabel).toBe('分');
    await act(async () => {
      // Calls the handler directly, as a screen reader's increment action would, inside `act` so
      // that the state change is applied before the check.
      screen.getByTestId('wheel-minute').props.onAccessibilityAction({
        nativeEvent: { actionName: 'increment' },
      });
    });
    expect(shown('wheel-minute')).toBe('59');
    // The last row stops the wheel: no wrap to 00.
    await key('wheel-minute', 'ArrowDown');
    expect(shown('wheel-minute')).toBe('59');
    await key('wheel-hour', 'Home');
    expect(shown('wheel-hour')).toBe('00');
    await fireEvent.press(screen.getByTestId('picker-ok'));
    // The minute comes from the increment and the hour from Home, while the date, which has no
    // columns in this mode, passes through unchanged.
    expect(await settled(outcome)).toEqual(wall(2000, 1, 1, 0, 59));
  });
});

describe('showSheet', () => {
  // Puts the handle's calls behind buttons, so that a test can lock, unlock or close the sheet
  // from inside its own content.
  function Content({ sheet }: { sheet: SheetHandle<string> }) {
    return (
      <>
        <ZuText>跟进内容</ZuText>
        <ZuButton label="锁住" onTap={() => sheet.setLocked(true)} testID="lock" />
        <ZuButton label="解锁" onTap={() => sheet.setLocked(false)} testID="unlock" />
        <ZuButton label="保存" onTap={() => sheet.close('已保存')} testID="save" />
      </>
    );
  }

  test('answers the value the content closes it with', async () => {
    await render(<OverlayHost />);
    const outcome = await start(() => showSheet<string>((sheet) => <Content sheet={sheet} />));
    expect(screen.getByText('跟进内容')).toBeTruthy();
    expect(screen.getByTestId('sheet-handle')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('save'));
    expect(await settled(outcome)).toBe('已保存');
  });

  test('a locked sheet stays through the barrier and both back actions, and closes when asked', async () => {
    await render(<OverlayHost />);
    const outcome = await start(() => showSheet<string>((sheet) => <Content sheet={sheet} />));
    await fireEvent.press(screen.getByTestId('lock'));
    // Tries three ways out in turn: the barrier, the modal's close request and the device's back
    // event.
    await tapBarrier('sheet-barrier');
    await fireEvent(screen.getByTestId('sheet-modal'), 'requestClose');
    await pressBack();
    // Whatever was started would have finished by the time a close settles.
    await fireEvent.press(screen.getByTestId('save'));
    // Had one of those attempts got through, the outcome would have been undefined and not the
    // saved text.
    expect(await settled(outcome)).toBe('已保存');
  });

  test('unlocked again, the back action dismisses it', async () => {
    await render(<OverlayHost />);
    const outcome = await start(() => showSheet<string>((sheet) => <Content sheet={sheet} />));
    await fireEvent.press(screen.getByTestId('lock'));
    await pressBack();
    // Shows that the first back action was held off, so the dismissal below is due to the
    // unlocking.
    expect(screen.getByTestId('sheet')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('unlock'));
    await pressBack();
    expect(await settled(outcome)).toBeUndefined();
  });
});

describe('actionSheet', () => {
  test.each([
    ['the action', true, 'action-sheet-action'],
    ['取消', false, 'action-sheet-cancel'],
    ['a tap outside', false, 'action-barrier'],
  ])('%s answers %p', async (_, expected, testID) => {
    await render(<OverlayHost />);
    const outcome = await start(() => actionSheet('删除这条待办'));
    expect(screen.getByText('删除这条待办')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    // The barrier answers to a lifted finger, not to a press event, so it needs its own helper.
    if (testID === 'action-barrier') await tapBarrier(testID);
    else await fireEvent.press(barrier(testID));
    // Leaving gives false here, where `showSheet` gives undefined, so callers can use the answer
    // as a plain yes or no.
    expect(await settled(outcome)).toBe(expected);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  test('the back action answers false', async () => {
    await render(<OverlayHost />);
    const outcome = await start(() => actionSheet('删除这条跟进记录'));
    await pressBack();
    expect(await settled(outcome)).toBe(false);
  });
});

describe('the sheet frame', () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 24, left: 0, right: 0, bottom: 34 },
  };
  // Flattens the style, since the prop may be a nested array, so that `paddingBottom` can be read
  // as one number.
  const styleOf = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);

  // The keyboard is up at `keyboard` (0: down) when the sheet opens.
  test.each<[string, () => Promise<unknown>, string, number, number]>([
    ['a sheet sits on the safe area', () => showSheet(() => <ZuText>内容</ZuText>), 'sheet', 0, 34],
    [
      'a sheet keeps above a keyboard taller than the safe area',
      () => showSheet(() => <ZuText>内容</ZuText>),
      'sheet',
      300,
      300,
    ],
    [
      'an action sheet leaves its gap over the safe area',
      () => actionSheet('删除'),
      'action-sheet',
      0,
      42,
    ],
  ])('%s', async (_, open, panel, keyboard, paddingBottom) => {
    // The keyboard is faked before the host renders, because the sheet has to find it already up
    // when it opens.
    jest.spyOn(Keyboard, 'isVisible').mockReturnValue(keyboard > 0);
    jest
      .spyOn(Keyboard, 'metrics')
      .mockReturnValue({ screenX: 0, screenY: 0, width: 390, height: keyboard });
    try {
      await render(
        <SafeAreaProvider initialMetrics={metrics}>
          <OverlayHost />
        </SafeAreaProvider>,
      );
      await start(open);
      // With a bottom inset of 34, a keyboard of 300 gives 300 and not 334: the larger one counts,
      // not the sum. The action sheet adds a gap of 8, which makes 42.
      expect(styleOf(panel).paddingBottom).toBe(paddingBottom);
    } finally {
      // Runs even when the expectation fails, so the faked keyboard does not leak into later
      // tests.
      jest.restoreAllMocks();
    }
  });
});

describe('copyPhone', () => {
  // A leading plus sign is kept, while spaces, dashes, brackets and words go. Digits after a word
  // stay, so the extension 8 is joined to the end of the number.
  test.each([
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['+86 138-0013-8000', '+8613800138000'],
    ['(021) 6234 5678 转 8', '02162345678' + '8'],
    // Full-width digits are not ASCII digits.
    ['１３８ 0013', '0013'],
  ])('%p copies %p with a toast', async (phone, number) => {
    const light = jest.spyOn(haptics, 'impactLight');
    // Seeds the clipboard with other text, so that finding the number there proves that this call
    // wrote it.
    await Clipboard.setStringAsync('之前的内容');
    await render(<OverlayHost />);
    await act(async () => copyPhone(phone));
    expect(await Clipboard.getStringAsync()).toBe(number);
    expect(light).toHaveBeenCalledTimes(1);
    expect(screen.getByText(`已复制 ${number}\n到拨号盘粘贴即可拨打`)).toBeTruthy();
    light.mockRestore();
  });

  // None of these inputs holds an ASCII digit, including the full-width one, so there is no number
  // to copy.
  test.each(['', '暂无', 'n/a - -', '１３８'])(
    '%p copies nothing and shows nothing',
    async (phone) => {
      const light = jest.spyOn(haptics, 'impactLight');
      await Clipboard.setStringAsync('之前的内容');
      await render(<OverlayHost />);
      await act(async () => copyPhone(phone));
      // The seeded text must survive: an empty result must not overwrite what the user had copied
      // earlier.
      expect(await Clipboard.getStringAsync()).toBe('之前的内容');
      expect(light).not.toHaveBeenCalled();
      expect(screen.queryByText(/已复制/)).toBeNull();
      light.mockRestore();
    },
  );

  test('a clipboard that refuses the number says so instead of "copied"', async () => {
    // Makes one write answer false without throwing, so the message has to depend on the returned
    // value and not just on a caught error.
    const refuse = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValueOnce(false);
    await render(<OverlayHost />);
    await act(async () => copyPhone('138 0013 8000'));
    expect(screen.getByText('复制失败，请稍后再试')).toBeTruthy();
    expect(screen.queryByText(/已复制/)).toBeNull();
    refuse.mockRestore();
  });
});
