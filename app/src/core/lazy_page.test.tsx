/*
 * Drives a lazily loaded page through waiting, success, preloading and failure with retry. Each
 * test settles the load by hand, so it can look at the screen before and after the code arrives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { lazyPage } from './lazy_page';
import { ZuText } from './theme';

function Loaded({ name }: { name: string }) {
  return <ZuText>page of {name}</ZuText>;
}

/** A loader the test settles by hand. */
function heldLoader() {
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Loaded>((resolve, reject) => {
        // The Promise executor runs synchronously, so an entry exists as soon as the loader is
        // called; calls[n] belongs to the n-th load, counted from zero.
        calls.push({ resolve: () => resolve(Loaded), reject });
      }),
  );
  return { load, calls };
}

test('white until the code is there, then the page with its props', async () => {
  const { load, calls } = heldLoader();
  const Page = lazyPage(load);
  await render(<Page name="guest" />);
  expect(screen.queryByText('page of guest')).toBeNull();
  await act(async () => calls[0].resolve());
  expect(screen.getByText('page of guest')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('preload fetches once, and a page shown later draws at once', async () => {
  const { load, calls } = heldLoader();
  const Page = lazyPage(load);
  const first = Page.preload();
  // Identity is checked, not just the result: both callers must share one promise.
  expect(Page.preload()).toBe(first);
  calls[0].resolve();
  await first;
  // No act step is needed afterwards, since the loaded component is already there at the first
  // render.
  await render(<Page name="chat" />);
  expect(screen.getByText('page of chat')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load offers a retry that loads again', async () => {
  const { load, calls } = heldLoader();
  const Page = lazyPage(load);
  await render(<Page name="chat" />);
  await act(async () => calls[0].reject(new Error('chunk failed')));
  expect(screen.getByText('网络不太好')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('page-retry'));
  // The failure cleared the remembered promise, so the retry starts a second load, settled through
  // calls[1].
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => calls[1].resolve());
  expect(screen.getByText('page of chat')).toBeTruthy();
  expect(screen.queryByText('网络不太好')).toBeNull();
});
