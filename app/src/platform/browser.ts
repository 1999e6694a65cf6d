import { Linking } from 'react-native';

/** Opens a page in the in-app browser view. False when it could not be shown. */
export async function openInApp(url: string): Promise<boolean> {
  try {
    // Loaded on first use: no first screen opens a page.
    const WebBrowser = await import('expo-web-browser');
    await WebBrowser.openBrowserAsync(url);
    return true;
  } catch {
    return false;
  }
}

/** Hands a page to the system browser. Resolves false when nothing can open it; throws on failure. */
export async function openExternal(url: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(url))) return false;
  await Linking.openURL(url);
  return true;
}
