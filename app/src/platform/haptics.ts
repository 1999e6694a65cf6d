import * as Haptics from 'expo-haptics';

import type { Haptics as HapticsApi } from './haptics.types';

// Haptics are a nicety: never wait for them and never let a failure reach the caller.
function fire(run: () => Promise<void>): void {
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

({ selectionClick, impactMedium, impactLight }) satisfies HapticsApi;
