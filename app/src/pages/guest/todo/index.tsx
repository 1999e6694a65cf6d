import type { PageProps } from '../../../core/nav';
import { StubPage } from '../stub';

export function TodoRoute(_props: PageProps<'todo'>) {
  return <StubPage title="待办" />;
}
