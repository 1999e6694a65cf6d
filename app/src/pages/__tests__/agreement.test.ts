/*
 * Checks the order in which the agreement links fall back. The in-app browser is tried first, and
 * the system browser gets the same address when the first one answers false. The snack bar appears
 * only when that second attempt throws while the calling screen is still there.
 */
import { config } from '../../config';
import { snackBar } from '../../core/theme/overlay/snack_view';
import { openExternal, openInApp } from '../../platform/browser';
import { AgreementPage } from '../agreement';

jest.mock('../../platform/browser', () => ({ openInApp: jest.fn(), openExternal: jest.fn() }));
jest.mock('../../core/theme/overlay/snack_view', () => ({
  ...jest.requireActual('../../core/theme/overlay/snack_view'),
  snackBar: jest.fn(),
}));

const inApp = openInApp as jest.Mock;
const external = openExternal as jest.Mock;
const url = 'https://docs.example.cn/protocol/oaPrivacyAgreement.html';

beforeEach(() => {
  jest.clearAllMocks();
  config.agreementBaseUrl = 'https://docs.example.cn';
});

test('opens the one document in the in-app browser', async () => {
  inApp.mockResolvedValue(true);
  await AgreementPage.open();
  expect(inApp).toHaveBeenCalledWith(url);
  expect(external).not.toHaveBeenCalled();
});

// The answers are functions, so a rejected promise comes into being only when the page calls
// `openExternal`. An answer of false is not a failure here: it throws nothing, so no message
// follows.
test.each([
  ['the system browser opens it', async () => true, true, false],
  ['nothing can open it (false)', async () => false, true, false],
  ['it fails, screen shown', async () => Promise.reject(new Error('no browser')), true, true],
  ['it fails, screen gone', async () => Promise.reject(new Error('no browser')), false, false],
])('in-app view fails, %s', async (_, externalAnswer, shown, snack) => {
  inApp.mockResolvedValue(false);
  external.mockImplementation(externalAnswer);
  await AgreementPage.open(() => shown);
  expect(external).toHaveBeenCalledWith(url);
  if (snack) expect(snackBar).toHaveBeenCalledWith('打不开协议页面，请检查网络', 4000);
  else expect(snackBar).not.toHaveBeenCalled();
});
