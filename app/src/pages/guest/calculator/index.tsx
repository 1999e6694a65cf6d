import type { PageProps } from '../../../core/nav';
import { StubPage } from '../stub';

export function CalculatorRoute(_props: PageProps<'calculator'>) {
  return <StubPage title="计算器" />;
}
