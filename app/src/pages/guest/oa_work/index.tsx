/*
 * Draws the work list of one kind, tasks or expense approvals, from the state of an OaWorkModel.
 * Each render picks one body from that state: a spinner, a message with a button, or the cards.
 * Taps go back into the model, which loads, switches the view or pushes another page and loads
 * again when that page closes. The page holds no state of its own, so a change shows only once the
 * model updates.
 */
import { StyleSheet, View } from 'react-native';

import { today, yuan } from '../../../core/format';
import { useModel } from '../../../core/model';
import { useShown, type PageProps } from '../../../core/nav';
import { oaVocabulary, type OaItem } from '../../../core/oa_api';
import {
  colors,
  money,
  Pressable,
  Segmented,
  Spinner,
  ZuIcon,
  ZuPanel,
  ZuText,
} from '../../../core/theme';
import { ZuPage } from '../../../core/theme/page';
import { cardLabel, isOverdue, OaWorkModel } from './model';
import { OaMessage, oaStatusTag } from './parts';

export function OaWorkRoute({ route }: PageProps<'oa_work'>) {
  // A route without a view hands over null, and the model then starts at 'pending' for approvals
  // and 'mine' for tasks.
  return <OaWorkPage approval={route.params.approval} view={route.params.view ?? null} />;
}

export type OaWorkPageProps = { approval: boolean; view: string | null };

/** The tasks or the expense approvals of the user's team, one view at a time. */
export function OaWorkPage({ approval, view }: OaWorkPageProps) {
  const model = useModel(() => new OaWorkModel(approval, view));
  useShown(model);
  const s = model.state;
  const words = oaVocabulary(approval);
  const createLabel = approval ? '发起申请' : '新建任务';
  // A quiet refresh leaves loading false, so the plus button stays usable while it runs. Having no
  // team does not disable it either: _create then opens the team page instead.
  const canCreate = !s.loading && s.error === '';
  // Worked out once per render, so that the cards drawn together compare their due dates with the
  // same day.
  const todayText = today(0, new Date(model.now()));

  let body;
  // The order of these checks matters. Choosing another view keeps the old items in the state
  // until the answer comes, so loading must win or the old list would stand under the new view's
  // name.
  if (s.loading) {
    body = (
      <View style={styles.loading}>
        <Spinner size={20} testID="oa-work-loading" />
      </View>
    );
  } else if (s.error !== '') {
    // Checked before the team: when the first load fails the overview is still null, which would
    // otherwise read as having no team.
    body = (
      <OaMessage
        text={s.error}
        actionLabel="重新加载"
        onAction={() => void model._load()}
        testID="oa-work-error"
      />
    );
  } else if (!s.overview?.team) {
    // Without a team the model sets items to an empty list, so this case must come before the
    // empty one.
    body = (
      <OaMessage
        text="创建或加入团队后即可协作办公"
        actionLabel="我的团队"
        onAction={() => void model._team()}
        testID="oa-work-no-team"
      />
    );
  } else if (s.items.length === 0) {
    body = (
      <OaMessage
        text={`这里还没有${approval ? '费用申请' : '任务'}`}
        actionLabel={createLabel}
        onAction={() => void model._create()}
        testID="oa-work-empty"
      />
    );
  } else {
    body = s.items.map((item, i) => (
      <ItemCard
        key={item.id}
        item={item}
        approval={approval}
        today={todayText}
        first={i === 0}
        onTap={() => void model._detail(item)}
      />
    ));
  }

  // Pulling down starts a load that is not quiet. The spinner in the body shows its progress,
  // which is why refreshing stays false.
  return (
    <ZuPage
      bar={{
        titleText: approval ? '申请审批' : '协作任务',
        background: colors.white,
        divider: false,
        actions: (
          <Pressable
            onTap={canCreate ? () => void model._create() : undefined}
            accessibilityRole="button"
            accessibilityLabel={createLabel}
            accessibilityState={{ disabled: !canCreate }}
            testID="oa-work-create"
          >
            <View style={[styles.plus, !canCreate && styles.plusOff]}>
              <ZuIcon name="plus" size={22} color={colors.ink} stroke={1.6} />
            </View>
          </Pressable>
        ),
      }}
      background={colors.page}
      scroll
      fill
      refresh={{ refreshing: false, onRefresh: () => void model._load() }}
      contentStyle={styles.content}
      testID="oa-work"
      bodyTestID="oa-work-scroll"
    >
      <Segmented
        options={words.views.map((word) => [word.code, word.label] as const)}
        value={s._view}
        onChanged={(next) => void model._select(next)}
        height={40}
      />
      <View style={styles.body}>{body}</View>
    </ZuPage>
  );
}

/**
 * One item as a single button. Its spoken name comes from cardLabel, which joins the same texts,
 * so a text added here has to be added there too. A missing amount on an approval is shown as 0
 * cents.
 */
function ItemCard({
  item,
  approval,
  today: todayText,
  first,
  onTap,
}: {
  item: OaItem;
  approval: boolean;
  today: string;
  first: boolean;
  onTap: () => void;
}) {
  // The comparison is strict: an item due today is not late yet, and one due yesterday is, unless
  // it is completed or cancelled.
  const late = item.dueOn !== null && isOverdue(item.dueOn, item.status, todayText);
  return (
    <Pressable
      onTap={onTap}
      pressedScale={0.98}
      style={first ? undefined : styles.cardGap}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(item, approval)}
      testID={`oa-item-${item.id}`}
    >
      <ZuPanel padding={16}>
        <View style={styles.row}>
          <ZuText numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
            {item.title}
          </ZuText>
          <View style={styles.tag}>{oaStatusTag(approval, item.status)}</View>
        </View>
        <ZuText numberOfLines={1} style={styles.people}>
          {`${item.creatorName} → ${item.assigneeName}`}
        </ZuText>
        {approval ? <View style={styles.amount}>{money(yuan(item.amountCents ?? 0))}</View> : null}
        {item.dueOn !== null ? (
          <ZuText
            style={[styles.due, { color: late ? colors.danger : colors.secondary }]}
            testID={`oa-item-${item.id}-due`}
          >
            {`截止 ${item.dueOn}`}
          </ZuText>
        ) : null}
      </ZuPanel>
    </Pressable>
  );
}

/**
 * The padding of 10 on each side of the 22 point plus icon makes a box of 42 points to tap.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  plus: { padding: 10 },
  plusOff: { opacity: 0.35 },
  body: { marginTop: 16 },
  loading: { alignItems: 'center', paddingVertical: 40 },
  cardGap: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, fontSize: 17, fontWeight: '600', color: colors.ink },
  tag: { marginLeft: 10, marginTop: 2 },
  people: { marginTop: 10, fontSize: 13, color: colors.secondary },
  amount: { marginTop: 10 },
  due: { marginTop: 8, fontSize: 12 },
});
