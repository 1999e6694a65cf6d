import type { OfflineShell } from './offline_shell.types';

// On the phone the app's code is part of the installed package.
export function start(): void {}

({ start }) satisfies OfflineShell;
