import type { ReactNode } from 'react';

import type { Message } from '../../../core/chat_api';
import { RequestCard } from '../cards/request';
import type { _Active } from '../rules_requests';
import { ReportCardView } from '../cards/report';
import { OfferCard } from '../cards/offer';

// Card messages: each kind has its own card. Until they are drawn, a card message shows its
// text bubble alone, and these answer nothing.

/** The request being worked on: its card is "正在做" and frames the next shot. */
export type ActiveRequest = _Active | null;

export function requestCard(message: Message, active: ActiveRequest): ReactNode {
  return <RequestCard message={message} active={active} />;
}

export function reportCard(message: Message): ReactNode {
  return <ReportCardView message={message} />;
}

export function offerCard(message: Message): ReactNode {
  return <OfferCard message={message} />;
}
