import type { PageProps } from '../../../core/nav';
import { StubPage } from '../stub';

export function CustomerDetailRoute(_props: PageProps<'customer_detail'>) {
  return <StubPage title="客户详情" />;
}
