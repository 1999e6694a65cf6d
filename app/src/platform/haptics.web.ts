import type { Haptics } from './haptics.types';

// Browsers have no haptic engine worth the name (the vibration API buzzes): touches stay silent.

export function selectionClick(): void {}

export function impactMedium(): void {}

export function impactLight(): void {}

({ selectionClick, impactMedium, impactLight }) satisfies Haptics;
