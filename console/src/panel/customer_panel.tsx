import { Typography } from 'antd';

export interface CustomerPanelProps {
  username: string;
}

/** The customer's account, plan, orders, devices and computer beside the thread. */
export function CustomerPanel({ username }: CustomerPanelProps) {
  return <Typography.Text type="secondary">{username}</Typography.Text>;
}
