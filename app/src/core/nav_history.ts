import type { WebHistory } from './nav_history.types';

// The back action of a phone only walks the navigator's stack, which a reset has emptied.
export const webHistory = { startOver: () => undefined } satisfies WebHistory;
