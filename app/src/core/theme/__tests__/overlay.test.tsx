/*
 * Exercises the toast, snack bar, confirm and alert calls through a mounted OverlayHost and reads
 * the results off the rendered screen. Overlay state is shared by callers that hold no reference
 * to the host, so it is reset before each test along with a switch to fake timers. Calls that
 * change a mounted host run inside `act`, and the clock moves only through `advance`, which lets
 * lifetimes be checked to the millisecond. The dialog calls return promises; the tests store the
 * outcome in local variables and compare it after a press.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';

import { alertDialog, confirmDialog, OverlayHost, resetOverlay, snackBar, toast } from '../overlay';

beforeEach(() => {
  // Has to come before a test shows anything: a timer started on the real clock would not move
  // with `advance`.
  jest.useFakeTimers();
  resetOverlay();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Moves the fake clock inside `act`, so state updates made by the timers that fire are rendered
 * before the next expectation looks at the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('toast', () => {
  test('shows several at once and removes each exactly 1800 ms after it came', async () => {
    await render(<OverlayHost />);
    await act(async () => toast('第一条'));
    await advance(500);
    await act(async () => toast('第二条'));
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.getByText('第二条')).toBeTruthy();
    // The clock now stands at 500 + 1299 = 1799 ms, one short of the first toast's end. The second
    // came at 500 and so ends at 2300, which the last step reaches.
    await advance(1299);
    expect(screen.getByText('第一条')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
    await advance(500);
    expect(screen.queryByText('第二条')).toBeNull();
  });

  test('without a host it does nothing, and is not replayed when a host comes', async () => {
    expect(() => toast('无处显示')).not.toThrow();
    await render(<OverlayHost />);
    expect(screen.queryByText('无处显示')).toBeNull();
  });

  test('a toast from a page that is closing outlives the page', async () => {
    function Page() {
      // The toast is called from the effect's cleanup, while Page is unmounting. The empty
      // dependency list keeps the cleanup from running on a mere re-render, and the host is a
      // sibling that stays mounted.
      useEffect(() => () => toast('已删除'), []);
      return null;
    }
    function Root({ page }: { page: boolean }) {
      return (
        <>
          <OverlayHost />
          {page ? <Page /> : null}
        </>
      );
    }
    await render(<Root page />);
    await screen.rerender(<Root page={false} />);
    expect(screen.getByText('已删除')).toBeTruthy();
    await advance(1800);
    expect(screen.queryByText('已删除')).toBeNull();
  });
});

describe('snackBar', () => {
  test('a new bar replaces the old one and keeps its own duration', async () => {
    await render(<OverlayHost />);
    await act(async () => snackBar('旧的', 4000));
    await advance(3000);
    await act(async () => snackBar('新的', 2000));
    expect(screen.queryByText('旧的')).toBeNull();
    expect(screen.getByText('新的')).toBeTruthy();
    // This brings the clock to 4500 ms, past the 4000 at which the old bar would have ended. A
    // leftover timer of the old bar would have closed the new one by now; its own end is 3000 +
    // 2000 = 5000.
    await advance(1500);
    expect(screen.getByText('新的')).toBeTruthy();
    await advance(500);
    expect(screen.queryByText('新的')).toBeNull();
  });
});

describe('confirmDialog', () => {
  // Opens a dialog and leaves it unanswered. It returns a getter because `answer` and `done`
  // change only when the promise settles; values copied here would stay undefined and false.
  async function open(danger = false) {
    let answer: boolean | undefined;
    let done = false;
    await act(async () => {
      // Not awaited: the promise settles only once the dialog is answered, so waiting here would
      // keep the test from ever reaching its press.
      void confirmDialog('删除这条记录？', '删除后不能恢复', '删除', { danger }).then((v) => {
        answer = v;
        done = true;
      });
    });
    return { result: () => ({ answer, done }) };
  }

  test.each([
    ['confirm-ok', true],
    ['confirm-cancel', false],
  ])('%s answers %p and closes', async (testID, expected) => {
    await render(<OverlayHost />);
    const dialog = await open();
    expect(screen.getByText('删除这条记录？')).toBeTruthy();
    expect(screen.getByText('删除后不能恢复')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(testID));
    expect(dialog.result()).toEqual({ answer: expected, done: true });
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  test('the back action answers false', async () => {
    await render(<OverlayHost />);
    const dialog = await open(true);
    // Runs the modal's `onRequestClose` handler, which React Native calls for the Android back
    // button.
    await fireEvent(screen.getByTestId('confirm-modal'), 'requestClose');
    expect(dialog.result()).toEqual({ answer: false, done: true });
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  test('a tap on the backdrop leaves the dialog open', async () => {
    await render(<OverlayHost />);
    const dialog = await open();
    await fireEvent.press(screen.getByTestId('confirm-backdrop'));
    expect(dialog.result().done).toBe(false);
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
  });

  test('an empty message is left out', async () => {
    await render(<OverlayHost />);
    await act(async () => void confirmDialog('退出登录？', '', '退出'));
    // Limits the count below to the card. The pattern `/^/` matches any text, so each text element
    // inside it is counted.
    const card = within(screen.getByTestId('confirm-dialog'));
    expect(card.getByText('退出登录？')).toBeTruthy();
    // The title and the two actions: no line for the message.
    expect(card.getAllByText(/^/)).toHaveLength(3);
  });

  test('a second dialog waits for the first', async () => {
    await render(<OverlayHost />);
    const first = await open();
    let second: boolean | undefined;
    await act(async () => void confirmDialog('再问一次', '', '好').then((v) => (second = v)));
    expect(screen.queryByText('再问一次')).toBeNull();
    // One press settles the first dialog and brings up the second. Both use the same test IDs, so
    // the `confirm-cancel` pressed next belongs to the second.
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    expect(first.result().answer).toBe(true);
    expect(screen.getByText('再问一次')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    expect(second).toBe(false);
  });

  test('answers false without a host and when the host goes away', async () => {
    // With no host nobody could answer, so the promise settles as false instead of leaving its
    // caller waiting. Unmounting the host under an open dialog must end the same way.
    await expect(confirmDialog('标题', '', '好')).resolves.toBe(false);
    await render(<OverlayHost />);
    const dialog = await open();
    await act(async () => screen.unmount());
    expect(dialog.result()).toEqual({ answer: false, done: true });
  });

  test('toasts stay visible above an open dialog', async () => {
    await render(<OverlayHost />);
    await open();
    await act(async () => toast('已复制'));
    expect(screen.getByText('已复制')).toBeTruthy();
  });
});

describe('alertDialog', () => {
  // Each row names a way to close and builds its test ID from the prefix it is given, so
  // `pay-alert` leads to `pay-alert-ok` or `pay-alert-modal`.
  test.each([
    ['its one action', (id: string) => fireEvent.press(screen.getByTestId(`${id}-ok`))],
    [
      'the back action',
      (id: string) => fireEvent(screen.getByTestId(`${id}-modal`), 'requestClose'),
    ],
  ])('shows its texts and closes through %s', async (_, close) => {
    await render(<OverlayHost />);
    let closed = false;
    await act(
      async () =>
        void alertDialog('标题', '说明', '知道了', { testID: 'pay-alert' }).then(
          () => (closed = true),
        ),
    );
    const card = within(screen.getByTestId('pay-alert-dialog'));
    // The title, the message and the one action: no "取消".
    expect(card.getAllByText(/^/)).toHaveLength(3);
    for (const text of ['标题', '说明', '知道了']) expect(card.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('pay-alert-cancel')).toBeNull();
    await close('pay-alert');
    expect(closed).toBe(true);
    expect(screen.queryByTestId('pay-alert-dialog')).toBeNull();
  });

  test('waits for an open confirm dialog, and a confirm dialog waits for it', async () => {
    await render(<OverlayHost />);
    let asked: boolean | undefined;
    await act(async () => void confirmDialog('先问', '', '好').then((v) => (asked = v)));
    let told = false;
    await act(async () => void alertDialog('再说', '', '知道了').then(() => (told = true)));
    // Alerts and confirms wait in one line, whichever kind is open: the alert shows only after the
    // confirm is answered, and the last confirm only after the alert is closed.
    expect(screen.queryByText('再说')).toBeNull();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    expect(asked).toBe(true);
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    await act(async () => void confirmDialog('最后', '', '好'));
    expect(screen.queryByText('最后')).toBeNull();
    await fireEvent.press(screen.getByTestId('alert-ok'));
    expect(told).toBe(true);
    expect(screen.getByText('最后')).toBeTruthy();
  });

  test('resolves without a host', async () => {
    // An alert has no answer to report, so it resolves to undefined where a confirm gives false.
    await expect(alertDialog('标题', '说明', '知道了')).resolves.toBeUndefined();
  });
});
