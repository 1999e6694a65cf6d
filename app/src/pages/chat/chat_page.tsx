import { SignedInPlaceholder } from '../signed_in_placeholder';

export function ChatPage() {
  return <SignedInPlaceholder title="对话" testID="chat-page" />;
}
