import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigatorKey, type RootParams } from './core/nav';
import { Session } from './core/session';
import { appTheme, OverlayHost, stackScreenOptions } from './core/theme';
import { ChatPage } from './pages/chat/chat_page';
import { GuestShell } from './pages/guest/shell';
import { LaunchPage } from './pages/launch';
import { LoginRoute, RegisterRoute } from './pages/login';
import { SystemBars } from './platform/system_bars';

const Stack = createNativeStackNavigator<RootParams>();

// The kit page exists only in the test build of the web app; the constant is inlined at build time,
// so other builds drop it.
const KitPage: ComponentType | null =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would keep it in every build
  process.env.EXPO_PUBLIC_KELTO_KIT === '1' ? require('./pages/kit').KitPage : null;

// Every load starts at the launch page, whatever the address says: the session decides where to go.
// The addresses still follow the route, so "/chat" and "/guest" show in the browser.
const linking: LinkingOptions<RootParams> = {
  prefixes: [],
  config: {
    initialRouteName: '/',
    screens: {
      '/': '',
      '/login': 'login',
      '/chat': 'chat',
      '/guest': 'guest',
      register: 'register',
      ...(KitPage ? { kit: 'kit' } : {}),
    },
  },
  getStateFromPath: (path) =>
    KitPage && path.replace(/^\//, '').startsWith('kit')
      ? { routes: [{ name: 'kit' }] }
      : { routes: [{ name: '/' }] },
};

const theme = appTheme();

export function ZuApp() {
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
          <Stack.Navigator initialRouteName="/" screenOptions={stackScreenOptions}>
            <Stack.Screen name="/" component={LaunchPage} options={{ animation: 'none' }} />
            <Stack.Screen name="/login" component={LoginRoute} />
            <Stack.Screen name="/chat" component={ChatPage} />
            <Stack.Screen name="/guest" component={GuestShell} />
            <Stack.Screen name="register" component={RegisterRoute} />
            {KitPage ? <Stack.Screen name="kit" component={KitPage} /> : null}
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </View>
    </SafeAreaProvider>
  );
}

// Until start-up has finished, the root draws a plain white page.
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
  return started ? <ZuApp /> : <View style={styles.root} />;
}

/** The process entry: services come up in a fixed order before the first screen. */
export async function main(): Promise<void> {
  // The root component is registered at once so the host can mount it; it stays blank until step 7.
  registerRootComponent(Root);
  await Session.init();
  // Seam: Crash.init and the error display.
  // Seam: Push.startIfAgreed.
  // The system bars are set by <SystemBars /> inside ZuApp.
  startUi();
  // Seam: AppUpdate.start, not awaited.
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});
