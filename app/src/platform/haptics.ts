import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

// Haptics are a nicety: never wait for them and never let a failure reach the caller.
function fire(run: () => Promise<void>): void {
  if (Platform.OS === 'web') return;
  try {
    run().catch(() => undefined);
  } catch {
    // Module missing on this device.
  }
}

export function selectionClick(): void {
  fire(() => Haptics.selectionAsync());
}

export function impactMedium(): void {
  fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
}

export function impactLight(): void {
  fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
}
