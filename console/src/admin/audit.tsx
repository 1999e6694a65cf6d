import { Typography } from 'antd';

// Filled in with its page.
export function AuditPage() {
  return <Typography.Title level={4}>操作记录</Typography.Title>;
}
