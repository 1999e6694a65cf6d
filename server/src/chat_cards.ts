/*
 * Sends a card to the check for its kind through one table, whose keys also decide which strings
 * count as card kinds.
 */
import type { ChatDeps } from './chat.ts';
import type { Card, CardCheck } from './chat_card_types.ts';
import { checkOfferCard } from './chat_card_offer.ts';
import { checkReportCard } from './chat_card_report.ts';
import { checkRequestCard } from './chat_card_request.ts';

export type CardKind = 'request' | 'report' | 'offer';

const checks: Record<CardKind, CardCheck> = {
  request: checkRequestCard,
  report: checkReportCard,
  offer: checkOfferCard,
};

export function isCardKind(kind: string): kind is CardKind {
  // Own keys only, so an inherited name such as `toString` is no kind.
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
