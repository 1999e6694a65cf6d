import { ZuButton, ZuTag, ZuText } from '../../../../core/theme';
import { oaStatusLabel } from '../../../../core/oa_api';

// Stand-ins until the work list's shared status tag and message land beside it.
export const oaStatusTag = (approval: boolean, status: string) => (
  <ZuTag text={oaStatusLabel(approval, status)} tone="soft" />
);
export const OaMessage = ({
  message,
  action,
  onAction,
}: {
  message: string;
  action: string;
  onAction: () => void;
}) => (
  <>
    <ZuText>{message}</ZuText>
    <ZuButton label={action} onTap={onAction} ghost height={44} />
  </>
);
