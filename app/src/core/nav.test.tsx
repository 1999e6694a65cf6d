/*
 * Mounts a small native stack on the real `navigatorKey` and checks what the promise from `push`
 * settles with when its page is closed with a value, left by back or removed by a reset, and what
 * `useShown` reports while a page covers its screen. Pushes run inside `act`, so the new state has
 * reached the listener that ties each push to its route before the next step. Open promises are
 * probed through `state`, since awaiting one whose page is still up would hang the test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { close, navigatorKey, push, replaceStack, useShown, type RootParams } from './nav';
import { ZuText } from './theme';

const Stack = createNativeStackNavigator<RootParams>();
const Blank = () => <ZuText>page</ZuText>;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function showNavigator() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator initialRouteName="/login">
          <Stack.Screen name="/login" component={Blank} />
          <Stack.Screen name="/guest" component={Blank} />
          <Stack.Screen name="register" component={Blank} />
          <Stack.Screen name="kit" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/** Settles-or-not, without waiting on time: the promise is raced against a resolved marker. */
async function state<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
  const pending = Symbol('pending');
  // The order matters: `race` subscribes to `promise` first, so one that is already settled beats
  // the marker, while an open one loses to it. A settled `undefined` still counts as settled,
  // because only the fresh symbol means pending.
  const value = await Promise.race([promise, Promise.resolve(pending)]);
  return value === pending ? { settled: false } : { settled: true, value: value as T };
}

const stackNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

// Typed pages: a misspelt page does not compile, and a page's result type comes back.
function typeChecks() {
  // @ts-expect-error -- no such page
  void push('regster');
  // @ts-expect-error -- the four routes are replaced, never pushed
  void push('/guest');
  // @ts-expect-error -- a page that closes with nothing takes no value
  close<'register'>('value');
  // `register` has the result type `never`, and `never | undefined` is just `undefined`, so this
  // assignment compiles.
  const result: Promise<undefined> = push('register');
  return result;
}
void typeChecks;

test('close(value) hands the value to whoever pushed the page; the key stays out of params', async () => {
  await showNavigator();
  let opened!: Promise<unknown>;
  await act(async () => {
    // The promise is stored, not returned: `act` would otherwise wait for a page that is closed
    // only further down.
    opened = push('register');
  });
  expect(stackNames()).toEqual(['/login', 'register']);
  expect(navigatorKey.getCurrentRoute()?.params).toBeUndefined();
  expect(await state(opened)).toEqual({ settled: false });

  // Without a type argument `close` takes a value of type `never`, hence the cast.
  await act(async () => close('picked' as never));
  expect(await state(opened)).toEqual({ settled: true, value: 'picked' });
  expect(stackNames()).toEqual(['/login']);
});

test('back gives undefined, to the page that was left only', async () => {
  await showNavigator();
  let lower!: Promise<unknown>;
  let upper!: Promise<unknown>;
  await act(async () => {
    lower = push('register');
  });
  await act(async () => {
    upper = push('kit');
  });
  // This goes past `close`: the waiter is settled because its route's key is gone from the new
  // state, while the lower page's key is still there.
  await act(async () => navigatorKey.goBack());
  expect(await state(upper)).toEqual({ settled: true, value: undefined });
  expect(await state(lower)).toEqual({ settled: false });

  await act(async () => close('done' as never));
  expect(await state(lower)).toEqual({ settled: true, value: 'done' });
});

test('a stack reset settles the waiters of every page it removed with undefined', async () => {
  await showNavigator();
  const opened: Promise<unknown>[] = [];
  await act(async () => {
    opened.push(push('register'));
  });
  await act(async () => {
    // The same page twice: the waiters are told apart by route key, not by name.
    opened.push(push('register'));
  });
  await act(async () => replaceStack('/guest'));
  expect(stackNames()).toEqual(['/guest']);
  expect(await Promise.all(opened.map(state))).toEqual([
    { settled: true, value: undefined },
    { settled: true, value: undefined },
  ]);
});

test('useShown tells the model when a page covers its screen and when it is on top again', async () => {
  const seen: boolean[] = [];
  const model = { setShown: (shown: boolean) => void seen.push(shown) };
  function Watched() {
    useShown(model);
    return <ZuText>watched</ZuText>;
  }
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator initialRouteName="/guest">
          <Stack.Screen name="/guest" component={Watched} />
          <Stack.Screen name="kit" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // Only the latest report is compared, so repeated ones do not matter.
  expect(seen.at(-1)).toBe(true);
  await act(async () => void push('kit'));
  expect(seen.at(-1)).toBe(false);
  await act(async () => close());
  expect(seen.at(-1)).toBe(true);
});
