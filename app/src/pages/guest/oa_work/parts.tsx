import { StyleSheet, View } from 'react-native';

import { oaStatusLabel } from '../../../core/oa_api';
import { colors, Pressable, Tone, ZuTag, ZuText } from '../../../core/theme';

/** The tone of a status: done is green, refused red, waiting on someone dark. */
export function oaStatusTone(status: string): Tone {
  switch (status) {
    case 'completed':
    case 'approved':
      return Tone.green;
    case 'rejected':
      return Tone.red;
    case 'review':
    case 'pending':
      return Tone.dark;
    default:
      return Tone.soft;
  }
}

/** An item's status as a tag; a status this app does not know shows as it came. */
export function oaStatusTag(approval: boolean, status: string) {
  return <ZuTag text={oaStatusLabel(approval, status)} tone={oaStatusTone(status)} />;
}

export type OaMessageProps = {
  text: string;
  actionLabel: string;
  onAction: () => void;
  testID?: string;
};

/** A centred line in place of a list (empty, failed, no team) with the one way on. */
export function OaMessage({ text, actionLabel, onAction, testID }: OaMessageProps) {
  return (
    <View style={styles.message} testID={testID}>
      <ZuText style={styles.text}>{text}</ZuText>
      <Pressable
        onTap={onAction}
        hitSlop={10}
        style={styles.actionBox}
        accessibilityRole="button"
        accessibilityLabel={actionLabel}
        testID={testID && `${testID}-action`}
      >
        <ZuText style={styles.action}>{actionLabel}</ZuText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  message: { alignItems: 'center', paddingVertical: 40 },
  text: { color: colors.secondary, fontSize: 14, lineHeight: 14 * 1.6, textAlign: 'center' },
  actionBox: { marginTop: 16 },
  action: { color: colors.ink, fontSize: 15, fontWeight: '600' },
});
