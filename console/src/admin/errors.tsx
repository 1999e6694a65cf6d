import { Typography } from 'antd';

// Filled in with its page.
export function ErrorsPage() {
  return <Typography.Title level={4}>错误报告</Typography.Title>;
}
