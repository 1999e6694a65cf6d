/*
 * Runs the phone and the web haptics against one fake of expo-haptics. The two mocked calls record
 * what reaches the engine, so the phone tests read styles and counts from them, and the web test
 * passes when the same mocks stay untouched.
 */
import * as Haptics from 'expo-haptics';

// The lint resolver maps both names to the .web file; jest (android) and Metro do not.
// eslint-disable-next-line import/no-duplicates
import * as native from './haptics';
// eslint-disable-next-line import/no-duplicates
import * as web from './haptics.web';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
  selectionAsync: jest.fn(async () => {}),
  impactAsync: jest.fn(async () => {}),
}));

const selection = jest.mocked(Haptics.selectionAsync);
const impact = jest.mocked(Haptics.impactAsync);

// Clears the recorded calls but keeps the factory's async implementations; the phone code calls
// `catch` on the promise they return.
beforeEach(() => jest.clearAllMocks());

test('on the phone each call plays its feedback', () => {
  native.selectionClick();
  native.impactMedium();
  native.impactLight();
  expect(selection).toHaveBeenCalledTimes(1);
  expect(impact.mock.calls).toEqual([['medium'], ['light']]);
});

test('a failing or missing haptic engine never reaches the caller', () => {
  const refused = Promise.reject(new Error('no vibrator'));
  // The spy still calls the real `catch`, so the rejection is both counted and handled. The second
  // failure throws before any promise exists and takes the other path, the try block.
  const handled = jest.spyOn(refused, 'catch');
  selection.mockReturnValueOnce(refused);
  impact.mockImplementationOnce(() => {
    throw new Error('native module missing');
  });
  expect(() => native.selectionClick()).not.toThrow();
  expect(() => native.impactMedium()).not.toThrow();
  expect(handled).toHaveBeenCalledTimes(1);
});

test('the web build plays nothing', () => {
  web.selectionClick();
  web.impactMedium();
  web.impactLight();
  expect(selection).not.toHaveBeenCalled();
  expect(impact).not.toHaveBeenCalled();
});
