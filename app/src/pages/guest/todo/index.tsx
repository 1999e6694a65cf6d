import { memo } from 'react';
import { Animated, FlatList, Pressable as RNPressable, StyleSheet, View } from 'react-native';

import { useModel } from '../../../core/model';
import type { PageProps } from '../../../core/nav';
import {
  CheckDot,
  colors,
  EmptyState,
  noOutline,
  Pressable,
  Segmented,
  Spinner,
  TapBox,
  ZuIcon,
  ZuText,
  ZuTextInput,
} from '../../../core/theme';
import { useAnimatedFlag } from '../../../core/theme/controls/animated';
import { spaceToggles } from '../../../core/theme/controls/check_dot';
import { webProps } from '../../../core/theme/controls/web_props';
import { ZuPage } from '../../../core/theme/page';
import type { Todo } from '../../../core/tools_api';
import { TodoModel } from './model';
import { dayOptions, todoViews, type GroupKey, type RowLine, type TodoView } from './rules';

/**
 * The route's props are dropped: the page takes no parameters.
 */
export function TodoRoute(_props: PageProps<'todo'>) {
  return <TodoPage />;
}

/**
 * Made once at module level. Built during a render, it would be a new component type each time,
 * and React would remount the text instead of updating it.
 */
const AnimatedText = Animated.createAnimatedComponent(ZuText);

const empty: Record<TodoView, { title: string; subtitle?: string }> = {
  today: { title: '今天没有要做的事', subtitle: '在下面输入一条试试' },
  all: { title: '没有待办', subtitle: '在下面输入一条试试' },
  done: { title: '还没有完成的事' },
};

type Item =
  { kind: 'group'; key: GroupKey; title: string } | { kind: 'row'; todo: Todo; done: boolean };

/** The guest's todos for today, tomorrow and some day, with the bar to add one. */
export function TodoPage() {
  const model = useModel(() => new TodoModel());
  const s = model.state;

  // One flat list of headers and rows, so a row keeps its identity (and its fade) when it moves
  // to another group.
  const items: Item[] = [];
  for (const group of model._groups()) {
    items.push({ kind: 'group', key: group.key, title: group.title });
    for (const todo of group.todos) items.push({ kind: 'row', todo, done: todo.done });
  }

  const body = s.loading ? (
    <View style={styles.centre} testID="todo-loading">
      <Spinner size={20} />
    </View>
  ) : (
    <FlatList
      testID="todo-list"
      data={items}
      keyExtractor={(item) => (item.kind === 'group' ? `group:${item.key}` : item.todo.id)}
      renderItem={({ item }) =>
        item.kind === 'group' ? (
          <ZuText
            accessibilityRole="header"
            style={[styles.groupTitle, item.key === 'overdue' && { color: colors.danger }]}
            testID={`todo-group-${item.key}`}
          >
            {item.title}
          </ZuText>
        ) : (
          <TodoRow model={model} todo={item.todo} done={item.done} {...model._line(item.todo)} />
        )
      }
      ListEmptyComponent={<EmptyState icon="todo" {...empty[s.view]} />}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.listContent}
      style={styles.flex}
    />
  );

  return (
    <ZuPage
      bar={{ titleText: '待办', background: colors.white }}
      footer={<InputBar model={model} />}
      footerBackground={barFill}
      testID="todo-page"
    >
      <View style={styles.views}>
        <Segmented
          options={todoViews}
          value={s.view}
          onChanged={(view) => model.setView(view as TodoView)}
          height={40}
        />
      </View>
      {body}
    </ZuPage>
  );
}

/**
 * The RowLine is spread into text and overdue instead of passed as one object. Memo compares props
 * shallowly, so two lines with equal contents count as unchanged even when the objects differ.
 */
type RowProps = RowLine & { model: TodoModel; todo: Todo; done: boolean };

// Typing in the bar redraws the page on every key; rows whose props stay the same are skipped.
const TodoRow = memo(function TodoRow({ model, todo, done, text, overdue }: RowProps) {
  // Drives the title's colour from ink to the placeholder tone; the strike-through follows done
  // directly and switches at once.
  const faded = useAnimatedFlag(done, 200);
  const onToggle = () => model._toggle(todo);
  const onRemove = () => void model._remove(todo);
  // The dot lies over the row rather than inside it: a checkbox inside a button reaches neither
  // screen readers nor the keyboard properly.
  return (
    <View>
      <TapBox
        onLongPress={onRemove}
        pressedColor={colors.field}
        radius={12}
        style={styles.row}
        testID={`todo-row-${todo.id}`}
      >
        <View style={styles.checkSpace} />
        <View style={styles.rowText}>
          <AnimatedText
            style={[
              styles.rowTitle,
              {
                color: faded.interpolate({
                  inputRange: [0, 1],
                  outputRange: [colors.ink, colors.placeholder],
                }),
                textDecorationLine: done ? 'line-through' : 'none',
              },
            ]}
          >
            {todo.title}
          </AnimatedText>
          {text === '' ? null : (
            <ZuText
              style={[styles.rowLine, overdue && { color: colors.danger }]}
              testID={`todo-line-${todo.id}`}
            >
              {text}
            </ZuText>
          )}
        </View>
      </TapBox>
      <RNPressable
        onPress={onToggle}
        {...webProps({ onKeyDown: spaceToggles(onToggle) })}
        accessibilityRole="checkbox"
        aria-checked={done}
        accessibilityLabel={todo.title}
        style={styles.check}
        testID={`todo-check-${todo.id}`}
      >
        <CheckDot checked={done} size={22} />
      </RNPressable>
    </View>
  );
});

/**
 * Not memoised on purpose of correctness: its one prop is the same model object on every render,
 * so a memo would skip the redraws that bring in the typed text.
 */
function InputBar({ model }: { model: TodoModel }) {
  const s = model.state;
  // Goes by the trimmed title, so a title of blanks leaves the button dimmed and without a tap
  // handler. It stays true while an add is running; the model itself turns away a second one.
  const canSend = model.canSend;
  const shown = useAnimatedFlag(canSend, 150);
  // Shared by the button and the keyboard's done key. The key is not held back by canSend, so the
  // check for an empty title inside _add is needed too. After success the title and time are
  // cleared and the chosen day stays; after a failure everything typed is kept.
  const send = () => void model._add();
  // The day chip passes set as false because some day option is always chosen, so it keeps the
  // light look. The time chip turns dark once a time is picked.
  return (
    <View style={styles.bar}>
      <View
        style={[styles.pill, { borderColor: s.focused ? colors.ink : colors.hairline }]}
        testID="todo-pill"
      >
        <ZuTextInput
          value={s.title}
          onChangeText={(text) => model.setTitle(text)}
          placeholder="添加待办…"
          placeholderTextColor={colors.placeholder}
          accessibilityLabel="添加待办"
          maxLength={100}
          returnKeyType="done"
          onSubmitEditing={send}
          onFocus={() => model.setFocused(true)}
          onBlur={() => model.setFocused(false)}
          style={[styles.input, noOutline]}
          testID="todo-input"
        />
        <Chip
          label={dayOptions[s.whenIndex].label}
          set={false}
          onTap={() => model.cycleDay()}
          accessibilityLabel={`日子 ${dayOptions[s.whenIndex].label}`}
          testID="todo-day"
        />
        <Chip
          label={s.time === '' ? '时间' : s.time}
          set={s.time !== ''}
          onTap={() => void model._pickTime()}
          accessibilityLabel={s.time === '' ? '提醒时间' : `提醒时间 ${s.time}`}
          testID="todo-time"
        />
      </View>
      <Animated.View
        style={{
          marginLeft: 10,
          opacity: shown.interpolate({ inputRange: [0, 1], outputRange: [0.25, 1] }),
        }}
      >
        <Pressable
          onTap={canSend ? send : undefined}
          pressedScale={0.92}
          accessibilityRole="button"
          accessibilityLabel="添加"
          accessibilityState={{ disabled: !canSend, busy: s.adding }}
          style={styles.send}
          testID="todo-send"
        >
          {s.adding ? (
            <Spinner size={18} color={colors.white} testID="todo-send-busy" />
          ) : (
            <ZuIcon name="up" size={20} color={colors.white} stroke={2} />
          )}
        </Pressable>
      </Animated.View>
    </View>
  );
}

type ChipProps = {
  label: string;
  /**
   * Whether the chip holds a chosen value; it decides the fill, the text colour and the weight.
   */
  set: boolean;
  onTap: () => void;
  /**
   * Separate from label because the visible text can be a bare 09:30, which does not say that it
   * is a reminder time.
   */
  accessibilityLabel: string;
  testID: string;
};

function Chip({ label, set, onTap, accessibilityLabel, testID }: ChipProps) {
  // Fill and text colour run on the same value, so light text arrives together with the dark fill.
  // The weight cannot blend and jumps at once.
  const on = useAnimatedFlag(set, 150);
  return (
    <Pressable
      onTap={onTap}
      pressedScale={0.94}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={styles.chipTap}
      testID={testID}
    >
      <Animated.View
        style={[
          styles.chip,
          {
            backgroundColor: on.interpolate({
              inputRange: [0, 1],
              outputRange: [colors.soft, colors.ink],
            }),
          },
        ]}
      >
        <AnimatedText
          numberOfLines={1}
          style={{
            fontSize: 12,
            fontWeight: set ? '600' : '400',
            color: on.interpolate({ inputRange: [0, 1], outputRange: [colors.body, colors.white] }),
          }}
        >
          {label}
        </AnimatedText>
      </Animated.View>
    </Pressable>
  );
}

/** White at alpha 0xF5. */
const barFill = '#FFFFFFF5';

/**
 * Some sizes depend on each other. checkSpace is 38 because the checkbox lying over the row takes
 * 4 on the left, 22 for the dot and 12 of right padding; change one and the title no longer starts
 * where the checkbox ends. Both use a top padding of 12, which keeps the dot beside the first line
 * of a long title. The input's 44 is the pill's 46 less a border of 1 above and below.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  views: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 4 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  groupTitle: {
    marginTop: 22,
    marginBottom: 4,
    paddingHorizontal: 4,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 0.3,
    color: colors.secondary,
  },
  // The tile's 4 of side padding is in the space before the text and the text's right padding: the
  // tile's own padding style wins over a caller's on the web.
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  check: {
    position: 'absolute',
    left: 4,
    top: 0,
    paddingTop: 12,
    paddingRight: 12,
    paddingBottom: 12,
  },
  checkSpace: { width: 38 },
  rowText: { flex: 1, paddingTop: 12, paddingBottom: 12, paddingRight: 4 },
  rowTitle: { fontSize: 16, lineHeight: 22.4 },
  rowLine: { marginTop: 2, fontSize: 12, color: colors.secondary },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
  },
  pill: {
    flex: 1,
    height: 46,
    borderRadius: 23,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 6,
  },
  input: { flex: 1, fontSize: 15, paddingVertical: 0, height: 44 },
  chipTap: { marginLeft: 6 },
  chip: { borderRadius: 11, paddingHorizontal: 9, paddingVertical: 5 },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
