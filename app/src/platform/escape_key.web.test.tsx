/*
 * Checks that Escape goes to the most recently mounted user of the hook and that other keys pass
 * untouched. A bare EventTarget stands in for the window; `press` dispatches on it synchronously,
 * so `heard` and the returned event can be examined at once.
 */
import { render } from '@testing-library/react-native';

import { useEscapeKey } from './escape_key.web';

// The browser window, as far as the hook uses it.
const browser = new EventTarget();
beforeAll(() => Object.assign(globalThis, { window: browser }));
afterAll(() => Reflect.deleteProperty(globalThis, 'window'));

function Modal({ name, heard }: { name: string; heard: string[] }) {
  useEscapeKey(() => heard.push(name));
  return null;
}

function press(key: string): Event {
  const event = Object.assign(new Event('keyup'), { key });
  browser.dispatchEvent(event);
  return event;
}

test('Escape reaches only the newest window, from its first frame, and is taken there', async () => {
  const heard: string[] = [];
  const screen = await render(<Modal name="sheet" heard={heard} />);
  expect(press('Escape').cancelBubble).toBe(true);
  await screen.rerender(
    <>
      <Modal name="sheet" heard={heard} />
      <Modal name="dialog" heard={heard} />
    </>,
  );
  // The dialog mounted last, so it alone hears this press; unmounting it below hands Escape back
  // to the sheet.
  press('Escape');
  expect(press('Enter').cancelBubble).toBe(false);
  await screen.rerender(<Modal name="sheet" heard={heard} />);
  press('Escape');
  expect(heard).toEqual(['sheet', 'dialog', 'sheet']);

  // With no window left the key is the page's again.
  await screen.unmount();
  expect(press('Escape').cancelBubble).toBe(false);
  expect(heard).toHaveLength(3);
});
