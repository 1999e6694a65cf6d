import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/** How far the system bars and cut-outs reach into the screen at each edge. */
export type OverlayInsets = { top: number; right: number; bottom: number; left: number };

const none: OverlayInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The insets for what is drawn outside the page scaffold: sheets, dialogs, viewers, cards and
 * bars over the pages. Pages take theirs from ZuPage; only these two read the safe area, so a
 * change of how it is measured has two places to go. All zero without a provider (tests).
 */
export function useOverlayInsets(): OverlayInsets {
  return useContext(SafeAreaInsetsContext) ?? none;
}
