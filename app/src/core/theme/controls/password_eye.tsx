import { Pressable as RNPressable, StyleSheet } from 'react-native';

import { ZuIcon } from '../../icons';
import { colors } from '../colors';

export type PasswordEyeProps = { shown: boolean; onToggle: () => void; testID?: string };

/** The show/hide control at the end of a password field: an open eye while the text is shown. */
export function PasswordEye({ shown, onToggle, testID }: PasswordEyeProps) {
  return (
    <RNPressable
      onPress={onToggle}
      style={styles.eye}
      accessibilityRole="button"
      accessibilityLabel={shown ? '隐藏密码' : '显示密码'}
      testID={testID}
    >
      <ZuIcon name={shown ? 'eye' : 'eyeOff'} size={22} color={colors.secondary} stroke={1.6} />
    </RNPressable>
  );
}

const styles = StyleSheet.create({ eye: { padding: 8 } });
