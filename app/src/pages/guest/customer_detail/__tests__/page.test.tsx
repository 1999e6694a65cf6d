import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Customer, Tools } from '../../../../core/tools_api';
import { copyPhone } from '../../../../core/theme/overlay/sheets';
import { CustomerDetailPage } from '..';
import { _FollowupSheet } from '../followup_sheet';

jest.mock('../../../../core/theme/overlay/sheets', () => ({
  showSheet: jest.fn(),
  actionSheet: jest.fn(),
  copyPhone: jest.fn(),
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function show(json: Record<string, unknown>) {
  jest.spyOn(Tools, 'customer').mockResolvedValue(new Customer({ id: '7', ...json }));
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CustomerDetailPage id="7" />
    </SafeAreaProvider>,
  );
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
  await fireEvent.press(screen.getByTestId('followup-save'));
  expect(add).not.toHaveBeenCalled();
  await fireEvent.changeText(screen.getByTestId('followup-text'), '回访');
  expect(screen.getByTestId('followup-save')).toBeEnabled();
});
