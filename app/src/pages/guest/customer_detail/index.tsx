/*
 * Shows one customer and starts the actions on it: edit, copy the phone number, add a follow-up,
 * delete one. The page builds a model that loads the customer and holds it as its only state; the
 * panels are plain functions of their props. Apart from copying the number, taps and long presses
 * go up through callbacks to the model, which replaces the whole customer after a change, so the
 * panels redraw from the same record. Until the first load succeeds there is just a spinner, with
 * no footer button.
 */
import { StyleSheet, View } from 'react-native';

import { useModel } from '../../../core/model';
import type { PageProps } from '../../../core/nav';
import {
  Avatar,
  colors,
  Spinner,
  TapBox,
  Tone,
  ZuButton,
  ZuIcon,
  ZuPanel,
  ZuTag,
  ZuText,
} from '../../../core/theme';
import { ZuPage } from '../../../core/theme/page';
import type { Customer, Followup } from '../../../core/tools_api';
import { copyPhone } from '../../../core/theme/overlay/sheets';
import { _FollowupSheet } from './followup_sheet';
import { _when, CustomerDetailModel } from './model';
import { followupAgo, nextFollowupLabel } from '../customers/rules';

/**
 * The route carries just the id, so the page loads the record itself, whether it was opened from
 * the list or right after the customer was created.
 */
export function CustomerDetailRoute({ route }: PageProps<'customer_detail'>) {
  return <CustomerDetailPage id={route.params.id} />;
}

/** One customer: name and tags, the four contact lines and the follow-up timeline. */
export function CustomerDetailPage({ id }: { id: string }) {
  // The model calls this builder when it opens the sheet, so it can show the sheet without
  // importing a component.
  const model = useModel(
    () =>
      new CustomerDetailModel(id, (sheet, customerId) => (
        <_FollowupSheet customerId={customerId} sheet={sheet} />
      )),
  );
  // Null until the first load succeeds. It switches scrolling, the content style, the footer and
  // the body together, so they cannot disagree. A failed first load leaves it null and the spinner
  // on; a failed reload keeps the customer already shown.
  const { customer } = model.state;
  // The age of the last follow-up is worked out from model.now() during the render, so the text
  // moves on only when the page redraws.
  return (
    <ZuPage
      bar={{ titleText: '客户详情', background: colors.page }}
      background={colors.page}
      scroll={customer !== null}
      contentStyle={customer ? styles.body : styles.center}
      footer={
        customer ? (
          <View style={styles.footer}>
            <ZuButton
              label="添加跟进记录"
              icon="plus"
              height={52}
              onTap={() => void model._addFollowup()}
              testID="detail-add-followup"
            />
          </View>
        ) : undefined
      }
      footerBackground={colors.white}
      testID="customer-detail-page"
    >
      {customer ? (
        <>
          <TopPanel customer={customer} onEdit={() => void model._edit()} />
          <InfoPanel customer={customer} />
          <FollowupPanel
            followups={customer.followups}
            ago={followupAgo(customer.lastFollowupAt, new Date(model.now()))}
            onRemove={(f) => void model._removeFollowup(f)}
          />
        </>
      ) : (
        <Spinner testID="detail-loading" />
      )}
    </ZuPage>
  );
}

/**
 * Leaves the tag row out when there are no tags, because its top margin would otherwise add an
 * empty gap under the name. Each tag's text is also its React key, which needs tags without
 * duplicates; toggleTag and addTag in the edit form do not add one twice.
 */
function TopPanel({ customer, onEdit }: { customer: Customer; onEdit: () => void }) {
  // The text column takes the free width, so many tags wrap inside it and the edit button keeps
  // its place at the right edge.
  return (
    <ZuPanel padding={18}>
      <View style={styles.topRow}>
        <Avatar name={customer.name} size={60} dark />
        <View style={styles.topText}>
          <ZuText style={styles.name} accessibilityRole="header" testID="detail-name">
            {customer.name}
          </ZuText>
          {customer.tags.length > 0 ? (
            <View style={styles.tags}>
              {customer.tags.map((tag) => (
                <ZuTag key={tag} text={tag} tone={Tone.soft} />
              ))}
            </View>
          ) : null}
        </View>
        <TapBox
          onTap={onEdit}
          color={colors.soft}
          pressedColor={colors.hairline}
          radius={16}
          height={32}
          alignment="center"
          style={styles.edit}
          testID="detail-edit"
        >
          <ZuText style={styles.editText}>编辑</ZuText>
        </TapBox>
      </View>
    </ZuPanel>
  );
}

/**
 * Icon, Customer field and the text for an empty value, in display order. "as const" keeps the
 * field names literal, so customer[field] in InfoPanel is type-checked; without it they would be
 * plain strings and the lookup would not compile.
 */
const infoLines = [
  ['phone', 'phone', '没填电话'],
  ['pin', 'address', '没填地址'],
  ['cake', 'birthday', '没填生日'],
  ['note', 'note', '没有备注'],
] as const;

/**
 * Empty fields keep their row and show the placeholder text, so the panel has the same four lines
 * for every customer. The phone row gets a copy button, and only when there is a number to copy.
 */
function InfoPanel({ customer }: { customer: Customer }) {
  return (
    <ZuPanel padding={0} style={styles.gap}>
      {infoLines.map(([icon, field, placeholder], i) => {
        // Only "" counts as not filled in. The edit form trims its texts before sending them, so a
        // field holding just blanks is sent as "".
        const value = customer[field];
        // A note can run over several lines, so its row aligns to the top instead of the centre.
        // The icon is then moved down by (22.5 - 20) / 2 = 1.25 to sit level with the first line.
        const top = field === 'note';
        // The divider belongs to the row below it, so four rows get three dividers and none
        // touches the panel's edge. Its left margin of 48 is the row's padding 16 + icon 20 + text
        // margin 12, which lines it up with the text; these numbers must change together.
        return (
          <View key={field}>
            {i > 0 ? <View style={styles.infoDivider} /> : null}
            <View style={[styles.infoLine, top && styles.infoLineTop]} testID={`detail-${field}`}>
              <View style={top ? styles.noteIcon : undefined}>
                <ZuIcon name={icon} size={20} color={colors.body} />
              </View>
              <ZuText style={[styles.infoValue, value === '' && styles.placeholder]}>
                {value === '' ? placeholder : value}
              </ZuText>
              {field === 'phone' && value !== '' ? (
                <TapBox
                  onTap={() => copyPhone(value)}
                  color={colors.soft}
                  pressedColor={colors.hairline}
                  radius={17}
                  width={34}
                  height={34}
                  alignment="center"
                  style={styles.copy}
                  accessibilityLabel={`复制电话 ${value}`}
                  testID="detail-copy-phone"
                >
                  <ZuIcon name="phone" size={17} color={colors.ink} />
                </TapBox>
              ) : null}
            </View>
          </View>
        );
      })}
    </ZuPanel>
  );
}

function FollowupPanel({
  followups,
  ago,
  onRemove,
}: {
  /**
   * Drawn in the order given; nothing here sorts them.
   */
  followups: readonly Followup[];
  /** How long since the newest one, "" when it cannot be told. */
  ago: string;
  /**
   * Called on a long press, before anything is confirmed: the model asks first, then deletes and
   * takes over the customer the server returns.
   */
  onRemove: (f: Followup) => void;
}) {
  // The count and the age hide independently: the count when the list is empty, the age when its
  // text is "". Entries are keyed by follow-up id, so deleting one in the middle leaves the others
  // matched to their rows.
  return (
    <ZuPanel padding={0} style={styles.gap} testID="detail-followups">
      <View style={styles.followups}>
        <View style={styles.heading}>
          <ZuText style={styles.headingText} accessibilityRole="header">
            跟进记录
          </ZuText>
          {followups.length > 0 ? (
            <ZuText style={styles.count} testID="detail-followup-count">
              {followups.length}
            </ZuText>
          ) : null}
          {ago !== '' ? (
            <ZuText style={styles.ago} testID="detail-followup-ago">
              {ago}
            </ZuText>
          ) : null}
        </View>
        <View style={{ height: 14 }} />
        {followups.length === 0 ? (
          <ZuText style={styles.hint}>还没有跟进记录，每次联系完记一句，下次就不怕忘</ZuText>
        ) : (
          followups.map((f, i) => (
            <Entry
              key={f.id}
              followup={f}
              last={i === followups.length - 1}
              onLongPress={() => onRemove(f)}
            />
          ))
        )}
      </View>
    </ZuPanel>
  );
}

/**
 * One step of the timeline: a dot on the rail and, beside it, the time, the note and the next day
 * if there is one. Only a long press does something; no tap handler is passed.
 */
function Entry({
  followup,
  last,
  onLongPress,
}: {
  followup: Followup;
  /**
   * The bottom entry draws no line and has 4 instead of 20 below its text. A single entry is also
   * the last, so it shows a lone dot.
   */
  last: boolean;
  onLongPress: () => void;
}) {
  // Both texts can be "". The accessibility label filters empty parts out before joining, so time
  // "3月6日 00:30", note "回电" and no next day read as "3月6日 00:30 回电", without a trailing space.
  const when = _when(followup.at);
  const next = nextFollowupLabel(followup.nextOn);
  return (
    <TapBox
      onLongPress={onLongPress}
      longPressLabel="删除这条跟进记录"
      pressedColor={colors.field}
      radius={12}
      accessibilityLabel={[when, followup.content, next].filter((t) => t !== '').join(' ')}
      testID={`followup-${followup.id}`}
    >
      <View style={styles.entry}>
        <View style={styles.rail}>
          <View style={styles.dot} />
          {last ? null : <View style={styles.line} testID={`followup-line-${followup.id}`} />}
        </View>
        {/* The space below is the text's, so the rail and its line run on to the next entry. */}
        <View style={[styles.entryText, { paddingBottom: last ? 4 : 20 }]}>
          <ZuText style={styles.when}>{when}</ZuText>
          <ZuText style={styles.content}>{followup.content}</ZuText>
          {next !== '' ? (
            <View style={styles.next}>
              <ZuText style={styles.nextText} testID={`followup-next-${followup.id}`}>
                {next}
              </ZuText>
            </View>
          ) : null}
        </View>
      </View>
    </TapBox>
  );
}

/**
 * The timeline's numbers depend on each other. The dot covers 6 to 14 from the entry's top (margin
 * 6, height 8), and the line starts 4 below it, at 18. The rail stretches to the height of the
 * text column, so the 20 of padding under the text lengthens the line as well; it ends where the
 * next entry begins, 6 above that entry's dot.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  center: { alignItems: 'center', justifyContent: 'center' },
  footer: {
    backgroundColor: colors.white,
    borderTopWidth: 0.5,
    borderTopColor: colors.hairline,
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 10,
  },
  gap: { marginTop: 12 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  topText: { flex: 1, marginLeft: 14 },
  name: { fontSize: 21, fontWeight: '700', letterSpacing: 0.2 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 5, marginTop: 6 },
  edit: { marginLeft: 12 },
  editText: { fontSize: 13, fontWeight: '600', paddingHorizontal: 14 },
  infoDivider: { height: 0.5, backgroundColor: colors.hairline, marginLeft: 48 },
  infoLine: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  infoLineTop: { alignItems: 'flex-start' },
  // Centres the icon on the first line of a long note (line height 22.5).
  noteIcon: { marginTop: 1.25 },
  infoValue: { flex: 1, marginLeft: 12, fontSize: 15, lineHeight: 22.5 },
  placeholder: { color: colors.placeholder },
  copy: { marginLeft: 12 },
  followups: { paddingHorizontal: 18, paddingTop: 16, paddingBottom: 14 },
  heading: { flexDirection: 'row', alignItems: 'center' },
  headingText: { fontSize: 15, fontWeight: '600' },
  count: { marginLeft: 6, fontSize: 15, color: colors.secondary },
  ago: { flex: 1, textAlign: 'right', fontSize: 12, color: colors.secondary },
  hint: { fontSize: 13, color: colors.secondary },
  entry: { flexDirection: 'row' },
  rail: { width: 10, alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6, backgroundColor: colors.ink },
  line: {
    position: 'absolute',
    top: 6 + 8 + 4,
    bottom: 0,
    width: 1,
    backgroundColor: colors.hairline,
  },
  entryText: { flex: 1, marginLeft: 14 },
  when: { fontSize: 12, color: colors.secondary },
  content: { marginTop: 2, fontSize: 15, lineHeight: 23.25 },
  next: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: colors.soft,
  },
  nextText: { fontSize: 12, color: colors.body },
});
