import { SignedInPlaceholder } from '../signed_in_placeholder';

export function GuestShell() {
  return <SignedInPlaceholder title="工作台" testID="guest-shell" />;
}
