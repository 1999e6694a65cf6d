import { ZuText } from '../../../core/theme';
import { ZuPage } from '../../../core/theme/page';
import type { TabPageProps } from '../tabs';

export function CustomersPage(_props: TabPageProps) {
  return (
    <ZuPage edges={['top']}>
      <ZuText>客户</ZuText>
    </ZuPage>
  );
}
