/*
 * Renders one long scrolling gallery out of small sample components, each placed in a titled
 * section that gives it a white card or leaves it on the page grey. Samples that take input hold
 * it in their own local state, so nothing is loaded, saved or handed from one section to another.
 * Many samples answer a tap with a toast, while the sheet and picker samples await their overlay
 * and print its outcome in a single line of text. The icon, colour and tone samples are generated
 * by looping over the shared lists, so an entry added there turns up here without an edit.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { pad } from '../core/format';
import { iconNames, ZuIcon } from '../core/icons';
import {
  Avatar,
  CheckDot,
  colors,
  confirmDialog,
  EmptyState,
  FieldLabel,
  money,
  PanelHeader,
  PasswordEye,
  Pressable,
  Segmented,
  snackBar,
  TabHeader,
  TapBox,
  TextArea,
  toast,
  Tone,
  ZuButton,
  ZuField,
  ZuNavBar,
  ZuPanel,
  ZuTag,
  ZuText,
} from '../core/theme';
import { ZuPage } from '../core/theme/page';
import {
  actionSheet,
  copyPhone,
  pickDateTime,
  showSheet,
  type PickerMode,
  type SheetHandle,
  type WallTime,
} from '../core/theme/overlay/sheets';
import { OverlayTitle } from '../core/theme/overlay';

// Every shared control in each of its states, for the browser tests and for looking at.
// Only the test build of the web app registers this page.

const noop = () => undefined;

// Samples sit on white, as on most pages; `onPage` puts them on the grey of list pages.
function Section({
  title,
  onPage = false,
  children,
}: {
  title: string;
  onPage?: boolean;
  children: ReactNode;
}) {
  // Both container styles set a gap of 10. Several samples return a fragment, which adds no view
  // of its own, so their top-level children become direct children of this container and are
  // spaced by that gap. Wrapping such a sample in a plain View would make its items touch.
  return (
    <View style={styles.section}>
      <ZuText style={styles.sectionTitle}>{title}</ZuText>
      <View style={onPage ? styles.onPage : styles.card}>{children}</View>
    </View>
  );
}

/**
 * Lays its children side by side and wraps them when they run out of width. Buttons given
 * `styles.flex` stretch to share the line; the others keep their own width.
 */
function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

function Icons() {
  // Each cell is 20% wide, so five fit on a line. The icon name serves as React key, caption and
  // the tail of the testID, so renaming an icon also changes the id a test has to look for.
  // Captions are held to one line, which keeps a long name from making its cell taller than its
  // neighbours.
  return (
    <View style={styles.grid} testID="kit-icons">
      {iconNames.map((name) => (
        <View key={name} style={styles.iconCell}>
          <ZuIcon name={name} size={24} stroke={1.6} testID={`kit-icon-${name}`} />
          <ZuText style={styles.caption} numberOfLines={1}>
            {name}
          </ZuText>
        </View>
      ))}
    </View>
  );
}

/**
 * Loops over the whole palette and uses each value twice, as the swatch's background and as text
 * beneath it. That works only while `colors` stays a flat map from role to colour string; a nested
 * group would break both uses. Cells are 33.3% wide, and three make 99.9%, so a line holds three
 * without overflowing.
 */
function Colours() {
  return (
    <View style={styles.grid}>
      {Object.entries(colors).map(([role, value]) => (
        <View key={role} style={styles.swatchCell}>
          <View style={[styles.swatch, { backgroundColor: value }]} />
          <ZuText style={styles.caption}>{role}</ZuText>
          <ZuText style={styles.caption}>{value}</ZuText>
        </View>
      ))}
    </View>
  );
}

function Buttons() {
  // Shared by the live samples. The disabled ones are made by leaving `onTap` out, not by a
  // separate flag, so adding this handler to one of them would turn it into a live button. The
  // busy samples do receive it, so a toast after tapping one shows that the tap got through.
  const tapped = () => toast('按下了按钮');
  // After the single buttons, the loop draws one line per height, 52, 44 and 40, with the height
  // built into the testIDs: 44 gives `kit-button-44` and `kit-button-icon-44`. The upload button
  // in each line has neither handler nor testID. The last row sets a pressable with a handler
  // beside one without.
  return (
    <>
      <ZuButton label="登录" onTap={tapped} testID="kit-button-primary" />
      <ZuButton label="取消" ghost onTap={tapped} testID="kit-button-ghost" />
      <ZuButton label="删除" danger onTap={tapped} testID="kit-button-danger" />
      <ZuButton label="不可用" testID="kit-button-disabled" />
      <ZuButton label="不可用" ghost testID="kit-button-ghost-disabled" />
      <ZuButton label="danger" danger testID="kit-button-danger-disabled" />
      <ZuButton label="登录" busy onTap={tapped} testID="kit-button-busy" />
      <ZuButton label="保存" ghost busy onTap={tapped} testID="kit-button-ghost-busy" />
      {[52, 44, 40].map((height) => (
        <Row key={height}>
          <ZuButton
            label={`${height}`}
            height={height}
            onTap={tapped}
            style={styles.flex}
            testID={`kit-button-${height}`}
          />
          <ZuButton
            label="添加"
            icon="plus"
            height={height}
            ghost
            onTap={tapped}
            style={styles.flex}
            testID={`kit-button-icon-${height}`}
          />
          <ZuButton label="上传" icon="up" height={height} style={styles.flex} />
        </Row>
      ))}
      <Row>
        <Pressable onTap={tapped} pressedScale={0.9} testID="kit-pressable">
          <View style={styles.pressSample}>
            <ZuIcon name="camera" size={22} />
          </View>
        </Pressable>
        <Pressable testID="kit-pressable-inert">
          <View style={styles.pressSample}>
            <ZuIcon name="camera" size={22} color={colors.placeholder} />
          </View>
        </Pressable>
      </Row>
    </>
  );
}

/**
 * Every field is controlled: it shows the state value passed in and reports edits through the
 * setter, so a field without its own state pair could not keep what is typed. Each label's
 * `nativeID` must equal the `labelledBy` of the field below it and be unique on the page, or the
 * field loses its name or takes another's.
 */
function Fields() {
  const [plain, setPlain] = useState('');
  const [focused, setFocused] = useState('点这里获得焦点');
  // Starts filled, so the eye toggle has characters to reveal before anything is typed.
  const [secret, setSecret] = useState('password1');
  // Feeds the eye directly and the field inverted: false means `obscure` is true, so the text
  // begins hidden and one tap on the eye shows it.
  const [shown, setShown] = useState(false);
  // The setter stores whatever the field reports. The limit of six comes from `maxLength` alone,
  // and the number pad is only a keyboard choice; no code here checks for digits.
  const [limited, setLimited] = useState('');
  const [lines, setLines] = useState('');
  const [note, setNote] = useState('');
  return (
    <>
      <FieldLabel text="账号" nativeID="kit-label-account" />
      <ZuField
        value={plain}
        onChanged={setPlain}
        hint="请输入账号"
        labelledBy="kit-label-account"
        testID="kit-field"
      />
      <View style={styles.gap} />
      <FieldLabel text="焦点" nativeID="kit-label-focus" />
      <ZuField
        value={focused}
        onChanged={setFocused}
        labelledBy="kit-label-focus"
        testID="kit-field-focused"
      />
      <View style={styles.gap} />
      <FieldLabel text="密码" nativeID="kit-label-password" />
      <ZuField
        value={secret}
        onChanged={setSecret}
        hint="请输入密码"
        obscure={!shown}
        inputAction="done"
        labelledBy="kit-label-password"
        testID="kit-field-password"
        suffix={
          <PasswordEye shown={shown} onToggle={() => setShown(!shown)} testID="kit-field-eye" />
        }
      />
      <View style={styles.gap} />
      <FieldLabel text="最多 6 位数字" nativeID="kit-label-max" />
      <ZuField
        value={limited}
        onChanged={setLimited}
        hint="123456"
        keyboardType="number-pad"
        maxLength={6}
        labelledBy="kit-label-max"
        testID="kit-field-max"
      />
      <View style={styles.gap} />
      <FieldLabel text="三行" nativeID="kit-label-lines" />
      <ZuField
        value={lines}
        onChanged={setLines}
        hint="多行输入"
        lines={3}
        labelledBy="kit-label-lines"
        testID="kit-field-lines"
      />
      <View style={styles.gap} />
      <FieldLabel text="备注" nativeID="kit-label-note" />
      <TextArea
        value={note}
        onChanged={setNote}
        hint="写点什么…"
        minLines={2}
        labelledBy="kit-label-note"
        testID="kit-textarea"
      />
    </>
  );
}

/**
 * Pairs each header with a barer variant: a panel header with and without an action, an empty
 * state with and without a subtitle. The tab header's round button is a 36 by 36 view with radius
 * 18, half its side, which makes it a circle.
 */
function Headers() {
  return (
    <>
      <TabHeader
        title="工作台"
        trailing={
          <Pressable onTap={() => toast('添加')} testID="kit-tab-trailing">
            <View style={styles.roundButton}>
              <ZuIcon name="plus" size={20} color={colors.white} stroke={2} />
            </View>
          </Pressable>
        }
      />
      <ZuPanel padding={18}>
        <PanelHeader title="最近客户" actionLabel="全部" onAction={() => toast('全部')} />
        <View style={styles.gap} />
        <PanelHeader title="没有操作" />
        <View style={styles.gap} />
        <ZuText style={{ color: colors.body, fontSize: 14 }}>面板里的正文。</ZuText>
      </ZuPanel>
      <EmptyState icon="users" title="还没有客户" subtitle="点右上角添加第一位客户" />
      <EmptyState icon="ledger" title="本月没有记账" />
    </>
  );
}

function Small() {
  // Drives only the first dot, where it goes to both the TapBox's `checked` and the dot it wraps,
  // so the state announced and the one drawn agree. The other two dots are fixed.
  const [checked, setChecked] = useState(true);
  // Holds the first element of an option pair, not its label: `month` selects the entry shown as
  // 月. The same goes for `dark` below.
  const [light, setLight] = useState('month');
  const [dark, setDark] = useState('out');
  // The avatar names include a family emoji, which is several code points joined into one visible
  // character, and a flag, which is two. Cutting either by string index would split it, so these
  // samples show whether the avatar keeps such a first character whole.
  return (
    <>
      <Row>
        <Avatar name="alice" size={44} />
        <Avatar name="张三" size={44} />
        <Avatar name="👨‍👩‍👧 family" size={44} />
        <Avatar name="🇨🇳" size={44} />
        <Avatar name="bob" size={44} dark />
        <Avatar name="" size={44} />
      </Row>
      <Row>
        <TapBox
          onTap={() => setChecked(!checked)}
          checked={checked}
          accessibilityLabel="勾选"
          padding={6}
          radius={8}
          testID="kit-check"
        >
          <CheckDot checked={checked} size={22} />
        </TapBox>
        <CheckDot checked={false} size={22} />
        <CheckDot checked size={16} />
      </Row>
      <Segmented
        options={[
          ['day', '日'],
          ['month', '月'],
          ['year', '年'],
        ]}
        value={light}
        onChanged={setLight}
      />
      <View style={styles.gap} />
      <Segmented
        options={[
          ['out', '支出'],
          ['in', '收入'],
        ]}
        value={dark}
        onChanged={setDark}
        dark
        height={40}
      />
      <Row>
        {Object.values(Tone).map((tone) => (
          <ZuTag key={tone} text={tone} tone={tone} />
        ))}
        <ZuTag text="已完成" tone={Tone.green} />
        <ZuTag text="逾期" tone={Tone.red} />
      </Row>
      <Row>
        {money('1,234.50')}
        {money('88.00', { sign: '+', color: colors.success })}
        {money('12.30', { sign: '−', color: colors.danger, size: 24, weight: '700' })}
      </Row>
    </>
  );
}

/**
 * The first tile has separate handlers for tap and long press, and their different toasts tell
 * which one fired. The second takes `noop`, so it has a handler and can be pressed without any
 * visible result beyond its own feedback. It holds only an icon, so its name for screen readers
 * has to come from `accessibilityLabel`.
 */
function Tiles() {
  return (
    <Row>
      <TapBox
        onTap={() => toast('点按')}
        onLongPress={() => toast('长按')}
        color={colors.white}
        pressedColor={colors.hairline}
        radius={16}
        padding={14}
        height={88}
        width={140}
        alignment="bottomLeft"
        testID="kit-tapbox"
      >
        <ZuIcon name="calc" size={22} />
        <ZuText style={{ marginTop: 8, fontSize: 14, fontWeight: '600' }}>计算器</ZuText>
      </TapBox>
      <TapBox
        onTap={noop}
        color={colors.soft}
        pressedColor={colors.hairline}
        radius={12}
        border={{ width: 1, color: colors.hairline }}
        height={88}
        width={100}
        alignment="center"
        accessibilityLabel="待办"
        testID="kit-tapbox-border"
      >
        <ZuIcon name="todo" size={22} />
      </TapBox>
    </Row>
  );
}

function Overlays() {
  // One flag picks the title, body, button text and dialog style together, so the two variants
  // cannot be mixed: true asks about deleting a record, false about logging out.
  const ask = async (danger: boolean) => {
    const yes = await confirmDialog(
      danger ? '删除这条记录？' : '退出登录？',
      danger ? '删除后不能恢复' : '',
      danger ? '删除' : '退出',
      { danger },
    );
    toast(yes ? '确认' : '取消了');
  };
  return (
    <>
      <Row>
        <ZuButton label="toast" height={40} onTap={() => toast('已保存')} testID="kit-toast" />
        <ZuButton
          label="两个 toast"
          height={40}
          onTap={() => {
            // Both toasts are requested in the same tap with no wait between them, so the second
            // arrives right behind the first. Its longer text also exercises line wrapping.
            toast('第一条消息');
            toast('第二条消息，稍微长一点，看看换行是不是居中的');
          }}
          testID="kit-toast-two"
        />
      </Row>
      <Row>
        <ZuButton
          label="snackBar"
          height={40}
          ghost
          onTap={() => snackBar('打不开协议页面，请检查网络')}
          testID="kit-snack"
        />
        <ZuButton
          label="确认"
          height={40}
          ghost
          onTap={() => void ask(false)}
          testID="kit-confirm"
        />
        <ZuButton
          label="删除"
          height={40}
          danger
          onTap={() => void ask(true)}
          testID="kit-confirm-danger"
        />
      </Row>
    </>
  );
}

function NavBars() {
  // The keys are needed because the bars sit in an array. They are read again below, where each
  // bar is wrapped in a View: that wrapper is then the outermost element of the loop and needs the
  // key itself.
  const bars = [
    <ZuNavBar key="back" titleText="返回" onLeading={() => toast('返回')} />,
    <ZuNavBar key="menu" titleText="客服" leading="menu" onLeading={() => toast('菜单')} />,
    <ZuNavBar
      key="none"
      titleText="没有返回键"
      leading="none"
      actions={
        <Pressable onTap={() => toast('搜索')} testID="kit-nav-action">
          <View style={{ padding: 10 }}>
            <ZuIcon name="search" size={22} />
          </View>
        </Pressable>
      }
    />,
    <ZuNavBar key="divider" titleText="有分隔线" divider background={colors.page} />,
    <ZuNavBar
      key="custom"
      title={
        <View style={{ alignItems: 'center' }}>
          <ZuText style={{ fontSize: 16, fontWeight: '600' }}>Pellix</ZuText>
          <ZuText style={{ fontSize: 11, color: colors.success }}>电脑在线</ZuText>
        </View>
      }
      leading="menu"
      divider
    />,
  ];
  return (
    <>
      {bars.map((bar) => (
        <View key={bar.key} style={styles.barSample}>
          {bar}
        </View>
      ))}
    </>
  );
}

/**
 * Limits passed to the month and date pickers. The upper one falls on 20 December and not at the
 * end of the month, so the last allowed month is only partly open: 20 December 2026 is within
 * range, the 21st is not.
 */
const kitMin: WallTime = { year: 2020, month: 1, day: 1, hour: 0, minute: 0 };
const kitMax: WallTime = { year: 2026, month: 12, day: 20, hour: 23, minute: 59 };

/**
 * Prints only the parts that the mode lets the user choose. For 31 January 2024 at 9:05, `time`
 * gives `09:05`, `month` gives `2024-01`, and any other mode falls through to the full day,
 * `2024-01-31`.
 */
function wallText(mode: PickerMode, v: WallTime): string {
  if (mode === 'time') return `${pad(v.hour)}:${pad(v.minute)}`;
  const month = `${v.year}-${pad(v.month)}`;
  return mode === 'month' ? month : `${month}-${pad(v.day)}`;
}

/**
 * The content of the sample sheet. It talks to the overlay only through the handle: `setLocked`
 * changes how the sheet behaves, and `close` ends it with the string that the awaiting `showSheet`
 * call receives.
 */
function NoteSheet({ sheet }: { sheet: SheetHandle<string> }) {
  const [note, setNote] = useState('');
  // A local copy of the lock, needed for the button's label and for working out the next value,
  // since the handle is not asked for its state here.
  const [locked, setLocked] = useState(false);
  return (
    <View style={styles.sheetBody}>
      <OverlayTitle style={styles.sheetTitle}>写跟进</OverlayTitle>
      <ZuField value={note} onChanged={setNote} hint="跟进内容" testID="kit-sheet-field" />
      <Row>
        <ZuButton
          label={locked ? '已锁定' : '锁定'}
          ghost
          height={44}
          style={styles.flex}
          onTap={() => {
            // Both calls use the `locked` value of the current render, so they receive the same
            // new value. Dropping either one would leave the label and the sheet's real lock
            // disagreeing.
            sheet.setLocked(!locked);
            setLocked(!locked);
          }}
          testID="kit-sheet-lock"
        />
        <ZuButton
          label="保存"
          height={44}
          style={styles.flex}
          onTap={() => sheet.close(note || '（空）')}
          testID="kit-sheet-save"
        />
      </Row>
    </View>
  );
}

function Sheets() {
  // One slot shared by the sheet, the action sheet and all three pickers, so each outcome replaces
  // the one before. The copy-phone button does not write to it.
  const [result, setResult] = useState('');
  // `bounded` sets both limits or neither; the time sample passes false and runs without any.
  const pick = async (mode: PickerMode, title: string, initial: WallTime, bounded: boolean) => {
    const value = await pickDateTime({
      initial,
      mode,
      title,
      min: bounded ? kitMin : undefined,
      max: bounded ? kitMax : undefined,
    });
    // A picked value is an object and therefore truthy, so the other branch means that nothing was
    // picked. The mode comes first in both texts, which shows which picker answered: choosing 9:05
    // reads `time 09:05`.
    setResult(value ? `${mode} ${wallText(mode, value)}` : `${mode} 没有选择`);
  };
  // The month picker is opened on March 2027, past the upper limit of December 2026, so it shows
  // how a start outside the range is handled. The date picker opens on 31 January, where moving to
  // a shorter month leaves a day that does not exist.
  return (
    <>
      <Row>
        <ZuButton
          label="showSheet"
          height={40}
          onTap={async () => {
            // The sheet's content is a component of its own so that its hooks live inside the
            // overlay. Typing there does not redraw this section; only the string given to `close`
            // comes back.
            const value = await showSheet<string>((sheet) => <NoteSheet sheet={sheet} />);
            // Compares with undefined instead of testing truthiness, so any string counts as a
            // result, and only a sheet that ended without a value is reported as closed.
            setResult(value === undefined ? 'sheet 关闭了' : `sheet ${value}`);
          }}
          testID="kit-sheet"
        />
        <ZuButton
          label="actionSheet"
          height={40}
          danger
          onTap={async () => {
            const yes = await actionSheet('删除这条待办');
            setResult(`action ${yes}`);
          }}
          testID="kit-action"
        />
      </Row>
      <Row>
        <ZuButton
          label="月份"
          height={40}
          ghost
          onTap={() => void pick('month', '选择月份', { ...kitMax, year: 2027, month: 3 }, true)}
          testID="kit-pick-month"
        />
        <ZuButton
          label="日期"
          height={40}
          ghost
          onTap={() =>
            void pick(
              'date',
              '选择日期',
              { year: 2024, month: 1, day: 31, hour: 9, minute: 0 },
              true,
            )
          }
          testID="kit-pick-date"
        />
        <ZuButton
          label="时间"
          height={40}
          ghost
          onTap={() =>
            void pick(
              'time',
              '提醒时间',
              { year: 2000, month: 1, day: 1, hour: 9, minute: 5 },
              false,
            )
          }
          testID="kit-pick-time"
        />
      </Row>
      <ZuButton
        label="复制电话"
        height={40}
        ghost
        onTap={() => copyPhone('+86 138-0013-8000')}
        testID="kit-copy-phone"
      />
      <ZuText style={styles.result} testID="kit-sheets-result">
        {result || '还没有结果'}
      </ZuText>
    </>
  );
}

/**
 * Holds no state itself, so typing or toggling in one sample redraws that sample and not the whole
 * gallery. To add a control, write a sample component and give it a Section here; `onPage` suits
 * samples that would not stand out on a white card, such as the white tile.
 */
export function KitPage() {
  return (
    <ZuPage
      bar={{ titleText: 'UI kit', divider: true }}
      background={colors.page}
      scroll
      bodyTestID="kit"
      contentStyle={styles.content}
    >
      <Section title="Icons">
        <Icons />
      </Section>
      <Section title="Colours">
        <Colours />
      </Section>
      <Section title="ZuButton">
        <Buttons />
      </Section>
      <Section title="ZuField / TextArea">
        <Fields />
      </Section>
      <Section title="Headers, panel, empty state" onPage>
        <Headers />
      </Section>
      <Section title="Avatar, CheckDot, Segmented, ZuTag, money">
        <Small />
      </Section>
      <Section title="TapBox" onPage>
        <Tiles />
      </Section>
      <Section title="toast, snackBar, confirmDialog">
        <Overlays />
      </Section>
      <Section title="ZuNavBar" onPage>
        <NavBars />
      </Section>
      <Section title="Sheets and pickers">
        <Sheets />
      </Section>
    </ZuPage>
  );
}

/**
 * Declared after the components that use it, which works because they read it while rendering,
 * once the module has finished loading. The `gap` spacer adds to the container's own gap: between
 * one field and the next label these styles leave 10 + 12 + 10 = 32, but only 10 between a label
 * and its field, which keeps each pair visibly together.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 64 },
  section: { marginBottom: 28, gap: 10 },
  card: { backgroundColor: colors.white, borderRadius: 16, padding: 14, gap: 10 },
  onPage: { gap: 10 },
  sectionTitle: { fontSize: 13, fontWeight: '600', color: colors.secondary, marginLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10 },
  flex: { flex: 1 },
  gap: { height: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  iconCell: { width: '20%', alignItems: 'center', paddingVertical: 10, gap: 6 },
  swatchCell: { width: '33.3%', alignItems: 'center', paddingVertical: 10, gap: 2 },
  swatch: {
    width: 36,
    height: 36,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.hairline,
  },
  caption: { fontSize: 10, color: colors.secondary },
  pressSample: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barSample: { borderRadius: 12, overflow: 'hidden' },
  sheetBody: { padding: 20, gap: 14 },
  sheetTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
  result: { fontSize: 14, color: colors.body },
});
