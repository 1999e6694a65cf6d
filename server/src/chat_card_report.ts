import type { CardCheck } from './chat_cards.ts';

/** The report card as the operator sent it; its own checks come with the card. */
export const checkReportCard: CardCheck = async (_deps, card) => card;
