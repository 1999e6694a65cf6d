/*
 * Draws the content of a bottom sheet that records one follow-up for a customer: a note, an
 * optional next day and a save button. The view keeps no state of its own: the model built here
 * holds the text, the day and the busy flag, and the inputs call back into it. After a successful
 * save the model closes the sheet through its handle, with the customer the server returned. A
 * failed save shows a toast and leaves the sheet open with the text intact.
 */
import { StyleSheet, View } from 'react-native';

import { useModel } from '../../../core/model';
import {
  ClearButton,
  colors,
  TapBox,
  TextArea,
  ZuButton,
  ZuIcon,
  ZuText,
} from '../../../core/theme';
import type { Customer } from '../../../core/tools_api';
import type { SheetHandle } from '../../../core/theme/overlay/sheets';
import { FollowupSheetModel } from './model';
import { OverlayTitle } from '../../../core/theme/overlay';
import { shortDay } from '../customers/rules';

/**
 * The handle's type parameter is what the sheet closes with: a whole Customer, which the detail
 * page then shows in place of its old one.
 */
export type FollowupSheetProps = { customerId: string; sheet: SheetHandle<Customer> };

/** The bottom sheet's content: one note and "保存"; the keyboard comes up with it. */
function FollowupSheet({ customerId, sheet }: FollowupSheetProps) {
  const model = useModel(() => new FollowupSheetModel(customerId, sheet));
  const s = model.state;
  // canSave trims the text, so a note of blanks leaves the save button without a handler. It stays
  // true while a save runs; a second tap is then stopped by the busy check in the model's _save.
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
      <View style={{ height: 12 }} />
      <NextDay model={model} />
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

/** "下次跟进": a day picked on the wheel, or none; the cross takes it away. */
function NextDay({ model }: { model: FollowupSheetModel }) {
  const { nextOn } = model.state;
  // From here on "" stands for no day: it decides the value text, the accessibility label, and
  // whether the chevron or the clear button shows.
  const day = nextOn === undefined ? '' : shortDay(nextOn);
  // The clear button is a sibling of the tap box, not its child, so a tap on it does not open the
  // wheel as well.
  return (
    <View style={styles.next}>
      <TapBox
        onTap={() => void model._pickNext()}
        color={colors.field}
        pressedColor={colors.hairline}
        radius={12}
        height={44}
        style={styles.nextTap}
        accessibilityLabel={day === '' ? '下次跟进，不设置' : `下次跟进，${day}`}
        testID="followup-next"
      >
        <View style={styles.nextRow}>
          <ZuIcon name="bell" size={18} color={colors.body} />
          <ZuText style={styles.nextLabel}>下次跟进</ZuText>
          <ZuText
            style={[styles.nextValue, day === '' && styles.nextNone]}
            testID="followup-next-value"
          >
            {day === '' ? '不设置' : day}
          </ZuText>
          {day === '' ? (
            <ZuIcon name="chevron" size={14} color={colors.placeholder} stroke={2} />
          ) : null}
        </View>
      </TapBox>
      {day !== '' ? (
        <ClearButton
          onTap={() => model.clearNext()}
          height={44}
          accessibilityLabel="不设置下次跟进"
          testID="followup-next-clear"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  next: { flexDirection: 'row', alignItems: 'center' },
  nextTap: { flex: 1 },
  nextRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  nextLabel: { marginLeft: 8, fontSize: 15, color: colors.ink },
  nextValue: { flex: 1, textAlign: 'right', fontSize: 15, color: colors.ink, marginRight: 4 },
  nextNone: { color: colors.secondary },
  sheet: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 16 },
  title: { fontSize: 18, fontWeight: '600' },
});

export const _FollowupSheet = FollowupSheet;
