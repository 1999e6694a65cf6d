import type { EscapeKey } from './escape_key.types';

// A phone's back action reaches the modal window itself (its onRequestClose).
export function useEscapeKey(_onEscape: () => void): void {}

({ useEscapeKey }) satisfies EscapeKey;
