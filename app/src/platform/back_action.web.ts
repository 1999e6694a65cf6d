import type { BackAction } from './back_action.types';

// A browser has no back button of the app's own: its back goes through the page history, and
// Escape closes windows (escape_key.web.ts). react-native-web's BackHandler only logs an error.
export function onBackAction(_handler: () => boolean): () => void {
  return () => undefined;
}

({ onBackAction }) satisfies BackAction;
