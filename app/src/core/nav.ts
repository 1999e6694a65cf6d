import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

// Root routes and the full-screen pages stacked on top of them. Pages that close with a value get
// it back through `push`.
export type RootParams = {
  '/': undefined;
  '/login': undefined;
  '/chat': undefined;
  '/guest': undefined;
  register: undefined;
  kit: undefined;
  [page: string]: object | undefined;
};

export type RouteName = '/' | '/login' | '/chat' | '/guest';

export const navigatorKey = createNavigationContainerRef<RootParams>();

type Waiter = (value: unknown) => void;
const waiters = new Map<string, Waiter>();

/** Replaces the whole stack by one named route, so back cannot return. No navigator yet: nothing. */
export function replaceStack(route: RouteName): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.reset({ index: 0, routes: [{ name: route }] });
}

/**
 * Opens a page on top of the current one; resolves with the value the page closes with through
 * `close`, or `undefined` when it is left by back or removed.
 */
export function push<T = unknown>(page: string, params?: object): Promise<T | undefined> {
  if (!navigatorKey.isReady()) return Promise.resolve(undefined);
  const key = `${page}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return new Promise<T | undefined>((resolve) => {
    waiters.set(key, resolve as Waiter);
    navigatorKey.dispatch(StackActions.push(page, { ...params, __resultKey: key }));
  });
}

/** Closes the current page, handing `value` to whoever pushed it. */
export function close(value?: unknown): void {
  if (!navigatorKey.isReady()) return;
  const route = navigatorKey.getCurrentRoute();
  const key = (route?.params as { __resultKey?: string } | undefined)?.__resultKey;
  if (key) settle(key, value);
  if (navigatorKey.canGoBack()) navigatorKey.goBack();
}

/** Called when a pushed page goes away by any other way (back, stack reset). */
export function settle(key: string, value: unknown): void {
  const waiter = waiters.get(key);
  if (!waiter) return;
  waiters.delete(key);
  waiter(value);
}

/** Keys of pages still open; the root container drops the waiters of pages that are gone. */
export function settleGone(openKeys: Set<string>): void {
  for (const key of [...waiters.keys()]) if (!openKeys.has(key)) settle(key, undefined);
}

export function canClose(): boolean {
  return navigatorKey.isReady() && navigatorKey.canGoBack();
}
