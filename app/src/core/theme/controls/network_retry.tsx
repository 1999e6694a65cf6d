import { View } from 'react-native';

import { colors } from '../colors';
import { ZuText } from '../text';
import { ZuButton } from './button';

export type NetworkRetryProps = { onRetry: () => void; testID?: string };

/** "网络不太好" with a ghost "重试" button, centred by the page around it. */
export function NetworkRetry({ onRetry, testID }: NetworkRetryProps) {
  return (
    <>
      <ZuText style={{ color: colors.secondary, fontSize: 16 }}>网络不太好</ZuText>
      <View style={{ height: 20 }} />
      <View style={{ width: 160 }}>
        <ZuButton label="重试" ghost height={44} onTap={onRetry} testID={testID} />
      </View>
    </>
  );
}
