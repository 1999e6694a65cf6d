import { cloneElement, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { today, yuan } from '../../../core/format';
import { useModel } from '../../../core/model';
import {
  Avatar,
  CheckDot,
  colors,
  money,
  PanelHeader,
  Pressable,
  TapBox,
  ZuButton,
  ZuIcon,
  ZuPanel,
  ZuText,
} from '../../../core/theme';
import { ZuPage } from '../../../core/theme/page';
import type { Customer, LedgerMonth, Todo, UpcomingFollowup } from '../../../core/tools_api';
import { copyPhone } from '../../../core/theme/overlay/sheets';
import { OaHomePanel } from '../oa_work/panel';
import { GuestTab, useTabReload, type TabPageProps } from '../tabs';
import { HomeModel } from './model';
import {
  dateLine,
  greetingLine,
  ledgerMonthNumber,
  todayFollowups,
  todayTodos,
  todoTileSubtitle,
} from './rules';
import { shortDay } from '../customers/rules';
import { UpdateSlot } from '../../update/card';

/** The first tab of guest mode: the shop's day at a glance, and the way into the other pages. */
export function ToolsHome({ go, reload: reloadRef, shown = true }: TabPageProps) {
  // Passed as a factory, so that a new render need not build a model only to throw it away.
  const model = useModel(() => new HomeModel());
  const s = model.state;

  // Gives the shell a way to reload this model while the page is mounted; the handle is null again
  // once it is gone.
  useTabReload(reloadRef, model);

  // Read from the model's clock and only once per render, so the date line, the greeting and the
  // lists cannot fall on two sides of midnight.
  const now = new Date(model.now());
  const day = today(0, now);
  const list = s.todos ? todayTodos(s.todos, day) : undefined;
  // Missing follow-ups count as none: they have no empty line of their own, so there is nothing to
  // tell apart.
  const followups = todayFollowups(s.followups ?? [], day);

  // OaHomePanel gets the model itself and not data, because each load of the home also refreshes
  // the panel and waits for it. The calls marked void return promises that no handler here waits
  // for; their results come back through the model's state.
  return (
    <ZuPage
      edges={['top']}
      background={colors.page}
      scroll
      fill
      refresh={{ refreshing: s.refreshing, onRefresh: () => void model.refresh() }}
      contentStyle={styles.content}
      testID="tools-home"
      bodyTestID="tools-home-scroll"
    >
      <UpdateSlot />
      <ZuText style={styles.date} testID="home-date">
        {dateLine(now)}
      </ZuText>
      <ZuText
        numberOfLines={1}
        style={styles.greeting}
        accessibilityRole="header"
        testID="home-greeting"
      >
        {greetingLine(now.getHours(), s.name)}
      </ZuText>
      <OaHomePanel home={model} shown={shown} />
      <LedgerCard
        month={s.month}
        now={now}
        onOpen={() => go(GuestTab.ledger)}
        onAdd={() => void model._push('ledger_add')}
      />
      <View style={styles.tiles}>
        <Tile
          icon="todo"
          title="待办"
          subtitle={todoTileSubtitle(list)}
          onTap={() => void model._push('todo')}
          testID="home-tile-todo"
        />
        <View style={{ width: 12 }} />
        <Tile
          icon="calc"
          title="计算器"
          subtitle="随手算一算"
          onTap={() => void model._push('calculator')}
          testID="home-tile-calculator"
        />
      </View>
      <TodayCard
        list={list}
        onToggle={(todo) => void model._toggle(todo)}
        onAll={() => void model._push('todo')}
        followups={
          <FollowupRows
            items={followups}
            day={day}
            belowTodos={list !== undefined}
            onOpen={(id) => void model._push('customer_detail', { id })}
          />
        }
      />
      <CustomersCard
        customers={s.customers}
        onAll={() => go(GuestTab.customers)}
        onOpen={(customer) => void model._push('customer_detail', { id: customer.id })}
      />
    </ZuPage>
  );
}

// The amounts shrink to their box rather than cut off.
function fitted(text: ReactElement<{ adjustsFontSizeToFit?: boolean }>) {
  // money() hands over a finished element, so the prop is added to a copy of it and everything
  // else stays as it was.
  return cloneElement(text, { adjustsFontSizeToFit: true });
}

/**
 * A card that is one large tap target with a second one, the add button, inside it. A press on the
 * button must not also open the ledger tab.
 */
function LedgerCard({
  month,
  now,
  onOpen,
  onAdd,
}: {
  /**
   * Undefined until the ledger has answered; all three amounts then show as zero.
   */
  month: LedgerMonth | undefined;
  /**
   * Matters only while month names no usable month: the title then takes the Beijing month of this
   * moment.
   */
  now: Date;
  onOpen: () => void;
  /**
   * For the button alone; a tap anywhere else on the card is onOpen.
   */
  onAdd: () => void;
}) {
  // In hundredths of a yuan, and negative when more was spent than earned: 5000 in and 128350 out
  // give -123350.
  const balance = month?.balance ?? 0;
  const title = `${ledgerMonthNumber(month, now)}月账本`;
  return (
    <Pressable
      onTap={onOpen}
      pressedScale={0.99}
      style={styles.section}
      // No button role: the card holds the "记一笔" button, and a button inside a button is lost to
      // screen readers. The ledger tab is the other way there.
      testID="home-ledger"
    >
      <ZuPanel padding={18}>
        <View style={styles.row}>
          <ZuText style={styles.cardTitle} testID="home-ledger-title">
            {title}
          </ZuText>
          <ZuIcon name="chevron" size={16} color={colors.placeholder} stroke={2} />
        </View>
        <ZuText style={styles.label}>结余</ZuText>
        <View testID="home-ledger-balance">
          {fitted(
            money(yuan(balance), { size: 34, weight: '700', sign: balance < 0 ? '\u2212' : '' }),
          )}
        </View>
        <View style={styles.hairline} />
        <View style={styles.row}>
          <View style={styles.share} testID="home-ledger-income">
            <ZuText style={styles.label}>收入</ZuText>
            {fitted(money(yuan(month?.income ?? 0), { color: colors.success }))}
          </View>
          <View style={styles.share} testID="home-ledger-expense">
            <ZuText style={styles.label}>支出</ZuText>
            {fitted(money(yuan(month?.expense ?? 0)))}
          </View>
          <ZuButton
            label="记一笔"
            icon="plus"
            height={40}
            onTap={onAdd}
            style={styles.add}
            testID="home-ledger-add"
          />
        </View>
      </ZuPanel>
    </Pressable>
  );
}

/**
 * One of two equal halves of a row, each taking flex 1. Nothing inside it can be tapped on its
 * own, so unlike the ledger card the whole tile can be a button.
 */
function Tile({
  icon,
  title,
  subtitle,
  onTap,
  testID,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onTap={onTap}
      pressedScale={0.98}
      style={styles.tile}
      accessibilityRole="button"
      testID={testID}
    >
      <ZuPanel style={styles.tilePanel}>
        <View style={styles.iconSquare}>
          <ZuIcon name={icon} size={22} color={colors.ink} stroke={1.8} />
        </View>
        <View style={styles.tileTexts}>
          <ZuText numberOfLines={1} style={styles.tileTitle}>
            {title}
          </ZuText>
          <ZuText numberOfLines={1} style={styles.tileSubtitle} testID={`${testID}-subtitle`}>
            {subtitle}
          </ZuText>
        </View>
      </ZuPanel>
    </Pressable>
  );
}

/**
 * The indent makes the line start where the text of the rows starts: 32 is a 20 wide check dot or
 * icon plus the 12 margin of the text, and 52 is a 40 wide avatar plus 12. A change to one of
 * those sizes has to be made here too.
 */
function Divider({ indent }: { indent: number }) {
  return <View style={[styles.hairlineRow, { marginLeft: indent }]} />;
}

/**
 * Stands in for the rows of a card that has loaded and found nothing.
 */
function EmptyLine({
  text,
  action,
  onAction,
}: {
  text: string;
  action: string;
  onAction: () => void;
}) {
  // The link is just a short word, so hitSlop lets touches up to 10 outside it count as well.
  return (
    <View style={styles.empty}>
      <ZuText style={styles.emptyText}>{text}</ZuText>
      <Pressable
        onTap={onAction}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel={action}
      >
        <ZuText style={styles.emptyAction}>{action}</ZuText>
      </Pressable>
    </View>
  );
}

/**
 * The card has three looks: only its header while list is undefined, the empty line when list is
 * empty, and otherwise up to four rows. The follow-ups are drawn below in each case.
 */
function TodayCard({
  list,
  onToggle,
  onAll,
  followups,
}: {
  list: Todo[] | undefined;
  onToggle: (todo: Todo) => void;
  onAll: () => void;
  /** Drawn below the todos, whatever they show. */
  followups: ReactNode;
}) {
  return (
    <ZuPanel style={styles.section} testID="home-todos">
      <PanelHeader title="今日待办" actionLabel="全部" onAction={onAll} />
      {list && list.length === 0 ? (
        <EmptyLine text="今天没有待办" action="添加" onAction={onAll} />
      ) : (
        <View style={styles.rows}>
          {(list ?? []).slice(0, 4).map((todo, i) => (
            <View key={todo.id}>
              {i > 0 ? <Divider indent={32} /> : null}
              <TapBox
                onTap={() => onToggle(todo)}
                checked={todo.done}
                accessibilityLabel={todo.title}
                testID={`home-todo-${todo.id}`}
              >
                <View style={styles.todoRow}>
                  <CheckDot checked={todo.done} size={20} />
                  <ZuText
                    numberOfLines={1}
                    style={[styles.todoTitle, todo.done && styles.todoDone]}
                  >
                    {todo.title}
                  </ZuText>
                  {todo.time ? <ZuText style={styles.todoTime}>{todo.time}</ZuText> : null}
                </View>
              </TapBox>
            </View>
          ))}
        </View>
      )}
      {followups}
    </ZuPanel>
  );
}

/**
 * The most rows drawn; whoever is left over is only counted. Six customers make four rows and a
 * line that speaks of two.
 */
const FOLLOWUP_ROWS = 4;

/** Today's follow-ups under the todos: a row per customer, the day shown when it is gone. */
function FollowupRows({
  items,
  day,
  belowTodos,
  onOpen,
}: {
  /**
   * Already limited to customers due on or before day, so what is not late is due today.
   */
  items: readonly UpcomingFollowup[];
  /**
   * In the same year-month-day form as nextFollowupOn, as the two are compared as text.
   */
  day: string;
  /** The todos drew rows or their empty line above. */
  belowTodos: boolean;
  /**
   * Gets the customer's id, which is all the detail page is opened with.
   */
  onOpen: (customerId: string) => void;
}) {
  if (items.length === 0) return null;
  // Zero or less when everyone has a row, and the closing line is then left out.
  const more = items.length - FOLLOWUP_ROWS;
  return (
    <View style={belowTodos ? undefined : styles.rows} testID="home-followups">
      {items.slice(0, FOLLOWUP_ROWS).map((item, i) => {
        // Dates of this form sort as text in calendar order. On 2026-12-20, a follow-up of
        // 2026-12-18 is smaller and reads 12月18日; one of 2026-12-20 is not, and shows no day.
        const late = item.nextFollowupOn < day ? shortDay(item.nextFollowupOn) : '';
        // The label joins name and day into one sentence, since a label on the row is read out in
        // place of the texts inside it.
        return (
          <View key={item.customerId}>
            {i > 0 || belowTodos ? <Divider indent={32} /> : null}
            <TapBox
              onTap={() => onOpen(item.customerId)}
              accessibilityLabel={late ? `跟进 ${item.name}，${late}` : `跟进 ${item.name}`}
              testID={`home-followup-${item.customerId}`}
            >
              <View style={styles.todoRow}>
                <ZuIcon name="users" size={20} color={colors.ink} stroke={1.8} />
                <ZuText numberOfLines={1} style={styles.todoTitle}>
                  {`跟进 ${item.name}`}
                </ZuText>
                {late ? <ZuText style={styles.todoTime}>{late}</ZuText> : null}
              </View>
            </TapBox>
          </View>
        );
      })}
      {more > 0 ? (
        <ZuText style={styles.more} testID="home-followups-more">
          还有 {more} 位客户要跟进
        </ZuText>
      ) : null}
    </View>
  );
}

/**
 * Each row holds two tap targets side by side, the customer and the phone. The phone button is a
 * sibling of the TapBox and not its child, so copying a number does not open the customer and a
 * screen reader finds both.
 */
function CustomersCard({
  customers,
  onAll,
  onOpen,
}: {
  /**
   * Shown in the order received and cut to the first three; nothing is sorted here. While it is
   * undefined, the card is just its header.
   */
  customers: readonly Customer[] | undefined;
  /**
   * Leads to the customers tab, from the header as well as from the empty line.
   */
  onAll: () => void;
  onOpen: (customer: Customer) => void;
}) {
  // The note and the phone button are drawn only for a customer who has them. Without a phone, the
  // name takes the whole width, as the main part of the row has flex 1.
  return (
    <ZuPanel style={styles.section} testID="home-customers">
      <PanelHeader title="最近客户" actionLabel="全部" onAction={onAll} />
      {customers && customers.length === 0 ? (
        <EmptyLine text="还没有客户" action="去添加" onAction={onAll} />
      ) : (
        <View style={styles.rows}>
          {(customers ?? []).slice(0, 3).map((customer, i) => (
            <View key={customer.id}>
              {i > 0 ? <Divider indent={52} /> : null}
              <View style={styles.customerRow}>
                <TapBox
                  onTap={() => onOpen(customer)}
                  style={styles.customerMain}
                  testID={`home-customer-${customer.id}`}
                >
                  <View style={styles.customerInner}>
                    <Avatar name={customer.name} size={40} />
                    <View style={styles.customerTexts}>
                      <ZuText numberOfLines={1} style={styles.customerName}>
                        {customer.name}
                      </ZuText>
                      {customer.note ? (
                        <ZuText numberOfLines={1} style={styles.customerNote}>
                          {customer.note}
                        </ZuText>
                      ) : null}
                    </View>
                  </View>
                </TapBox>
                {customer.phone ? (
                  <Pressable
                    onTap={() => copyPhone(customer.phone)}
                    style={styles.phone}
                    accessibilityRole="button"
                    accessibilityLabel={`复制${customer.name}的电话`}
                    testID={`home-customer-phone-${customer.id}`}
                  >
                    <ZuIcon name="phone" size={18} color={colors.ink} stroke={1.8} />
                  </Pressable>
                ) : null}
              </View>
            </View>
          ))}
        </View>
      )}
    </ZuPanel>
  );
}

/**
 * Some of these sizes depend on each other: the 12 margins before the row texts are part of the
 * divider indents used above, and the phone button's radius of 18 is half its 36 side, which makes
 * it a circle. The texts with flex 1 take the room that is left, so a long name or title is cut
 * there and does not push out the time or the button next to it.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32 },
  date: { fontSize: 13, color: colors.secondary },
  greeting: { marginTop: 4, fontSize: 26, fontWeight: '700', color: colors.ink },
  section: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  cardTitle: { flex: 1, fontSize: 15, fontWeight: '600' },
  label: { marginTop: 12, marginBottom: 4, fontSize: 12, color: colors.secondary },
  hairline: { height: 0.5, backgroundColor: colors.hairline, marginTop: 14, marginBottom: 2 },
  share: { flex: 1, marginRight: 8 },
  add: { width: 92, paddingHorizontal: 0, marginTop: 8 },
  tiles: { flexDirection: 'row', marginTop: 16 },
  tile: { flex: 1 },
  tilePanel: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  iconSquare: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTexts: { flex: 1, marginLeft: 10 },
  tileTitle: { fontSize: 15, fontWeight: '600' },
  tileSubtitle: { marginTop: 2, fontSize: 12, color: colors.secondary },
  rows: { marginTop: 8 },
  hairlineRow: { height: 0.5, backgroundColor: colors.hairline },
  todoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 11 },
  todoTitle: { flex: 1, marginLeft: 12, fontSize: 15, color: colors.ink },
  todoDone: { color: colors.placeholder, textDecorationLine: 'line-through' },
  todoTime: {
    marginLeft: 8,
    fontSize: 13,
    color: colors.secondary,
    fontVariant: ['tabular-nums'],
  },
  more: { paddingTop: 8, paddingBottom: 2, fontSize: 13, color: colors.secondary },
  empty: { flexDirection: 'row', alignItems: 'center', paddingTop: 16, paddingBottom: 4 },
  emptyText: { fontSize: 14, color: colors.secondary },
  emptyAction: { marginLeft: 8, fontSize: 14, fontWeight: '600', color: colors.ink },
  customerRow: { flexDirection: 'row', alignItems: 'center' },
  customerMain: { flex: 1 },
  customerInner: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  customerTexts: { flex: 1, marginLeft: 12 },
  customerName: { fontSize: 15, fontWeight: '500', color: colors.ink },
  customerNote: { marginTop: 2, fontSize: 12, color: colors.secondary },
  phone: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginLeft: 8,
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
