import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

/**
 * Status bar transparent with dark icons; navigation bar white with dark icons. The app draws edge to
 * edge, so the white pages show through both bars.
 */
export function SystemBars() {
  return (
    <>
      <StatusBar style="dark" />
      <NavigationBar style="light" />
    </>
  );
}
