import { Typography } from 'antd';

// Filled in with its page.
export function StaffPage() {
  return <Typography.Title level={4}>员工账号</Typography.Title>;
}
