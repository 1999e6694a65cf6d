import {
  createNavigationContainerRef,
  NavigationContext,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';

import { webHistory } from './nav_history';
import type { OaItem, OaOverview } from './oa_records';
import type { Customer, LedgerItem } from './tools_records';
import type { ForceUpdateParams } from './update_types';

type Page<Params, Result = never> = { params: Params; result: Result };

/**
 * Every page of the root stack: the params it is opened with and the value it closes with.
 * The four routes are replaced, never pushed; the others are pushed on top of them.
 */
export type Pages = {
  '/': Page<undefined>;
  '/login': Page<undefined>;
  '/chat': Page<undefined>;
  '/guest': Page<undefined>;
  register: Page<undefined>;
  kit: Page<undefined>;
  delete_account: Page<undefined>;
  customer_detail: Page<{ id: string }>;
  /** Without a customer: a new one. Closes with true after a save. */
  customer_edit: Page<{ customer?: Customer } | undefined, true>;
  /** Without an item: a new entry. Closes with true after a save or a removal. */
  ledger_add: Page<{ item?: LedgerItem } | undefined, true>;
  /** A year's months (YYYY); closes with the month (YYYY-MM) tapped. */
  ledger_year: Page<{ year: string }, string>;
  todo: Page<undefined>;
  calculator: Page<undefined>;
  /** One kind's work list; `view` is the view to open with. */
  oa_work: Page<{ approval: boolean; view?: string }>;
  /** Closes with the created item. */
  oa_create: Page<{ overview: OaOverview; approval: boolean }, OaItem>;
  oa_detail: Page<{ id: string; approval: boolean; currentUserId: number }>;
  oa_team: Page<undefined>;
  /** Put up as the only page when this build may no longer run; it is never left. */
  force_update: Page<ForceUpdateParams>;
};

export type PageName = keyof Pages;
export type RouteName = '/' | '/login' | '/chat' | '/guest';
export type PushedPage = Exclude<PageName, RouteName>;
export type PageParams<K extends PageName> = Pages[K]['params'];
export type PageResult<K extends PageName> = Pages[K]['result'];

/** The param list React Navigation is typed with. */
export type RootParams = { [K in PageName]: PageParams<K> };

/** What the navigator hands a page's screen component. */
export type PageProps<K extends PageName> = NativeStackScreenProps<RootParams, K>;

// A page without params is pushed with none; one with params must get them.
type ParamsArg<K extends PageName> =
  undefined extends PageParams<K> ? [params?: PageParams<K>] : [params: PageParams<K>];

export const navigatorKey = createNavigationContainerRef<RootParams>();

type Waiter = (value: unknown) => void;
type Pending = { page: string; before: Set<string>; resolve: Waiter };

// Waiters live here, keyed by the route's own key, so nothing of them goes into params or a URL.
// A push is matched to its route when the route first shows up in the state.
const waiters = new Map<string, Waiter>();
let pending: Pending[] = [];

type AnyState = NavigationState | PartialState<NavigationState>;

function routesOf(state: AnyState | undefined, into: Map<string, string> = new Map()) {
  for (const route of state?.routes ?? []) {
    if (route.key) into.set(route.key, route.name);
    routesOf(route.state as AnyState | undefined, into);
  }
  return into;
}

function onState(state: AnyState | undefined): void {
  const routes = routesOf(state);
  const claimed = new Set(waiters.keys());
  for (const push of pending) {
    const key = [...routes].find(
      ([k, name]) => name === push.page && !push.before.has(k) && !claimed.has(k),
    )?.[0];
    if (key) {
      claimed.add(key);
      waiters.set(key, push.resolve);
    } else {
      // The navigator did not take the push: nobody will close that page.
      push.resolve(undefined);
    }
  }
  pending = [];
  for (const key of [...waiters.keys()]) if (!routes.has(key)) settle(key, undefined);
}

navigatorKey.addListener('state', (e) => onState(e.data.state));

function settle(key: string, value: unknown): void {
  const waiter = waiters.get(key);
  if (!waiter) return;
  waiters.delete(key);
  waiter(value);
}

/**
 * Replaces the whole stack by one route, so back cannot return: neither the back action nor, on
 * the web, the browser's back button. No navigator yet: nothing.
 */
export function replaceStack(route: RouteName): void {
  if (!navigatorKey.isReady()) return;
  webHistory.startOver();
  navigatorKey.reset({ index: 0, routes: [{ name: route }] });
}

/**
 * Opens a page on top of the current one; resolves with the value the page closes with through
 * `close`, or `undefined` when it is left by back or removed.
 */
export function push<K extends PushedPage>(
  page: K,
  ...params: ParamsArg<K>
): Promise<PageResult<K> | undefined> {
  if (!navigatorKey.isReady()) return Promise.resolve(undefined);
  const before = new Set(routesOf(navigatorKey.getRootState()).keys());
  return new Promise((resolve) => {
    pending.push({ page, before, resolve: resolve as Waiter });
    navigatorKey.dispatch(StackActions.push(page, params[0]));
  });
}

/**
 * Closes the current page, handing `value` to whoever pushed it. The page names itself to type
 * the value: `close<'pick_customer'>(customer)`.
 */
export function close<K extends PushedPage = never>(value?: PageResult<K>): void {
  if (!navigatorKey.isReady()) return;
  const key = navigatorKey.getCurrentRoute()?.key;
  if (key) settle(key, value);
  if (navigatorKey.canGoBack()) navigatorKey.goBack();
}

/**
 * Puts `page` in the place of the current page: back from it goes where back from the current
 * page went. Whoever waits for the current page gets `undefined`.
 */
export function replace<K extends PushedPage>(page: K, ...params: ParamsArg<K>): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch(StackActions.replace(page, params[0]));
}

/** Closes every page above the first one of the stack; their waiters get `undefined`. */
export function closeToRoot(): void {
  if (!navigatorKey.isReady() || !navigatorKey.canGoBack()) return;
  navigatorKey.dispatch(StackActions.popToTop());
}

export function canClose(): boolean {
  return navigatorKey.isReady() && navigatorKey.canGoBack();
}

/**
 * Tells `model` whether its screen is in view: the page is the top of the stack (no page pushed
 * over it) and `alsoShown` holds (a tab page passes whether its tab is selected). Outside a
 * navigator, as in a page rendered on its own, the page counts as in view.
 */
export function useShown(model: { setShown(shown: boolean): void }, alsoShown = true): void {
  const navigation = useContext(NavigationContext);
  const follow = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = useSyncExternalStore(follow, () => navigation?.isFocused() ?? true);
  const shown = focused && alsoShown;
  useEffect(() => model.setShown(shown), [model, shown]);
}
