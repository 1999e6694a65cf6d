import type { PageProps } from '../../../../core/nav';
import { ZuText } from '../../../../core/theme';
import { ZuPage } from '../../../../core/theme/page';

// Being built.
export function OaCreateRoute(_props: PageProps<'oa_create'>) {
  return (
    <ZuPage bar={{ titleText: '新建协作任务' }}>
      <ZuText>新建协作任务</ZuText>
    </ZuPage>
  );
}
