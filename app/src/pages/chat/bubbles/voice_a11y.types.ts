import type { AccessibilityState } from 'react-native';

/** How a voice bar tells a screen reader that it plays. */
export type VoiceA11y = { label: string; state: AccessibilityState | undefined };

/** `voice_a11y.ts` and `voice_a11y.web.ts` both satisfy it. */
export type VoiceA11yOf = (name: string, playing: boolean, tappable: boolean) => VoiceA11y;
