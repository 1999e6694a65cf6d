/*
 * Shows the form for a new task or an expense approval; the approval flag picks the texts and
 * decides whether an amount or a due date is asked for. What the user enters lives in an
 * OaCreateModel: fields pass each change to it and show what its state then holds, so the model
 * may refuse or rewrite an edit. Checking, sending and closing are started through the model's
 * _save. MemberPicker works on the same model and keeps only its open or closed state to itself.
 */
import { useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useModel } from '../../../../core/model';
import type { PageProps } from '../../../../core/nav';
import type { OaOverview } from '../../../../core/oa_api';
import {
  colors,
  FieldLabel,
  Pressable,
  TapBox,
  ZuButton,
  ZuField,
  ZuIcon,
  ZuText,
} from '../../../../core/theme';
import { ZuPage } from '../../../../core/theme/page';
import { OaCreateModel } from './model';
import { memberLabel } from './rules';

/**
 * Unpacks the route's parameters, so the page itself can be rendered with plain props and no
 * navigation, as a test does. The overview comes from the page that opened this one; nothing is
 * loaded here.
 */
export function OaCreateRoute({ route }: PageProps<'oa_create'>) {
  return <OaCreatePage overview={route.params.overview} approval={route.params.approval} />;
}

/** Creates a task or files an expense approval; closes with the created item. */
export function OaCreatePage({ overview, approval }: { overview: OaOverview; approval: boolean }) {
  // The overview and the approval flag enter the model here. The picker later reads the members
  // and the user's id from the model, so both always come from the same overview.
  const model = useModel(() => new OaCreateModel(overview, approval));
  // Every field shows its value from this state. While s.saving is true the button is busy and the
  // picker is disabled.
  const s = model.state;
  // Prefix for the ids that tie each label to its field: the label's nativeID and the field's
  // labelledBy must end in the same word, such as -title. A fresh id per page keeps two open forms
  // from sharing them.
  const id = useId();
  return (
    <ZuPage
      bar={{
        titleText: approval ? '发起费用申请' : '新建协作任务',
        background: colors.white,
        divider: false,
      }}
      background={colors.page}
      scroll
      dismissKeyboardOnDrag
      contentStyle={styles.form}
      testID="oa-create-page"
    >
      <FieldLabel text="标题" nativeID={`${id}-title`} />
      <ZuField
        value={s.title}
        onChanged={(text) => model.edit('title', text)}
        hint={approval ? '例如：办公用品采购' : '例如：盘点门店库存'}
        maxLength={100}
        labelledBy={`${id}-title`}
        testID="oa-create-title"
      />
      {approval ? (
        <View style={styles.gap}>
          <FieldLabel text="申请金额（元）" nativeID={`${id}-amount`} />
          <ZuField
            value={s.amount}
            onChanged={(text) => model.edit('amount', text)}
            hint="0.00"
            keyboardType="decimal-pad"
            labelledBy={`${id}-amount`}
            testID="oa-create-amount"
          />
        </View>
      ) : null}
      <View style={styles.gap}>
        <FieldLabel text={approval ? '费用用途' : '任务说明'} nativeID={`${id}-description`} />
        <ZuField
          value={s.description}
          onChanged={(text) => model.edit('description', text)}
          hint={approval ? '说明费用用途和申请原因' : '补充任务要求（选填）'}
          maxLength={1000}
          lines={4}
          labelledBy={`${id}-description`}
          testID="oa-create-description"
        />
      </View>
      <View style={styles.gap}>
        <FieldLabel text={approval ? '审批人' : '负责人'} nativeID={`${id}-handler`} />
        <MemberPicker
          model={model}
          title={approval ? '审批人' : '负责人'}
          labelledBy={`${id}-handler`}
        />
      </View>
      {approval ? null : (
        <View style={styles.gap}>
          <FieldLabel text="截止日期（选填）" />
          <TapBox
            onTap={() => void model._date()}
            color={colors.white}
            pressedColor={colors.field}
            radius={14}
            padding={16}
            accessibilityLabel={`截止日期：${s.dueOn ?? '不设截止日期'}`}
            testID="oa-create-due"
          >
            <View style={styles.row}>
              <ZuText style={[styles.value, s.dueOn ? null : styles.placeholder]}>
                {s.dueOn ?? '不设截止日期'}
              </ZuText>
              <ZuIcon name="down" size={16} color={colors.ink} stroke={1.6} />
            </View>
          </TapBox>
          {s.dueOn ? (
            <Pressable
              onTap={() => model.clearDue()}
              accessibilityRole="button"
              accessibilityLabel="清除截止日期"
              style={styles.clear}
              testID="oa-create-due-clear"
            >
              <ZuText style={styles.clearText}>清除截止日期</ZuText>
            </Pressable>
          ) : null}
        </View>
      )}
      <View style={styles.submitGap} />
      <ZuButton
        label={approval ? '提交申请' : '创建任务'}
        height={52}
        busy={s.saving}
        onTap={() => void model._save()}
        testID="oa-create-save"
      />
    </ZuPage>
  );
}

/** The drop-down of the members: a white box showing the choice, opening the list under it. */
type MemberPickerProps = { model: OaCreateModel; title: string; labelledBy: string };

/**
 * The list is laid out in the page under the box, not in an overlay, so opening it pushes the
 * content below further down.
 */
function MemberPicker({ model, title, labelledBy }: MemberPickerProps) {
  // Only whether the list is open is kept here. The choice itself is the model's state.handler,
  // which the save reads.
  const [open, setOpen] = useState(false);
  const s = model.state;
  const userId = model.overview.userId;
  // With no handler, as when an approval has nobody to ask, find gives undefined and the box stays
  // empty; its accessible name is then just the title and a colon.
  const chosen = model.members.find((m) => m.userId === s.handler);
  const shown = chosen ? memberLabel(chosen, userId) : '';
  // Being disabled takes away the tap, greys the arrow and hides an open list, so the choice
  // cannot change under a running save. The open flag is left alone, so a list that was open when
  // a save began shows again if that save fails.
  const disabled = s.saving || model.members.length === 0;
  return (
    <View>
      <TapBox
        onTap={disabled ? undefined : () => setOpen((o) => !o)}
        color={colors.white}
        pressedColor={colors.field}
        radius={14}
        padding={16}
        accessibilityLabel={`${title}：${shown}`}
        testID="oa-create-handler"
      >
        <View style={styles.row} aria-labelledby={labelledBy}>
          <ZuText style={styles.value} numberOfLines={1}>
            {shown}
          </ZuText>
          <ZuIcon name="down" size={16} color={disabled ? colors.placeholder : colors.ink} />
        </View>
      </TapBox>
      {open && !disabled ? (
        // One choice among the members: a radio group, so a screen reader says which is chosen.
        <View
          style={styles.menu}
          accessibilityRole="radiogroup"
          accessibilityLabel={title}
          testID="oa-create-handler-menu"
        >
          {model.members.map((member) => {
            // One text serves as the visible name and as the radio's accessible name, so the mark
            // on the signed-in user is also read out.
            const label = memberLabel(member, userId);
            // Members are compared by userId, so two people with the same name are still told
            // apart.
            const chosenRow = member.userId === s.handler;
            return (
              <Pressable
                key={member.userId}
                onTap={() => {
                  // The model takes the choice first, then the list closes. Tapping the member
                  // already chosen closes the list as well, which gives a way out without a
                  // change.
                  model.choose(member.userId);
                  setOpen(false);
                }}
                pressedScale={1}
                style={styles.option}
                accessibilityRole="radio"
                accessibilityLabel={label}
                accessibilityState={{ checked: chosenRow }}
                testID={`oa-create-member-${member.userId}`}
              >
                <ZuText style={[styles.value, chosenRow ? styles.chosen : null]} numberOfLines={1}>
                  {label}
                </ZuText>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The flex in value makes the text fill its row, which keeps the arrow at the right edge and lets
 * a long name be cut to one line. In clear, alignSelf keeps the touch area as narrow as its text
 * instead of spanning the form. The menu hides its overflow so that the rows follow its rounded
 * corners.
 */
const styles = StyleSheet.create({
  form: { padding: 20 },
  gap: { marginTop: 20 },
  submitGap: { height: 28 },
  row: { flexDirection: 'row', alignItems: 'center' },
  value: { flex: 1, fontSize: 16, color: colors.ink },
  placeholder: { color: colors.secondary },
  chosen: { fontWeight: '600' },
  clear: { alignSelf: 'flex-start', paddingVertical: 10, paddingHorizontal: 4 },
  clearText: { fontSize: 14, color: colors.body },
  menu: { marginTop: 6, borderRadius: 14, backgroundColor: colors.white, overflow: 'hidden' },
  // The same inset as the box above, so the names line up with the chosen one.
  option: { paddingHorizontal: 16, paddingVertical: 14 },
});
