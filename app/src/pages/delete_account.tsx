import type { PageProps } from '../core/nav';
import { StubPage } from './guest/stub';

export function DeleteAccountRoute(_props: PageProps<'delete_account'>) {
  return <StubPage title="注销账号" />;
}
