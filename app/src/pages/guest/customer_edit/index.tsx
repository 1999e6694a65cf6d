import type { PageProps } from '../../../core/nav';
import { StubPage } from '../stub';

export function CustomerEditRoute(_props: PageProps<'customer_edit'>) {
  return <StubPage title="添加客户" />;
}
