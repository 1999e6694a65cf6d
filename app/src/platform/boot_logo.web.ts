/*
 * Removes the page's `boot-logo` element; a repeated call finds nothing.
 */
import type { BootLogo } from './boot_logo.types';

export function hide(): void {
  document.getElementById('boot-logo')?.remove();
}

({ hide }) satisfies BootLogo;
