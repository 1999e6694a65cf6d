import type { ChatDeps } from './chat.ts';
import { checkOfferCard } from './chat_card_offer.ts';
import { checkReportCard } from './chat_card_report.ts';
import { checkRequestCard } from './chat_card_request.ts';

export type CardKind = 'request' | 'report' | 'offer';
export type Card = Record<string, unknown>;

/** Checks a card the operator sends and gives the form to store (an offer's price comes from its product). */
export type CardCheck = (deps: ChatDeps, card: Card, fileIds: readonly string[]) => Promise<Card>;

const checks: Record<CardKind, CardCheck> = {
  request: checkRequestCard,
  report: checkReportCard,
  offer: checkOfferCard,
};

export function isCardKind(kind: string): kind is CardKind {
  return Object.hasOwn(checks, kind);
}

export async function checkCard(
  deps: ChatDeps,
  kind: CardKind,
  card: Card | undefined,
  fileIds: readonly string[],
): Promise<Card> {
  return checks[kind](deps, card ?? {}, fileIds);
}
