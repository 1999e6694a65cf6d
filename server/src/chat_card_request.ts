import type { CardCheck } from './chat_cards.ts';

/** The request card as the operator sent it; its own checks come with the card. */
export const checkRequestCard: CardCheck = async (_deps, card) => card;
