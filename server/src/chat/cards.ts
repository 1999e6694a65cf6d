/*
 * Looks up the check for a card's kind and runs it, with a missing card checked as an empty one.
 */
import type { ChatDeps } from './store.ts';
import type { Card, CardCheck } from './card_types.ts';
import { checkOfferCard } from './card_offer.ts';
import { checkReportCard } from './card_report.ts';
import { checkRequestCard } from './card_request.ts';

export type CardKind = 'request' | 'report' | 'offer';

const checks: Record<CardKind, CardCheck> = {
  request: checkRequestCard,
  report: checkReportCard,
  offer: checkOfferCard,
};

export function isCardKind(kind: string): kind is CardKind {
  // Own keys only: with `in`, an inherited name such as "toString" would pass as a kind.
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
