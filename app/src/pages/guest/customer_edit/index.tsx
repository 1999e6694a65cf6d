/*
 * Draws the form that adds or edits a customer and passes each user action to a CustomerEditModel.
 * Text flows from the model's state into the fields and back through its edit methods, so the page
 * itself holds no form data. The four single-line fields come from a table, followed by the tag
 * chips with the new-tag pill, the note, the error line and the buttons. Saving, deleting and
 * leaving the page are the model's work.
 */
import { useId, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useModel } from '../../../core/model';
import type { PageProps } from '../../../core/nav';
import {
  colors,
  FieldLabel,
  Pressable,
  TextArea,
  ZuButton,
  ZuField,
  ZuText,
  ZuTextInput,
  type ZuTextInputHandle,
  noOutline,
} from '../../../core/theme';
import { keyboardFocus } from '../../../core/theme/controls/keyboard_focus';
import { ZuPage } from '../../../core/theme/page';
import type { Customer } from '../../../core/tools_api';
import { TagChip } from '../customers/tag_chip';
import { CustomerEditModel, type EditField } from './model';
import { chipTags } from './rules';

/**
 * The route may be opened without params, as the list's plus button does; customer is then
 * undefined and the page is in create mode.
 */
export function CustomerEditRoute({ route }: PageProps<'customer_edit'>) {
  return <CustomerEditPage customer={route.params?.customer} />;
}

/**
 * The note is excluded because it is drawn as a multi-line TextArea below, outside the focus chain
 * that these lines form.
 */
type Line = {
  field: Exclude<EditField, 'note'>;
  label: string;
  hint: string;
  max: number;
  phone?: boolean;
};

/**
 * The order here is both the order on screen and the order in which the keyboard's "next" moves.
 * Each entry needs a ref at the same index in the page, so a fifth line needs a fifth ref.
 */
const lines: readonly Line[] = [
  { field: 'name', label: '姓名', hint: '比如：李姐', max: 30 },
  { field: 'phone', label: '电话', hint: '选填', max: 20, phone: true },
  { field: 'address', label: '地址', hint: '选填', max: 100 },
  { field: 'birthday', label: '生日', hint: '选填，比如：3月12日', max: 20 },
];

/** Adds a customer, or edits the one given. */
export function CustomerEditPage({ customer }: { customer?: Customer }) {
  // The model copies the customer's texts and tags into its state when it is built. Typing
  // therefore changes the copy, and the customer passed in stays as it was if the user leaves
  // without saving.
  const model = useModel(
    () => new CustomerEditModel(customer, { hideKeyboard: keyboardFocus.hideKeyboard }),
  );
  const s = model.state;
  // Prefixes the native ids that tie labels to fields, so two mounted edit pages do not share an
  // id.
  const id = useId();
  // Written out one by one because hooks must run in the same number and order on every render.
  // Index i belongs to lines[i].
  const refs = [
    useRef<ZuTextInputHandle>(null),
    useRef<ZuTextInputHandle>(null),
    useRef<ZuTextInputHandle>(null),
    useRef<ZuTextInputHandle>(null),
  ];
  // The error text is rendered even when it is empty, so this id exists before the first error and
  // the live region can announce the change. The name field points to it while it is invalid.
  const errorId = `${id}-error`;
  return (
    <ZuPage
      bar={{ titleText: model.editing ? '编辑客户' : '添加客户', background: colors.white }}
      scroll
      dismissKeyboardOnDrag
      contentStyle={styles.form}
      testID="customer-edit-page"
    >
      {lines.map((line, i) => {
        // With four lines, i = 3 is the last: it shows "done" and has no submit handler. The
        // others focus refs[i + 1], which therefore stays within the array.
        const last = i === lines.length - 1;
        // Compares with the exact text that the model's _save sets for a blank name, so the two
        // strings must change together. A failed request uses the same error line with another
        // text and does not mark the name as invalid.
        const invalid = line.field === 'name' && s.error === '请填写客户姓名';
        return (
          <View key={line.field} style={i > 0 ? styles.gap : undefined}>
            <FieldLabel text={line.label} nativeID={`${id}-${line.field}`} />
            <ZuField
              inputRef={refs[i]}
              value={s[line.field]}
              onChanged={(text) => model.edit(line.field, text)}
              hint={line.hint}
              maxLength={line.max}
              keyboardType={line.phone ? 'phone-pad' : undefined}
              inputAction={last ? 'done' : 'next'}
              onSubmitted={last ? undefined : () => refs[i + 1].current?.focus()}
              labelledBy={`${id}-${line.field}`}
              invalid={invalid}
              describedBy={invalid ? errorId : undefined}
              testID={`edit-${line.field}`}
            />
          </View>
        );
      })}
      <View style={styles.gap}>
        <FieldLabel text="标签" nativeID={`${id}-tags`} />
        <View style={styles.chips} aria-labelledby={`${id}-tags`} testID="edit-tags">
          {chipTags(s.tags).map((tag) => (
            <TagChip
              key={tag}
              label={tag}
              selected={s.tags.includes(tag)}
              onTap={() => model._toggle(tag)}
              height={34}
              paddingHorizontal={15}
              rest="border"
              toggle
              testID={`edit-tag-${tag}`}
            />
          ))}
          <NewTagField model={model} />
        </View>
      </View>
      <View style={styles.noteGap}>
        <FieldLabel text="备注" nativeID={`${id}-note`} />
        <TextArea
          value={s.note}
          onChanged={(text) => model.edit('note', text)}
          hint="比如：每周三下午订 20 杯，少冰半糖"
          minLines={4}
          labelledBy={`${id}-note`}
          testID="edit-note"
        />
      </View>
      <ZuText
        style={styles.error}
        nativeID={errorId}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="edit-error"
      >
        {s.error}
      </ZuText>
      <ZuButton
        label="保存"
        height={52}
        busy={s.saving}
        onTap={() => void model._save()}
        testID="edit-save"
      />
      {model.editing ? (
        <Pressable
          onTap={() => void model._remove()}
          accessibilityRole="button"
          accessibilityLabel="删除客户"
          style={styles.remove}
          testID="edit-remove"
        >
          <ZuText style={styles.removeText}>删除客户</ZuText>
        </Pressable>
      ) : null}
    </ZuPage>
  );
}

/** The "+ 自定义" pill: "done" adds the tag and keeps the focus here for the next one. */
function NewTagField({ model }: { model: CustomerEditModel }) {
  // Local because it affects nothing but the border colour; the typed text lives in the model,
  // where _save can commit it too.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.newTag, { borderColor: focused ? colors.ink : colors.hairline }]}>
      <ZuTextInput
        value={model.state.newTag}
        onChangeText={(text) => model.setNewTag(text)}
        placeholder="+ 自定义"
        placeholderTextColor={colors.placeholder}
        accessibilityLabel="自定义标签"
        maxLength={8}
        returnKeyType="done"
        submitBehavior="submit"
        {...keyboardFocus.submitFocusProps}
        onSubmitEditing={() => model._addTag()}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          // After "done" or a save has committed the tag, the field is empty and this second
          // commit changes nothing. A refused text stays in the field, so the blur tries it again
          // and shows the toast again.
          setFocused(false);
          model._addTag();
        }}
        autoCapitalize="none"
        style={[styles.newTagInput, noOutline]}
        testID="edit-new-tag"
      />
    </View>
  );
}

/**
 * The new-tag pill is as high as the chips beside it, 34, and its radius of 17 is half of that.
 * The input's 32 is what remains inside the two 1-wide borders.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  gap: { marginTop: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  noteGap: { marginTop: 18 },
  error: { color: colors.danger, fontSize: 13, minHeight: 20, marginTop: 10, marginBottom: 12 },
  remove: { alignSelf: 'center', padding: 20 },
  removeText: { color: colors.danger, fontSize: 14 },
  newTag: {
    width: 108,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  newTagInput: { fontSize: 13, height: 32, paddingVertical: 0 },
});
