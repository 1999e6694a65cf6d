import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { readAhead } from './core/chat_cache_boot';
import { whenIdle } from './core/idle';
import { Crash } from './core/crash';
import { ErrorDisplay, errorDisplayLayout } from './core/error_display';
import { lazyPage } from './core/lazy_page';
import { navigatorKey, type RootParams } from './core/nav';
import { Push } from './core/push';
import { Mode, Session } from './core/session';
import { AppUpdate } from './core/update';
// The first screen's modules import the theme's parts, not its index: the index carries every
// control and sheet, which only the lazy pages use.
import { appTheme, stackScreenOptions } from './core/theme/app_theme';
import { OverlayHost } from './core/theme/overlay/host';
import { LaunchPage } from './pages/launch';
import { LoginRoute, RegisterRoute } from './pages/login';
import * as bootLogo from './platform/boot_logo';
import * as offlineShell from './platform/offline_shell';
import { SystemBars } from './platform/system_bars';

const Stack = createNativeStackNavigator<RootParams>();

// The two modes' screens are loaded on first use: sign-in needs only the core.
const ChatRoute = lazyPage(() => import('./pages/chat/chat_page').then((m) => m.ChatPage));
const GuestRoute = lazyPage(() => import('./pages/guest/shell').then((m) => m.GuestShell));

// Pages opened on top of a mode's home; each is its own chunk too.
const DeleteAccountRoute = lazyPage(() =>
  import('./pages/delete_account').then((m) => m.DeleteAccountRoute),
);
const CustomerDetailRoute = lazyPage(() =>
  import('./pages/guest/customer_detail').then((m) => m.CustomerDetailRoute),
);
const CustomerEditRoute = lazyPage(() =>
  import('./pages/guest/customer_edit').then((m) => m.CustomerEditRoute),
);
const LedgerAddRoute = lazyPage(() =>
  import('./pages/guest/ledger_add').then((m) => m.LedgerAddRoute),
);
const LedgerYearRoute = lazyPage(() =>
  import('./pages/guest/ledger_year').then((m) => m.LedgerYearRoute),
);
const TodoRoute = lazyPage(() => import('./pages/guest/todo').then((m) => m.TodoRoute));
const CalculatorRoute = lazyPage(() =>
  import('./pages/guest/calculator').then((m) => m.CalculatorRoute),
);
const OaWorkRoute = lazyPage(() => import('./pages/guest/oa_work').then((m) => m.OaWorkRoute));
const OaCreateRoute = lazyPage(() =>
  import('./pages/guest/oa_work/create').then((m) => m.OaCreateRoute),
);
const OaDetailRoute = lazyPage(() =>
  import('./pages/guest/oa_work/detail').then((m) => m.OaDetailRoute),
);
const OaTeamRoute = lazyPage(() => import('./pages/guest/oa_team').then((m) => m.OaTeamRoute));
const ForceUpdateRoute = lazyPage(() =>
  import('./pages/update/force_page').then((m) => m.ForceUpdateRoute),
);

// What each mode opens. Only the signed-in mode's pages are fetched ahead: a customer never
// downloads the guest pages, nor a guest the chat.
type Preloadable = { preload(): Promise<unknown> };
const modePages: Record<Mode, { home: Preloadable; pages: Preloadable[] }> = {
  customer: { home: ChatRoute, pages: [DeleteAccountRoute] },
  guest: {
    home: GuestRoute,
    pages: [
      OaWorkRoute,
      OaCreateRoute,
      OaDetailRoute,
      OaTeamRoute,
      CustomerDetailRoute,
      CustomerEditRoute,
      LedgerAddRoute,
      LedgerYearRoute,
      TodoRoute,
      CalculatorRoute,
      DeleteAccountRoute,
    ],
  },
};

// A failure here is retried when the page is shown.
const quietly = (page: Preloadable) => page.preload().catch(() => undefined);

/**
 * Fetches a mode's home at once (it is the next screen) and, once the screen is idle, the pages
 * opened from it, so opening one does not wait.
 */
function preloadMode(mode: Mode) {
  const { home, pages } = modePages[mode];
  void quietly(home).then(() => whenIdle(() => pages.forEach(quietly)));
}

// Registration always makes a guest: its form fetches the guest home while it is filled in.
function RegisterScreen() {
  useEffect(() => void quietly(GuestRoute), []);
  return <RegisterRoute />;
}

// The kit page exists only in the test build of the web app; the constant is inlined at build time,
// so other builds drop it.
const KitPage: ComponentType | null =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would keep it in every build
  process.env.EXPO_PUBLIC_KELTO_KIT === '1' ? require('./pages/kit').KitPage : null;

// The address of each page.
const screenPaths = {
  '/': '',
  '/login': 'login',
  '/chat': 'chat',
  '/guest': 'guest',
  register: 'register',
  delete_account: 'account/delete',
  customer_detail: 'guest/customer',
  customer_edit: 'guest/customer/edit',
  ledger_add: 'guest/ledger/entry',
  ledger_year: 'guest/ledger/year',
  todo: 'guest/todo',
  calculator: 'guest/calculator',
  oa_work: 'guest/office',
  oa_create: 'guest/office/new',
  oa_detail: 'guest/office/item',
  oa_team: 'guest/team',
  force_update: 'update',
  kit: 'kit',
} satisfies Record<keyof RootParams, string>;
const { kit: _kit, ...pathsWithoutKit } = screenPaths;

type StateLike = { index?: number; routes: readonly { name: string; state?: StateLike }[] };

function focusedName(state: StateLike): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route.state ? focusedName(route.state) : route.name;
}

// Every load starts at the launch page, whatever the address says: the session decides where to go.
// The addresses still follow the route, so "/chat" and "/guest" show in the browser.
const linking: LinkingOptions<RootParams> = {
  prefixes: [],
  config: {
    initialRouteName: '/',
    screens: KitPage ? screenPaths : pathsWithoutKit,
  },
  // The address names the page only: params (a customer's record) stay out of the browser's
  // address bar and history.
  getPathFromState: (state) =>
    `/${(screenPaths as Record<string, string>)[focusedName(state)] ?? ''}`,
  getStateFromPath: (path) =>
    KitPage && path.replace(/^\//, '').startsWith('kit')
      ? { routes: [{ name: 'kit' }] }
      : { routes: [{ name: '/' }] },
};

const theme = appTheme();

export function ZuApp() {
  // The launch page now draws the logo the web page painted before the code had loaded.
  useEffect(() => bootLogo.hide(), []);
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <SystemBars />
        <NavigationContainer
          ref={navigatorKey}
          theme={theme}
          linking={linking}
          documentTitle={{ formatter: () => 'KeltoOA' }}
        >
          <Stack.Navigator
            initialRouteName="/"
            screenOptions={stackScreenOptions}
            screenLayout={errorDisplayLayout}
          >
            <Stack.Screen name="/" component={LaunchPage} options={{ animation: 'none' }} />
            <Stack.Screen name="/login" component={LoginRoute} />
            <Stack.Screen name="/chat" component={ChatRoute} />
            <Stack.Screen name="/guest" component={GuestRoute} />
            <Stack.Screen name="register" component={RegisterScreen} />
            <Stack.Screen name="delete_account" component={DeleteAccountRoute} />
            <Stack.Screen name="customer_detail" component={CustomerDetailRoute} />
            <Stack.Screen name="customer_edit" component={CustomerEditRoute} />
            <Stack.Screen name="ledger_add" component={LedgerAddRoute} />
            <Stack.Screen name="ledger_year" component={LedgerYearRoute} />
            <Stack.Screen name="todo" component={TodoRoute} />
            <Stack.Screen name="calculator" component={CalculatorRoute} />
            <Stack.Screen name="oa_work" component={OaWorkRoute} />
            <Stack.Screen name="oa_create" component={OaCreateRoute} />
            <Stack.Screen name="oa_detail" component={OaDetailRoute} />
            <Stack.Screen name="oa_team" component={OaTeamRoute} />
            <Stack.Screen
              name="force_update"
              component={ForceUpdateRoute}
              options={{ gestureEnabled: false, animation: 'none' }}
            />
            {KitPage ? <Stack.Screen name="kit" component={KitPage} /> : null}
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </View>
    </SafeAreaProvider>
  );
}

// Until start-up has finished, the root draws nothing of its own: the web page's launch logo (or
// the phone's splash) stays in view.
let uiStarted = false;
const uiListeners = new Set<() => void>();
function startUi() {
  uiStarted = true;
  uiListeners.forEach((listener) => listener());
}
const subscribeUi = (listener: () => void) => {
  uiListeners.add(listener);
  return () => void uiListeners.delete(listener);
};

function Root() {
  const started = useSyncExternalStore(subscribeUi, () => uiStarted);
  return started ? (
    <ErrorDisplay>
      <ZuApp />
    </ErrorDisplay>
  ) : (
    <View style={styles.starting} />
  );
}

/** The process entry: services come up in a fixed order before the first screen. */
export async function main(): Promise<void> {
  // The root component is registered at once so the host can mount it; it stays blank until step 7.
  registerRootComponent(Root);
  await Session.init();
  // A customer's chat opens on what the device kept: reading it starts now, beside the rest.
  if (Session.token !== '' && Session.lastMode === Mode.customer) readAhead();
  // Errors from here on are queued; the error display wraps the root and every page.
  await Crash.init();
  await Push.startIfAgreed();
  // The system bars are set by <SystemBars /> inside ZuApp.
  startUi();
  // Signed in: the stored mode is where the launch page will most likely go. Signed out: nothing
  // until the sign-in has answered with the account's mode.
  Session.onEnter.add(preloadMode);
  if (Session.token !== '' && Session.lastMode) preloadMode(Session.lastMode);
  void AppUpdate.start();
  offlineShell.start();
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  starting: { flex: 1 },
});
