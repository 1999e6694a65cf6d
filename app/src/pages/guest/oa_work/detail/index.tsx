/*
 * Draws one task or approval and the dialog that collects a comment for an action on it. The
 * route's parameters build an OaDetailModel, whose state decides between error message, spinner
 * and item body. A tapped button goes to the model's _act, which calls back into askComment here
 * when the action needs words. The dialog's promise carries either the trimmed text or undefined
 * back to _act, which then sends the request or stops. The new state redraws the body and its
 * buttons.
 */
import { StyleSheet, View } from 'react-native';

import { yuan } from '../../../../core/format';
import { useModel } from '../../../../core/model';
import type { PageProps } from '../../../../core/nav';
import { oaActionLabel, type OaItem } from '../../../../core/oa_api';
import {
  colors,
  money,
  PanelHeader,
  present,
  Spinner,
  ZuButton,
  ZuField,
  ZuPanel,
  ZuText,
} from '../../../../core/theme';
import { OverlayModal, OverlayTitle } from '../../../../core/theme/overlay';
import { TapBox } from '../../../../core/theme/controls/tap_box';
import { ZuPage } from '../../../../core/theme/page';
import { CommentModel, OaDetailModel } from './model';
import { actionStyle, commentHint, eventTime, eventTitle } from './rules';
import { OaMessage, oaStatusTag } from '../parts';

export function OaDetailRoute({ route }: PageProps<'oa_detail'>) {
  // currentUserId travels with the route because the model needs it to work out which actions this
  // user is offered.
  const { id, approval, currentUserId } = route.params;
  return <OaDetailPage id={id} approval={approval} currentUserId={currentUserId} />;
}

/** Asks for the comment of `action`: the trimmed text, or undefined on "取消". */
export function askComment(action: string, approval: boolean): Promise<string | undefined> {
  // Each way out settles the same promise: confirming closes the entry with the text, while
  // cancelling or dismissing gives undefined, which _act takes as "send nothing". An empty string
  // does not come back, since CommentModel refuses it.
  return present<string | undefined>(
    (entry) => (
      <CommentDialog
        action={action}
        label={oaActionLabel(approval, action)}
        onDone={(text) => entry.close(text)}
        onCancel={() => entry.close(undefined)}
      />
    ),
    { dismissValue: undefined, modal: true, queue: 'dialog' },
  );
}

export function OaDetailPage({
  id,
  approval,
  currentUserId,
}: {
  id: string;
  approval: boolean;
  currentUserId: number;
}) {
  // The model asks with the action's name alone; this closure adds `approval`, which the dialog
  // needs to label the action. It also keeps the model free of any component, so tests can pass a
  // plain function instead.
  const model = useModel(
    () => new OaDetailModel(id, approval, currentUserId, (action) => askComment(action, approval)),
  );
  const s = model.state;
  // The error is tested before the item, so the order matters. After a failed reload the state
  // still holds the old item, but the message with its retry button is shown in its place; the
  // next successful _load sets the error back to "" and the body returns. The spinner therefore
  // appears only while there is neither an error nor an item, as on the first load.
  return (
    <ZuPage
      bar={{
        titleText: approval ? '费用申请' : '任务详情',
        background: colors.white,
        divider: false,
      }}
      background={colors.page}
      scroll
      refresh={{ refreshing: false, onRefresh: () => void model._load() }}
      contentStyle={styles.list}
      testID="oa-detail-page"
    >
      {s.error !== '' ? (
        <OaMessage text={s.error} actionLabel="重新加载" onAction={() => void model._load()} />
      ) : s.item === null ? (
        <View style={styles.spinner}>
          <Spinner size={20} testID="oa-detail-spinner" />
        </View>
      ) : (
        <ItemBody model={model} item={s.item} />
      )}
    </ZuPage>
  );
}

/**
 * Rendered only once an item exists, so it needs no null check of its own. Status, texts and
 * record come from `item`, while the buttons come from model.actions, which is worked out anew
 * from the model's current item on each render.
 */
function ItemBody({ model, item }: { model: OaDetailModel; item: OaItem }) {
  const { approval } = model;
  const { acting } = model.state;
  // Tasks and approvals share one layout and the same two name fields; only the labels differ,
  // such as 申请人 for an approval and 发起人 for a task. The amount, due date, description and event
  // comments are left out when they have no value, so no empty line or lone divider is drawn.
  return (
    <View>
      <ZuPanel padding={16} testID="oa-detail-summary">
        <View style={styles.tag}>{oaStatusTag(approval, item.status)}</View>
        <ZuText style={styles.title} accessibilityRole="header">
          {item.title}
        </ZuText>
        {approval && item.amountCents !== null ? (
          <View style={styles.amount}>{money(yuan(item.amountCents), { size: 32 })}</View>
        ) : null}
        <ZuText style={[styles.line, styles.first]}>
          {`${approval ? '申请人' : '发起人'}：${item.creatorName}`}
        </ZuText>
        <ZuText
          style={styles.line}
        >{`${approval ? '审批人' : '负责人'}：${item.assigneeName}`}</ZuText>
        {item.dueOn ? <ZuText style={styles.line}>{`截止日期：${item.dueOn}`}</ZuText> : null}
        {item.description !== '' ? (
          <>
            <View style={styles.divider} />
            <ZuText style={styles.description}>{item.description}</ZuText>
          </>
        ) : null}
      </ZuPanel>
      <ZuPanel padding={16} style={styles.log} testID="oa-detail-events">
        <PanelHeader title="处理记录" />
        {item.events.map((event, i) => (
          <View key={i} style={styles.event}>
            <ZuText style={styles.eventTitle}>{eventTitle(approval, event)}</ZuText>
            <ZuText style={styles.eventTime}>{eventTime(event)}</ZuText>
            {event.comment !== '' ? <ZuText style={styles.comment}>{event.comment}</ZuText> : null}
          </View>
        ))}
      </ZuPanel>
      <View style={styles.actions}>
        {model.actions.map((action) => {
          // The look is "ghost", "danger" or something else; in the last case both flags below are
          // false and the button keeps its default style.
          const look = actionStyle(action);
          // While one action runs, all the buttons are busy and lose their onTap, not just the
          // tapped one. `acting` turns true only after the comment or confirm dialog has been
          // answered, so the buttons are still live until then; that is why _act checks `acting`
          // again after its dialog.
          return (
            <ZuButton
              key={action}
              label={oaActionLabel(approval, action)}
              height={52}
              ghost={look === 'ghost'}
              danger={look === 'danger'}
              busy={acting}
              onTap={acting ? undefined : () => void model._act(action)}
              testID={`oa-action-${action}`}
            />
          );
        })}
      </View>
    </View>
  );
}

/**
 * Exactly one of the two callbacks is meant to end the dialog. onDone receives text that is
 * already trimmed and not empty; onCancel carries nothing.
 */
type CommentDialogProps = {
  action: string;
  label: string;
  onDone: (text: string) => void;
  onCancel: () => void;
};

/** The alert asking for an action's comment; "确认" with nothing typed keeps it open. */
function CommentDialog({ action, label, onDone, onCancel }: CommentDialogProps) {
  // onDone is given to the model, not to the 确认 button: the button calls model.confirm(), which
  // decides whether the text is good enough to pass on.
  const model = useModel(() => new CommentModel(action, onDone));
  // The modal's own close request, such as the Android back button, takes the same path as 取消. The
  // field's limit of 1000 applies to the text as typed, before confirm() trims it.
  return (
    <OverlayModal onRequestClose={onCancel} testID="comment-modal">
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" testID="comment-dialog">
          <View style={styles.texts}>
            <OverlayTitle style={styles.dialogTitle}>{label}</OverlayTitle>
            <View style={styles.field}>
              <ZuField
                value={model.state.text}
                onChanged={(text) => model.setText(text)}
                hint={commentHint(action)}
                maxLength={1000}
                lines={4}
                autofocus
                testID="comment-text"
              />
            </View>
          </View>
          <View style={styles.hair} />
          <View style={styles.dialogActions}>
            <TapBox
              onTap={onCancel}
              color={colors.white}
              pressedColor={colors.soft}
              alignment="center"
              height={44}
              style={styles.flex}
              accessibilityLabel="取消"
              testID="comment-cancel"
            >
              <ZuText style={[styles.actionText, { color: colors.secondary }]}>取消</ZuText>
            </TapBox>
            <View style={styles.split} />
            <TapBox
              onTap={() => model.confirm()}
              color={colors.white}
              pressedColor={colors.soft}
              alignment="center"
              height={44}
              style={styles.flex}
              accessibilityLabel="确认"
              testID="comment-ok"
            >
              <ZuText style={[styles.actionText, styles.strong]}>确认</ZuText>
            </TapBox>
          </View>
        </View>
      </View>
    </OverlayModal>
  );
}

/**
 * A second name for other modules to import; the component itself is used in this module only
 * through askComment.
 */
export const _CommentDialog = CommentDialog;

/**
 * React Native takes lineHeight as an absolute size, not a factor, so it is written as font size
 * times ratio: 15 * 1.7 gives 25.5 and 14 * 1.5 gives 21. Change both numbers together. The dialog
 * card has no width of its own and is centred, so the field's fixed 320 plus 16 of padding on each
 * side makes it 352 wide, and the two buttons share that through flex: 1. The card's overflow:
 * 'hidden' keeps their pressed colour inside the rounded corners.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  spinner: { padding: 40, alignItems: 'center' },
  tag: { alignSelf: 'flex-start' },
  title: { marginTop: 16, fontSize: 24, fontWeight: '700' },
  amount: { marginTop: 20 },
  line: { marginTop: 10, color: colors.body },
  first: { marginTop: 20 },
  divider: { marginTop: 20, height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  description: { marginTop: 12, fontSize: 15, lineHeight: 15 * 1.7 },
  log: { marginTop: 16 },
  event: { marginTop: 18 },
  eventTitle: { fontWeight: '600' },
  eventTime: { marginTop: 5, fontSize: 12, color: colors.secondary },
  comment: { marginTop: 7, fontSize: 14, lineHeight: 14 * 1.5, color: colors.body },
  actions: { marginTop: 20, gap: 10 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { borderRadius: 14, backgroundColor: colors.white, overflow: 'hidden' },
  texts: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 20, alignItems: 'center' },
  dialogTitle: { fontSize: 17, fontWeight: '600', lineHeight: 22, textAlign: 'center' },
  field: { width: 320, marginTop: 12 },
  hair: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  dialogActions: { flexDirection: 'row' },
  flex: { flex: 1 },
  split: { width: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  actionText: { fontSize: 17 },
  strong: { fontWeight: '600', color: colors.ink },
});
