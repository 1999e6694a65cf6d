/*
 * Tests present and the layer that draws its entries: how an entry's promise settles, how queues
 * and durations run, and who gets Android's back action. Most cases mount OverlayHost, put up a
 * labelled entry with show, end it through its handle, the clock or pressBack, and then read the
 * recorded outcome. The back cases add a real navigator or a page with its own listener, so that
 * an action which gets past the overlay can be seen.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ZuText } from '../text';
import {
  confirmDialog,
  OverlayHost,
  present,
  resetOverlay,
  toast,
  type OverlayEntry,
  type PresentOptions,
} from '../overlay';

beforeEach(() => {
  jest.useFakeTimers();
  resetOverlay();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Presents a text entry and keeps its handle and its outcome for the test. */
async function show<T>(label: string, options: PresentOptions<T>) {
  // The handle arrives with the render callback, so it is returned through a function that reads
  // it when asked, not at the moment show returns.
  let handle!: OverlayEntry<T>;
  // done is kept apart from value because null is a valid result; the value alone would not show
  // whether the promise has settled.
  const outcome: { done: boolean; value?: T } = { done: false };
  // The promise stays open as long as the entry does, so it is not awaited here; act only waits
  // for the entry to be drawn.
  await act(async () => {
    void present<T>((entry) => {
      handle = entry;
      return <ZuText>{label}</ZuText>;
    }, options).then((value) => Object.assign(outcome, { done: true, value }));
  });
  return { entry: () => handle, outcome };
}

async function pressBack() {
  // What the Android host sends for the system back action.
  return act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('present', () => {
  test('resolves with the value the entry closes with; later closes change nothing', async () => {
    await render(<OverlayHost />);
    const sheet = await show<string | null>('选一项', { dismissValue: null });
    expect(screen.getByText('选一项')).toBeTruthy();
    await act(async () => sheet.entry().close('第二项'));
    // The first close has settled the promise with "第二项"; neither another value nor the dismiss
    // value may replace it.
    await act(async () => sheet.entry().close('第三项'));
    await act(async () => sheet.entry().dismiss());
    expect(sheet.outcome).toEqual({ done: true, value: '第二项' });
    expect(screen.queryByText('选一项')).toBeNull();
  });

  test('dismiss closes with the dismiss value', async () => {
    await render(<OverlayHost />);
    const sheet = await show('选一项', { dismissValue: 'none' });
    await act(async () => sheet.entry().dismiss());
    expect(sheet.outcome).toEqual({ done: true, value: 'none' });
  });

  test('without a host it resolves with the dismiss value and shows nothing later', async () => {
    await expect(present(() => <ZuText>没人看</ZuText>, { dismissValue: 7 })).resolves.toBe(7);
    await render(<OverlayHost />);
    expect(screen.queryByText('没人看')).toBeNull();
  });

  // The second entry waits 5000 ms behind the first, five times its own duration, and is still
  // pending. Its 1000 ms start once the first closes: at 999 it is open, one more ends it with the
  // dismiss value 0.
  test('a queued entry waits unseen, and its duration runs from when it shows', async () => {
    await render(<OverlayHost />);
    const first = await show('第一', { dismissValue: 0, queue: 'q' });
    const second = await show('第二', { dismissValue: 0, queue: 'q', duration: 1000 });
    expect(screen.queryByText('第二')).toBeNull();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(second.outcome.done).toBe(false);
    await act(async () => first.entry().close(1));
    expect(screen.getByText('第二')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(999));
    expect(second.outcome.done).toBe(false);
    await act(async () => jest.advanceTimersByTime(1));
    expect(second.outcome).toEqual({ done: true, value: 0 });
    expect(screen.queryByText('第二')).toBeNull();
  });
});

describe('the root layer', () => {
  test('draws nothing while nothing shows, and a layer that lets touches through otherwise', async () => {
    await render(<OverlayHost />);
    // Null means the host adds no view at all, not even an empty one, until there is something to
    // show.
    expect(screen.toJSON()).toBeNull();
    const sheet = await show('选一项', { dismissValue: null });
    const layer = screen.getByTestId('overlay-layer');
    // The layer lies over the pages. With "box-none" it takes no touches itself while its children
    // still can, so the page under it stays usable.
    expect(layer.props.pointerEvents).toBe('box-none');
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({ position: 'absolute' });
    await act(async () => sheet.entry().dismiss());
    expect(screen.toJSON()).toBeNull();
  });

  test('toasts move into an open dialog window and out again when it closes', async () => {
    await render(<OverlayHost />);
    let answer: boolean | undefined;
    await act(async () => void confirmDialog('退出登录？', '', '退出').then((v) => (answer = v)));
    await act(async () => toast('已复制'));
    // A Modal is drawn in a window of its own above the root view, so a toast left in the root
    // layer would be hidden behind it.
    expect(within(screen.getByTestId('confirm-modal')).getByText('已复制')).toBeTruthy();
    await pressBack();
    expect(answer).toBe(false);
    expect(screen.queryByTestId('confirm-modal')).toBeNull();
    // The clock has not moved, so the toast is still within its time and must survive the closing
    // of the window it was drawn in.
    expect(screen.getByText('已复制')).toBeTruthy();
  });
});

describe("Android's back action", () => {
  type Pages = { home: undefined; detail: undefined };
  const Stack = createNativeStackNavigator<Pages>();
  const nav = createNavigationContainerRef<Pages>();
  const Home = () => <ZuText>首页</ZuText>;
  const Detail = () => <ZuText>详情</ZuText>;
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };

  // Starts with "detail" on top of "home". A back action that gets past the overlay then shows as
  // a return to "home".
  async function app() {
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator initialRouteName="home">
            <Stack.Screen name="home" component={Home} />
            <Stack.Screen name="detail" component={Detail} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </SafeAreaProvider>,
    );
    await act(async () => {
      nav.navigate('detail');
    });
    expect(nav.getCurrentRoute()?.name).toBe('detail');
  }

  test('closes the topmost dismissable entry first, and only then the page', async () => {
    await app();
    const lower = await show('下层', { dismissValue: 'back', dismissable: true });
    const upper = await show('上层', { dismissValue: 'back', dismissable: true });
    // The toast comes last but cannot be dismissed, so the search for the topmost dismissable
    // entry has to pass over it and find the upper one.
    await act(async () => toast('提示'));

    await pressBack();
    expect(upper.outcome).toEqual({ done: true, value: 'back' });
    expect(lower.outcome.done).toBe(false);
    expect(nav.getCurrentRoute()?.name).toBe('detail');

    await pressBack();
    // One press closes one entry: the first took the upper, this one the lower, and the page has
    // not moved yet.
    expect(lower.outcome).toEqual({ done: true, value: 'back' });
    expect(nav.getCurrentRoute()?.name).toBe('detail');

    // Only the toast is left, and the back action is not the toast's.
    await pressBack();
    expect(nav.getCurrentRoute()?.name).toBe('home');
    expect(screen.getByText('提示')).toBeTruthy();
  });

  test('comes before a page that took the back action after start-up', async () => {
    // A page with its own back handling (a form that asks before leaving) subscribes when it
    // opens, long after the host was mounted.
    const pageBack = jest.fn(() => true);
    // Its listener answers true, which tells BackHandler that the action is handled and ends the
    // round.
    function Form() {
      useEffect(() => {
        const subscription = BackHandler.addEventListener('hardwareBackPress', pageBack);
        return () => subscription.remove();
      }, []);
      return null;
    }
    await render(
      <>
        <OverlayHost />
        <Form />
      </>,
    );
    // BackHandler asks the newest listener first. The form subscribed after the host was mounted,
    // so a listener the host had added only at mounting would be asked too late; the entry must
    // still win.
    const sheet = await show('选一项', { dismissValue: null, dismissable: true });
    await pressBack();
    expect(sheet.outcome).toEqual({ done: true, value: null });
    expect(pageBack).not.toHaveBeenCalled();
    // With the entry gone the overlay no longer claims the action, and the form's listener gets it
    // for the first time.
    await pressBack();
    expect(pageBack).toHaveBeenCalledTimes(1);
  });

  test('a held entry takes the back action and stays until it is let go', async () => {
    const pageBack = jest.fn(() => true);
    function Form() {
      useEffect(() => {
        const subscription = BackHandler.addEventListener('hardwareBackPress', pageBack);
        return () => subscription.remove();
      }, []);
      return null;
    }
    await render(
      <>
        <OverlayHost />
        <Form />
      </>,
    );
    // held is passed as a function over this variable, so setting it to false below takes effect
    // at the next press without presenting the entry again.
    let held = true;
    const sheet = await show('正在注销', { dismissValue: null, modal: true, held: () => held });
    await pressBack();
    await pressBack();
    expect(sheet.outcome.done).toBe(false);
    expect(screen.getByText('正在注销')).toBeTruthy();
    // While held, the entry neither closes nor passes the action on; letting it through would act
    // on the page behind a running operation.
    expect(pageBack).not.toHaveBeenCalled();
    held = false;
    // No dismissable is passed, yet once let go the modal entry closes on this press with its
    // dismiss value, and the page still hears nothing.
    await pressBack();
    expect(sheet.outcome).toEqual({ done: true, value: null });
    expect(pageBack).not.toHaveBeenCalled();
  });

  test('an entry that is not dismissable leaves the back action to the page', async () => {
    await app();
    // Without dismissable or modal the entry has no claim on the back action: the page goes back
    // to "home" and the banner stays open with its promise pending.
    const banner = await show('横幅', { dismissValue: 'back' });
    await pressBack();
    expect(nav.getCurrentRoute()?.name).toBe('home');
    expect(banner.outcome.done).toBe(false);
  });
});
