export interface CardButtonsProps {
  username: string;
  /** After a card was sent, so the thread can fetch it at once. */
  onSent?: () => void;
}

/** The composer's buttons that open the request, report and offer forms. */
export function CardButtons(_props: CardButtonsProps) {
  return null;
}
