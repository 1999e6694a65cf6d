// The lint resolver maps both names to the .web file; jest (android) and Metro do not.
// eslint-disable-next-line import/no-duplicates
import * as phone from './enter_sends';
// eslint-disable-next-line import/no-duplicates
import * as browser from './enter_sends.web';
import type { KeyPress } from './enter_sends.types';

type Key = {
  key: string;
  shiftKey?: boolean;
  nativeEvent?: { isComposing?: boolean; keyCode?: number };
};

/** The DOM keydown that react-native-web hands to `onKeyPress`. */
function press(key: Key) {
  const event = { ...key, preventDefault: jest.fn() };
  return {
    event,
    asKeyPress: event as unknown as Parameters<KeyPress>[0],
  };
}

test('on the phone the keyboard sends: no key handler', () => {
  expect(phone.enterSends(jest.fn())).toBeUndefined();
});

test.each<[string, boolean, Key]>([
  ['Enter', true, { key: 'Enter' }],
  ['Shift+Enter', false, { key: 'Enter', shiftKey: true }],
  ['Enter confirming a word', false, { key: 'Enter', nativeEvent: { isComposing: true } }],
  ['Enter of an input method (229)', false, { key: 'Enter', nativeEvent: { keyCode: 229 } }],
  ['a letter', false, { key: 'a' }],
])('in a browser %s sends: %p', (_name, sends, key) => {
  const send = jest.fn();
  const { event, asKeyPress } = press(key);
  browser.enterSends(send)!(asKeyPress);
  expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
  // Only the Enter that sends keeps the browser from adding a line break.
  expect(event.preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
});
