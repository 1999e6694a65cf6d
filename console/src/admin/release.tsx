import { Typography } from 'antd';

// Filled in with its page.
export function ReleasePage() {
  return <Typography.Title level={4}>版本发布</Typography.Title>;
}
