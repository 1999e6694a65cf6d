import { Typography } from 'antd';

export interface CardViewProps {
  kind: string;
  card: Record<string, unknown>;
}

/** A card as the customer sees it; the thread and the forms' live preview draw it alike. */
export function CardView({ kind, card }: CardViewProps) {
  const title = typeof card.title === 'string' ? card.title : kind;
  return <Typography.Text strong>{title}</Typography.Text>;
}
