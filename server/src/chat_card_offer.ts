import type { CardCheck } from './chat_cards.ts';

/** The offer card as the operator sent it; its own checks come with the card. */
export const checkOfferCard: CardCheck = async (_deps, card) => card;
