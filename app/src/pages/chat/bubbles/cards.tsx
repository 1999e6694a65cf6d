import type { ReactNode } from 'react';

import type { Message } from '../../../core/chat_api';
import { OfferCard } from '../cards/offer';

// Card messages: each kind has its own card. Until they are drawn, a card message shows its
// text bubble alone, and these answer nothing.

/** What the request card needs of the page to mark the request being worked on. */
export type ActiveRequest = { readonly message: Message } | null;

export function requestCard(message: Message, active: ActiveRequest): ReactNode {
  void message;
  void active;
  return null;
}

export function reportCard(message: Message): ReactNode {
  void message;
  return null;
}

export function offerCard(message: Message): ReactNode {
  return <OfferCard message={message} />;
}
