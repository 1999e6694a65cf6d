import type { PageProps } from '../../../core/nav';
import { StubPage } from '../stub';

export function LedgerAddRoute(_props: PageProps<'ledger_add'>) {
  return <StubPage title="记一笔" />;
}
