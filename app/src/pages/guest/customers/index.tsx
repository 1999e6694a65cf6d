/*
 * Draws the customer book from the state of `CustomersModel`. Taps and typing go to the model,
 * which asks the server with the current search, tag and order and puts the answer in
 * `state.list`; nothing is filtered or sorted here. The components themselves keep only the search
 * field's focus and the number of rows to draw. That number belongs to one answer and starts over
 * when another list object arrives.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useModel } from '../../../core/model';
import {
  Avatar,
  ClearButton,
  colors,
  EmptyState,
  panelShadow,
  Pressable,
  Spinner,
  TabHeader,
  TapBox,
  Tone,
  ZuIcon,
  ZuPanel,
  ZuTag,
  ZuText,
  ZuTextInput,
  noOutline,
} from '../../../core/theme';
import { keyboardFocus } from '../../../core/theme/controls/keyboard_focus';
import { ZuPage } from '../../../core/theme/page';
import type { Customer, CustomerSort } from '../../../core/tools_api';
import { copyPhone } from '../../../core/theme/overlay/sheets';
import { ExportRow } from '../export_row';
import { useTabReload, type TabPageProps } from '../tabs';
import { CustomersModel, sortChoices } from './model';
import { followupAgo } from './rules';
import { TagChip } from './tag_chip';

/** The "客户" tab: the customer book, searched on the server, with tag filter chips. */
export function CustomersPage({ reload }: TabPageProps) {
  const model = useModel(() => new CustomersModel());
  const s = model.state;

  useTabReload(reload, model);
  // A big book is drawn a page of rows at a time as the list nears its end.
  const [rows, setRows] = useState({ list: s.list, count: ROWS_AT_ONCE });
  // Setting state while rendering makes React run this component again before its children, so a
  // new answer is not first drawn with the old count. The comparison ends the loop. Updates that
  // keep the same list, such as typing, keep the rows already drawn.
  if (rows.list !== s.list) setRows({ list: s.list, count: ROWS_AT_ONCE });
  // Rows in the current answer, 0 before the first one. At 0 the export row stays away, also when
  // a search finds nothing.
  const total = s.list?.items.length ?? 0;

  // With 150 rows the limit goes 60, 120, 180; at 180 nothing is left, so the near-end handler is
  // withdrawn. The updater form adds to the latest count even when two calls come before a render.
  return (
    <ZuPage
      edges={['top']}
      background={colors.page}
      scroll
      dismissKeyboardOnDrag
      refresh={{ refreshing: s.refreshing, onRefresh: () => void model.refresh() }}
      onNearEnd={
        rows.count < total
          ? () => setRows((r) => ({ ...r, count: r.count + ROWS_AT_ONCE }))
          : undefined
      }
      contentStyle={styles.content}
      testID="customers-page"
      bodyTestID="customers-scroll"
    >
      <TabHeader
        title="客户"
        trailing={
          <TapBox
            onTap={() => model._newCustomer()}
            color={colors.ink}
            pressedColor={colors.body}
            radius={18}
            width={36}
            height={36}
            alignment="center"
            accessibilityLabel="添加客户"
            testID="customers-add"
          >
            <ZuIcon name="plus" size={20} color={colors.white} stroke={2} />
          </TapBox>
        }
      />
      <SearchBox model={model} />
      <Chips model={model} />
      <Body model={model} count={rows.count} />
      {total > 0 ? (
        <ExportRow
          label="导出客户"
          hint="全部客户和跟进记录，CSV 表格"
          run={() => model._exportCustomers()}
          testID="customers-export"
        />
      ) : null}
    </ZuPage>
  );
}

/**
 * Typing and clearing wait 300 ms after the last change before loading; submitting cancels that
 * wait and loads at once. The field shows `state.search`, which changes with each edit, so the
 * text does not wait for the server.
 */
function SearchBox({ model }: { model: CustomersModel }) {
  const { search } = model.state;
  // The field draws no outline of its own: a ring round the pill shows where typing goes.
  const [focused, setFocused] = useState(false);
  // `onFocus` and `onBlur` come after the spread, so they win over handlers of the same name in
  // it. The empty view, 12 wide, stands in for the clear button while there is nothing to clear.
  return (
    <View style={[styles.search, focused && styles.searchFocused]} testID="customers-search-box">
      <ZuIcon name="search" size={18} color={colors.secondary} />
      <ZuTextInput
        value={search}
        onChangeText={(text) => model._onSearch(text)}
        onSubmitEditing={() => model.submitSearch()}
        placeholder="搜索姓名、电话或备注"
        placeholderTextColor={colors.placeholder}
        accessibilityLabel="搜索姓名、电话或备注"
        returnKeyType="search"
        inputMode="search"
        autoCapitalize="none"
        autoCorrect={false}
        {...keyboardFocus.submitFocusProps}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.searchInput, noOutline]}
        testID="customers-search"
      />
      {search !== '' ? (
        <ClearButton
          onTap={() => model.clearSearch()}
          accessibilityLabel="清除搜索"
          testID="customers-search-clear"
        />
      ) : (
        <View style={{ width: 12 }} />
      )}
    </View>
  );
}

function Chips({ model }: { model: CustomersModel }) {
  const { list, tag } = model.state;
  // The empty key means no tag filter, as in the model's state, so this chip is selected while
  // `tag` is empty. Before the first answer it is the sole chip and reads "全部 0".
  const chips: [key: string, label: string][] = [['', `全部 ${list?.total ?? 0}`]];
  for (const [name, count] of list?.tags ?? []) chips.push([name, `${name} ${count}`]);
  // The leading space in the React key ' all' keeps it apart from a tag named "all".
  // `keyboardShouldPersistTaps` lets a chip take its tap while the keyboard is up.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.chipRow}
      contentContainerStyle={styles.chipRowContent}
      testID="customers-chips"
    >
      {chips.map(([key, label]) => (
        <TagChip
          key={key === '' ? ' all' : key}
          label={label}
          selected={key === tag}
          onTap={() => model._setTag(key)}
          height={32}
          paddingHorizontal={14}
          rest="shadow"
          testID={key === '' ? 'customers-chip-all' : `customers-chip-${key}`}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Both the first limit and the step. It can stand below `CustomersPage`, which reads it only when
 * rendering, after the module has been evaluated.
 */
const ROWS_AT_ONCE = 60;

function Body({ model, count }: { model: CustomersModel; count: number }) {
  const { list, loading, sort } = model.state;
  // Null with `loading` off means the first load failed: the model has shown a toast and this area
  // stays blank. A later failure leaves the last list in place.
  if (list === null) {
    return loading ? (
      <View style={styles.spinner}>
        <Spinner testID="customers-loading" />
      </View>
    ) : null;
  }
  if (list.items.length === 0) {
    // `filterActive` reads the current field and tag, not those the answer was made for, so the
    // wording changes with the first character typed.
    return model.filterActive ? (
      <EmptyState icon="search" title="没有找到" />
    ) : (
      <EmptyState icon="users" title="还没有客户" subtitle="点右上角 + 添加第一位客户" />
    );
  }
  // One time for all rows of a render, so two customers cannot be measured from different sides of
  // a Beijing midnight.
  const now = new Date(model.now());
  return (
    <>
      <SortChoice sort={sort} onChoose={(choice) => model._setSort(choice)} />
      <ZuPanel padding={0} style={styles.list} testID="customers-list">
        {list.items.slice(0, count).map((customer, i) => (
          <View key={customer.id}>
            {i > 0 ? <View style={styles.divider} /> : null}
            <_Row customer={customer} now={now} onOpen={() => model._openCustomer(customer.id)} />
          </View>
        ))}
      </ZuPanel>
    </>
  );
}

/** A quiet line over the list: the two orders, the chosen one in ink. */
function SortChoice({
  sort,
  onChoose,
}: {
  sort: CustomerSort;
  onChoose: (sort: CustomerSort) => void;
}) {
  return (
    <View style={styles.sortLine} accessibilityRole="radiogroup" accessibilityLabel="排序">
      <ZuText style={styles.sortLabel}>排序</ZuText>
      {sortChoices.map(([key, label], i) => (
        <View key={key} style={styles.sortItem}>
          {i > 0 ? <View style={styles.sortBar} /> : null}
          <Pressable
            onTap={() => onChoose(key)}
            hitSlop={8}
            accessibilityRole="radio"
            accessibilityState={{ checked: key === sort }}
            accessibilityLabel={label}
            testID={`customers-sort-${key}`}
          >
            <ZuText style={[styles.sortText, key === sort && styles.sortChosen]}>{label}</ZuText>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

function _Row({ customer, now, onOpen }: { customer: Customer; now: Date; onOpen: () => void }) {
  // Decides two things that must agree: the extra right padding and the button laid over it.
  // Padding alone leaves a gap; the button alone would cover the text.
  const hasPhone = customer.phone !== '';
  // Empty when the time cannot be read, and the line is then left out; a missing time gives
  // "还没跟进过" instead.
  const ago = followupAgo(customer.lastFollowupAt, now);
  // Each tag serves as its own React key, so the tags drawn in a row need to be distinct. The
  // phone slot spans the row's height to centre its button; `box-none` lets touches beside the
  // button through to the row.
  return (
    <View>
      <TapBox onTap={onOpen} pressedColor={colors.field} testID={`customer-row-${customer.id}`}>
        <View style={[styles.row, hasPhone && styles.rowWithPhone]}>
          <Avatar name={customer.name} size={44} />
          <View style={styles.rowText}>
            <View style={styles.nameLine}>
              <ZuText numberOfLines={1} style={styles.name}>
                {customer.name}
              </ZuText>
              {customer.tags.slice(0, 2).map((tag) => (
                <View key={tag} style={styles.rowTag}>
                  <ZuTag text={tag} tone={Tone.soft} />
                </View>
              ))}
            </View>
            {customer.note !== '' ? (
              <ZuText numberOfLines={1} style={styles.note}>
                {customer.note}
              </ZuText>
            ) : null}
            {ago !== '' ? (
              <ZuText numberOfLines={1} style={styles.ago} testID={`customer-ago-${customer.id}`}>
                {ago}
              </ZuText>
            ) : null}
          </View>
        </View>
      </TapBox>
      {hasPhone ? (
        // Beside the row rather than inside it, so the two taps stay two controls.
        <View style={styles.phoneSlot} pointerEvents="box-none">
          <TapBox
            onTap={() => copyPhone(customer.phone)}
            color={colors.soft}
            pressedColor={colors.hairline}
            radius={18}
            width={36}
            height={36}
            alignment="center"
            accessibilityLabel={`复制电话 ${customer.phone}`}
            testID={`customer-phone-${customer.id}`}
          >
            <ZuIcon name="phone" size={18} color={colors.ink} />
          </TapBox>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Some numbers depend on others. The divider starts at 72 = 16 row padding + 44 avatar + 12 text
 * margin, in line with the names, and `rowWithPhone` keeps 16 + 36 + 12 = 64 free for the button.
 * The -16 margin of `chipRow` cancels the page padding, which `chipRowContent` puts back inside
 * the strip.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  search: {
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.white,
    boxShadow: panelShadow,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 5,
  },
  searchFocused: { boxShadow: `${panelShadow}, 0px 0px 0px 1.5px ${colors.ink}` },
  searchInput: {
    flex: 1,
    height: 44,
    fontSize: 15,
    paddingHorizontal: 8,
    paddingVertical: 0,
  },
  // Full width, so the chips scroll from edge to edge; the shadows need room above and below.
  chipRow: { marginHorizontal: -16, marginTop: 8, flexGrow: 0 },
  chipRowContent: { paddingHorizontal: 16, paddingVertical: 6, gap: 8 },
  spinner: { marginTop: 80, alignItems: 'center' },
  list: { marginTop: 4, overflow: 'hidden' },
  sortLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    height: 28,
    marginTop: 2,
    paddingHorizontal: 4,
  },
  sortLabel: { fontSize: 12, color: colors.secondary, marginRight: 8 },
  sortItem: { flexDirection: 'row', alignItems: 'center' },
  sortBar: { width: 0.5, height: 10, backgroundColor: colors.placeholder, marginHorizontal: 8 },
  sortText: { fontSize: 12, color: colors.secondary },
  sortChosen: { color: colors.ink, fontWeight: '600' },
  divider: { height: 0.5, backgroundColor: colors.hairline, marginLeft: 72 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowWithPhone: { paddingRight: 16 + 36 + 12 },
  rowText: { flex: 1, marginLeft: 12 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '500' },
  rowTag: { marginLeft: 6, flexShrink: 0 },
  note: { marginTop: 3, fontSize: 13, color: colors.secondary },
  ago: { marginTop: 2, fontSize: 12, color: colors.secondary },
  phoneSlot: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 16,
    justifyContent: 'center',
  },
});
