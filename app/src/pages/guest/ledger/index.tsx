import { ZuText } from '../../../core/theme';
import { ZuPage } from '../../../core/theme/page';
import type { TabPageProps } from '../tabs';

export function LedgerPage(_props: TabPageProps) {
  return (
    <ZuPage edges={['top']}>
      <ZuText>记账</ZuText>
    </ZuPage>
  );
}
