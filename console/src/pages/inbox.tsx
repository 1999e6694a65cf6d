import { Typography } from 'antd';

// Filled in with its page.
export function InboxPage() {
  return <Typography.Title level={4}>会话</Typography.Title>;
}
