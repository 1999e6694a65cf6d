import { Typography } from 'antd';

// Filled in with its page.
export function RepliesPage() {
  return <Typography.Title level={4}>快捷回复</Typography.Title>;
}
