import type { ChatDeps } from './store.ts';

// The card checks (card_*.ts) take these from here: cards.ts imports every check.

export type Card = Record<string, unknown>;

/** Checks a card the operator sends and gives the form to store (an offer's price comes from its product). */
export type CardCheck = (deps: ChatDeps, card: Card, fileIds: readonly string[]) => Promise<Card>;
