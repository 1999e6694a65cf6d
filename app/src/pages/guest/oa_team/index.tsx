import type { PageProps } from '../../../core/nav';
import { ZuText } from '../../../core/theme';
import { ZuPage } from '../../../core/theme/page';

// Being built.
export function OaTeamRoute(_props: PageProps<'oa_team'>) {
  return (
    <ZuPage bar={{ titleText: '我的团队' }}>
      <ZuText>我的团队</ZuText>
    </ZuPage>
  );
}
