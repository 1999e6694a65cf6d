import type { ReactNode } from 'react';

import type { Message } from '../../../core/chat_api';
import { ReportCardView } from '../cards/report';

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
  return <ReportCardView message={message} />;
}

export function offerCard(message: Message): ReactNode {
  void message;
  return null;
}
