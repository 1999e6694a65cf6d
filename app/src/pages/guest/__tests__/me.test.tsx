/*
 * Renders MePage over a stubbed Api.me and checks the name lines, the first row and where presses
 * lead. Navigation, the sheet and the question are mocks, so a press shows up as a recorded call
 * and no other screen opens.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../../../core/api';
import { push } from '../../../core/nav';
import { Me } from '../../../core/session';
import { confirmDialog } from '../../../core/theme';
import { AgreementPage } from '../../agreement';
import { _DeleteSheet } from '../../delete_account';
import { showSheet, type SheetHandle } from '../../../core/theme/overlay/sheets';
import { MePage } from '../me';

jest.mock('../../../core/nav', () => ({
  ...jest.requireActual('../../../core/nav'),
  push: jest.fn(() => Promise.resolve(undefined)),
}));
// Replaced whole, so no sheet is ever drawn; a test that cares about the content has to call the
// builder itself.
jest.mock('../../../core/theme/overlay/sheets', () => ({
  showSheet: jest.fn(() => Promise.resolve(undefined)),
}));
// Mocked where it lives, though the import above takes it from core/theme, which passes the same
// function on.
jest.mock('../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../core/theme/overlay'),
  confirmDialog: jest.fn(),
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => {
  jest.useFakeTimers();
  // Restoring puts the spied Api.me and AgreementPage.open back. Clearing then empties the call
  // records of the module mocks, so the counts below cover one test only.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

afterEach(() => jest.useRealTimers());

async function show(user: object) {
  jest.spyOn(Api, 'me').mockResolvedValue(new Me({ user }));
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MePage />
    </SafeAreaProvider>,
  );
  // The account arrives through a promise, after the first render, so queries made before this
  // would miss it.
  await screen.findByTestId('me-username');
}

test('without a display name the username is the name and follows "账号 "', async () => {
  await show({ displayName: '', username: 'shop1' });
  expect(screen.getByTestId('me-name')).toHaveTextContent('shop1');
  expect(screen.getByTestId('me-username')).toHaveTextContent('账号 shop1');
});

test('the first group is 我的团队, which opens the team page', async () => {
  await show({ displayName: '林老板', username: 'shop1' });
  const rows = screen.getAllByRole('button').map((row) => row.props.accessibilityLabel);
  expect(rows[0]).toBe('我的团队');
  await fireEvent.press(screen.getByTestId('me-team'));
  expect(push).toHaveBeenCalledTimes(1);
  expect(push).toHaveBeenCalledWith('oa_team');
});

test('both agreement rows open the one agreement page', async () => {
  const open = jest.spyOn(AgreementPage, 'open').mockResolvedValue();
  await show({ displayName: '林老板', username: 'shop1' });
  await fireEvent.press(screen.getByTestId('me-agreement'));
  await fireEvent.press(screen.getByTestId('me-privacy'));
  expect(open).toHaveBeenCalledTimes(2);
});

test('after the question, deleting opens the password sheet', async () => {
  // Answers yes once; a bare mock returns undefined, which would count as a no.
  jest.mocked(confirmDialog).mockResolvedValueOnce(true);
  await show({ displayName: '林老板', username: 'shop1' });
  await fireEvent.press(screen.getByTestId('me-delete'));
  expect(showSheet).toHaveBeenCalledTimes(1);
  // The first argument of showSheet builds the content. Calling it with a stub handle and
  // comparing the element's type proves which sheet was asked for without rendering it.
  const build = jest.mocked(showSheet).mock.calls[0][0] as (s: SheetHandle<true>) => ReactElement;
  expect(build({ close: jest.fn(), dismiss: jest.fn(), setLocked: jest.fn() }).type).toBe(
    _DeleteSheet,
  );
});
