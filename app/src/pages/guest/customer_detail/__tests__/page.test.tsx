/*
 * Renders the customer detail page and the follow-up sheet and checks what a user sees and can
 * press. `show` feeds the page one customer through a spy on `Tools.customer` and waits until it
 * is drawn; the sheet is rendered alone with a handle of mock functions. The overlay sheets are
 * mocked, so a test decides what the date wheel returns and can see which phone was passed for
 * copying. Absence is checked with `queryBy` lookups, which return null where `getBy` would throw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Customer, Tools } from '../../../../core/tools_api';
import { copyPhone, pickDateTime } from '../../../../core/theme/overlay/sheets';
import { CustomerDetailPage } from '..';
import { _FollowupSheet } from '../followup_sheet';

jest.mock('../../../../core/theme/overlay/sheets', () => ({
  showSheet: jest.fn(),
  actionSheet: jest.fn(),
  copyPhone: jest.fn(),
  pickDateTime: jest.fn(),
}));

/**
 * With initial metrics the provider can render its children at once; otherwise it waits for a
 * native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Fields in `json` are laid over the id, so a test names only what it is about.
 */
async function show(json: Record<string, unknown>) {
  jest.spyOn(Tools, 'customer').mockResolvedValue(new Customer({ id: '7', ...json }));
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CustomerDetailPage id="7" />
    </SafeAreaProvider>,
  );
  // Lets the resolved load reach the state and redraw inside `act`, so callers can query the
  // loaded page straight away.
  await act(async () => undefined);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('empty fields show their placeholders, and an empty phone has no copy button', async () => {
  await show({ name: '王哥' });
  for (const text of ['没填电话', '没填地址', '没填生日', '没有备注']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.queryByTestId('detail-copy-phone')).toBeNull();
  expect(screen.getByText('还没有跟进记录，每次联系完记一句，下次就不怕忘')).toBeOnTheScreen();
  expect(screen.queryByTestId('detail-followup-count')).toBeNull();
});

// The line joins an entry to the one below it, so "c", the last, has none. Its unreadable time
// "soon" must not drop it from the count of 3. Entry "b" at 16:30Z reads 00:30 on the next day in
// Beijing.
test('a phone gets its copy button; three follow-ups: count 3, only the last has no line', async () => {
  await show({
    name: '李姐',
    phone: '13800000000',
    followups: [
      { id: 'a', content: '三', at: '2024-03-07T01:00:00Z' },
      { id: 'b', content: '二', at: '2024-03-05T16:30:00Z' },
      { id: 'c', content: '一', at: 'soon' },
    ],
  });
  await fireEvent.press(screen.getByTestId('detail-copy-phone'));
  expect(copyPhone).toHaveBeenCalledWith('13800000000');
  expect(screen.getByTestId('detail-followup-count')).toHaveTextContent('3');
  expect(screen.getByTestId('followup-b')).toHaveTextContent(/3月6日 00:30\s*二/);
  expect(screen.getByTestId('followup-line-a')).toBeOnTheScreen();
  expect(screen.getByTestId('followup-line-b')).toBeOnTheScreen();
  expect(screen.queryByTestId('followup-line-c')).toBeNull();
});

test('no bottom bar before the first load succeeds', async () => {
  // A promise that never settles holds the page in its loading state; `show` would finish the
  // load.
  jest.spyOn(Tools, 'customer').mockReturnValue(new Promise(() => undefined));
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CustomerDetailPage id="7" />
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('detail-loading')).toBeOnTheScreen();
  expect(screen.queryByTestId('detail-add-followup')).toBeNull();
});

test('"保存" in the sheet stays disabled for a text of spaces', async () => {
  const add = jest.spyOn(Tools, 'addFollowup');
  const sheet = { close: jest.fn(), dismiss: jest.fn(), setLocked: jest.fn() };
  await render(<_FollowupSheet customerId="7" sheet={sheet} />);
  await fireEvent.changeText(screen.getByTestId('followup-text'), '   ');
  expect(screen.getByTestId('followup-save')).toBeDisabled();
  // Pressing as well as checking the disabled state proves that no request leaves. The later text
  // then shows that the button was held back by the spaces and not for good.
  await fireEvent.press(screen.getByTestId('followup-save'));
  expect(add).not.toHaveBeenCalled();
  await fireEvent.changeText(screen.getByTestId('followup-text'), '回访');
  expect(screen.getByTestId('followup-save')).toBeEnabled();
});

test('the heading says how long since the newest follow-up; the one that set a next day shows it', async () => {
  // It is 00:30 on 6 January in Beijing and the last follow-up was at 09:00 on the 3rd. Only about
  // two and a half days have passed, yet 3 is expected, because Beijing calendar days are counted:
  // 6 - 3. Counting UTC dates would give 2.
  jest.setSystemTime(new Date('2027-01-05T16:30:00Z'));
  await show({
    name: '李姐',
    lastFollowupAt: '2027-01-03T01:00:00Z',
    nextFollowupOn: '2027-01-08',
    followups: [
      { id: 'a', content: '约了周五', at: '2027-01-03T01:00:00Z', nextOn: '2027-01-08' },
      { id: 'b', content: '第一次', at: '2027-01-01T01:00:00Z', nextOn: null },
    ],
  });
  expect(screen.getByTestId('detail-followup-ago')).toHaveTextContent('3 天前跟进');
  expect(screen.getByTestId('followup-a')).toHaveTextContent(/约了周五\s*下次跟进 1月8日/);
  expect(screen.queryByTestId('followup-next-b')).toBeNull();
});

test('a customer never followed up says so in the heading', async () => {
  await show({ name: '王哥' });
  expect(screen.getByTestId('detail-followup-ago')).toHaveTextContent('还没跟进过');
});

test("the sheet's 下次跟进 reads 不设置 until a day is picked, then the day with a way to clear it", async () => {
  // Queued before the press, since the mocked wheel answers as soon as it is opened.
  (pickDateTime as jest.Mock).mockResolvedValueOnce({
    year: 2027,
    month: 1,
    day: 8,
    hour: 0,
    minute: 0,
  });
  const sheet = { close: jest.fn(), dismiss: jest.fn(), setLocked: jest.fn() };
  await render(<_FollowupSheet customerId="7" sheet={sheet} />);
  expect(screen.getByTestId('followup-next-value')).toHaveTextContent('不设置');
  expect(screen.queryByTestId('followup-next-clear')).toBeNull();
  await fireEvent.press(screen.getByTestId('followup-next'));
  // The picked day arrives through a promise, so it needs this flush before the row shows it.
  await act(async () => undefined);
  expect(screen.getByTestId('followup-next-value')).toHaveTextContent('1月8日');
  await fireEvent.press(screen.getByTestId('followup-next-clear'));
  expect(screen.getByTestId('followup-next-value')).toHaveTextContent('不设置');
});
