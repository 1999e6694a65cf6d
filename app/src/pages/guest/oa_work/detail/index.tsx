import type { PageProps } from '../../../../core/nav';
import { ZuText } from '../../../../core/theme';
import { ZuPage } from '../../../../core/theme/page';

// Being built.
export function OaDetailRoute(_props: PageProps<'oa_detail'>) {
  return (
    <ZuPage bar={{ titleText: '任务详情' }}>
      <ZuText>任务详情</ZuText>
    </ZuPage>
  );
}
