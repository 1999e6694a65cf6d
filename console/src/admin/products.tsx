import { Typography } from 'antd';

// Filled in with its page.
export function ProductsPage() {
  return <Typography.Title level={4}>商品与价格</Typography.Title>;
}
