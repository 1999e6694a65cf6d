import type { BootLogo } from './boot_logo.types';

// The phone shows its own splash; there is nothing to take away.
export function hide(): void {}

({ hide }) satisfies BootLogo;
