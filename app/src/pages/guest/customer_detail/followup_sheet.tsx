import { StyleSheet, View } from 'react-native';

import { useModel } from '../../../core/model';
import { TextArea, ZuButton } from '../../../core/theme';
import type { Customer } from '../../../core/tools_api';
import type { SheetHandle } from '../../../core/theme/overlay/sheets';
import { FollowupSheetModel } from './model';
import { OverlayTitle } from '../../../core/theme/overlay';

export type FollowupSheetProps = { customerId: string; sheet: SheetHandle<Customer> };

/** The bottom sheet's content: one note and "保存"; the keyboard comes up with it. */
function FollowupSheet({ customerId, sheet }: FollowupSheetProps) {
  const model = useModel(() => new FollowupSheetModel(customerId, sheet));
  const s = model.state;
  return (
    <View style={styles.sheet} testID="followup-sheet">
      <OverlayTitle style={styles.title} accessibilityRole="header">
        添加跟进记录
      </OverlayTitle>
      <View style={{ height: 16 }} />
      <TextArea
        value={s.text}
        onChanged={(text) => model.setText(text)}
        hint="比如：确认下周三继续订 20 杯"
        minLines={3}
        autofocus
        testID="followup-text"
      />
      <View style={{ height: 16 }} />
      <ZuButton
        label="保存"
        height={52}
        busy={s.busy}
        onTap={model.canSave ? () => void model._save() : undefined}
        testID="followup-save"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 16 },
  title: { fontSize: 18, fontWeight: '600' },
});

export const _FollowupSheet = FollowupSheet;
