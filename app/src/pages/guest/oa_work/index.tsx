import type { PageProps } from '../../../core/nav';
import { ZuText } from '../../../core/theme';
import { ZuPage } from '../../../core/theme/page';

// Being built.
export function OaWorkRoute(_props: PageProps<'oa_work'>) {
  return (
    <ZuPage bar={{ titleText: '团队办公' }}>
      <ZuText>团队办公</ZuText>
    </ZuPage>
  );
}
