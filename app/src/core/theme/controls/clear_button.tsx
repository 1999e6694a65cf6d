import { StyleSheet, View } from 'react-native';

import { ZuIcon } from '../../icons';
import { colors } from '../colors';
import { TapBox } from './tap_box';

export interface ClearButtonProps {
  onTap: () => void;
  accessibilityLabel: string;
  testID?: string;
  /** The tap area; the grey dot inside stays 18 across. */
  height?: number;
}

/** The small grey dot with a cross at the end of a field: empties what the field holds. */
export function ClearButton({ onTap, accessibilityLabel, testID, height = 34 }: ClearButtonProps) {
  return (
    <TapBox
      onTap={onTap}
      pressedColor="transparent"
      width={34}
      height={height}
      alignment="center"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <View style={styles.dot}>
        <View style={styles.cross}>
          <ZuIcon name="plus" size={14} color={colors.white} stroke={2} />
        </View>
      </View>
    </TapBox>
  );
}

const styles = StyleSheet.create({
  dot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cross: { transform: [{ rotate: '45deg' }] },
});
