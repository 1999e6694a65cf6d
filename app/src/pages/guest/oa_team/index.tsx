/*
 * Draws the team page from one OaTeamModel, which holds all the page's state and does all the
 * server work. OaTeamPage picks what to show from the loaded overview: a spinner, the create and
 * join forms, or the team with its members. The parts below it receive the model, read model.state
 * while rendering and use no hook of their own, so they are redrawn through OaTeamPage. Taps and
 * edits go back as model calls, whose promises are dropped with void because the model reports
 * failures itself, through its error state or a toast.
 */
import { StyleSheet, Switch, View } from 'react-native';

import { useModel } from '../../../core/model';
import type { PageProps } from '../../../core/nav';
import type { OaOverview, OaTeam } from '../../../core/oa_api';
import {
  Avatar,
  colors,
  FieldLabel,
  PanelHeader,
  Pressable,
  Spinner,
  Tone,
  ZuButton,
  ZuField,
  ZuPanel,
  ZuTag,
  ZuText,
} from '../../../core/theme';
import { ZuPage } from '../../../core/theme/page';
import { OaTeamModel } from './model';

/**
 * The page takes no parameters; the props are accepted only to match the route's signature.
 */
export function OaTeamRoute(_props: PageProps<'oa_team'>) {
  return <OaTeamPage />;
}

/** "我的团队": create or join a team, or see it with its members. */
export function OaTeamPage() {
  // The model is handed over as a factory, not built here: a model constructed in the render body
  // would be a new one on every render, losing the typed name and code and the counter that lets
  // only the newest load write.
  const model = useModel(() => new OaTeamModel());
  // A snapshot for this render only. Handlers call model methods, which read the state again when
  // they run, so a tap acts on current values even if this snapshot is older.
  const s = model.state;
  // Null here covers two cases: nothing loaded yet, and loaded but in no team. That is why the
  // markup below tests s.overview first; testing team first would show the create and join forms
  // during the initial load.
  const team = s.overview?.team ?? null;
  // The error line and the content are chosen independently. After a failed first load there is
  // only the message with its reload action; after a failed later load the message stands above
  // the overview that was already there. A reload does not clear the message when it starts, so
  // the message stays until an answer comes. The reload action is off while a change runs, since a
  // successful change reloads by itself.
  return (
    <ZuPage
      bar={{ titleText: '我的团队', background: colors.white, divider: false }}
      background={colors.page}
      scroll
      refresh={{ refreshing: s.refreshing, onRefresh: () => void model._refresh() }}
      dismissKeyboardOnDrag
      contentStyle={styles.body}
      testID="oa-team-page"
      bodyTestID="oa-team-body"
    >
      {s.error !== '' ? (
        <View style={styles.errorLine}>
          <ZuText
            style={styles.error}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            testID="oa-team-error"
          >
            {s.error}
          </ZuText>
          <TextButton
            label="重新加载"
            onTap={s.busy ? undefined : () => void model._load()}
            testID="oa-team-reload"
          />
        </View>
      ) : null}
      {s.overview === null ? (
        s.error === '' ? (
          <View style={styles.loading}>
            <Spinner testID="oa-team-loading" />
          </View>
        ) : null
      ) : team === null ? (
        <NoTeam model={model} />
      ) : (
        <TeamView model={model} overview={s.overview} team={team} />
      )}
    </ZuPage>
  );
}

/**
 * The two forms share one busy flag, so creating a team also blocks joining one, and the other way
 * round. Nothing navigates on success: the reload that follows the change brings an overview with
 * a team, and OaTeamPage then draws TeamView instead. After a failure the typed text is still
 * there, because the change leaves name and code alone.
 */
function NoTeam({ model }: { model: OaTeamModel }) {
  const s = model.state;
  // Gives a button no handler at all while a change runs. Submitting from the keyboard does not
  // pass through here, but ends in the model's _run, which refuses a second change by checking
  // busy itself.
  const run = (fn: () => Promise<void>) => (s.busy ? undefined : () => void fn());
  // The name field caps its own input at 40, but the code field deliberately has no cap: setCode
  // strips whitespace first and then cuts to 12. A cap of 12 on the field would cut a pasted "
  // BDDH7PV3NXAY" to its space and 11 characters, which _join turns down.
  return (
    <View testID="oa-team-none">
      <ZuText style={styles.title} accessibilityRole="header">
        和同事一起处理工作
      </ZuText>
      <ZuText style={styles.intro}>
        创建或加入一个团队，即可分派任务、反馈进度和审批费用。每个账号可加入一个团队。
      </ZuText>
      <ZuPanel style={styles.firstPanel}>
        <FieldLabel text="创建团队" nativeID="oa-team-name-label" />
        <ZuField
          value={s.name}
          onChanged={(name) => model.setName(name)}
          hint="例如：小满茶铺"
          maxLength={40}
          lines={1}
          inputAction="done"
          onSubmitted={() => void model._create()}
          labelledBy="oa-team-name-label"
          testID="oa-team-name"
        />
        <View style={styles.gap16} />
        <ZuButton
          label="创建团队"
          height={52}
          busy={s.busy}
          onTap={run(() => model._create())}
          testID="oa-team-create"
        />
      </ZuPanel>
      <ZuPanel style={styles.panel}>
        <FieldLabel text="加入已有团队" nativeID="oa-team-code-label" />
        <ZuField
          value={s.code}
          onChanged={(code) => model.setCode(code)}
          hint="输入管理员提供的 12 位邀请码"
          lines={1}
          inputAction="done"
          onSubmitted={() => void model._join()}
          labelledBy="oa-team-code-label"
          testID="oa-team-code"
        />
        <View style={styles.gap16} />
        <ZuButton
          label="加入团队"
          height={52}
          ghost
          busy={s.busy}
          onTap={run(() => model._join())}
          testID="oa-team-join"
        />
      </ZuPanel>
    </View>
  );
}

/**
 * Two different facts about roles are used here. team.owner is about the person looking: it shows
 * the invite code and words the last button, and _leave tests the same flag to choose between
 * dissolving and leaving. member.role belongs to each row and sets only that row's tag.
 */
function TeamView({
  model,
  overview,
  team,
}: {
  model: OaTeamModel;
  /**
   * Needed beside team because the viewer's userId sits on the overview; it marks the viewer's own
   * row with （我）.
   */
  overview: OaOverview;
  /**
   * Passed separately although it is overview.team, so that the caller's null check holds here
   * without repeating it.
   */
  team: OaTeam;
}) {
  // Busy stops renewing the code and leaving. Copying stays possible because it changes nothing on
  // the server, and the reminder switch has its own one-at-a-time sending in the model.
  const { busy } = model.state;
  // The reminder panel is left out by comparing notify with null, not by truthiness: false is a
  // switch that is off and must still be drawn, or it could not be turned on again.
  return (
    <View testID="oa-team-team">
      <ZuPanel>
        <ZuText style={styles.title} accessibilityRole="header" testID="oa-team-name-text">
          {team.name}
        </ZuText>
        <ZuText style={styles.summary} testID="oa-team-summary">
          {`${team.members.length} 位成员 · ${team.owner ? '管理员' : '成员'}`}
        </ZuText>
        {team.owner ? (
          <View style={styles.invite}>
            <FieldLabel text="团队邀请码" />
            <ZuText selectable style={styles.code} testID="oa-team-invite-code">
              {team.inviteCode}
            </ZuText>
            <View style={{ height: 12 }} />
            <ZuButton
              label="复制邀请码"
              height={42}
              ghost
              onTap={() => void model._copyInvite()}
              testID="oa-team-copy"
            />
            <View style={styles.renew}>
              <TextButton
                label="更换邀请码"
                onTap={busy ? undefined : () => void model._renewInvite()}
                testID="oa-team-renew"
              />
            </View>
          </View>
        ) : null}
      </ZuPanel>
      <ZuPanel style={styles.panel} testID="oa-team-members">
        <PanelHeader title="团队成员" />
        {team.members.map((member) => (
          <View
            key={member.userId}
            style={styles.member}
            testID={`oa-team-member-${member.userId}`}
          >
            <Avatar name={member.name} size={38} />
            <ZuText numberOfLines={1} style={styles.memberName}>
              {member.userId === overview.userId ? `${member.name}（我）` : member.name}
            </ZuText>
            {/* The tag sits at the top of whatever holds it: a box of its own centres it. */}
            <View testID={`oa-team-role-${member.userId}`}>
              <ZuTag text={member.role === 'owner' ? '管理员' : '成员'} tone={Tone.soft} />
            </View>
          </View>
        ))}
      </ZuPanel>
      {model.state.notify === null ? null : (
        <ZuPanel style={styles.panel} testID="oa-team-notify">
          <View style={styles.notifyRow}>
            <View style={styles.notifyText}>
              <ZuText style={styles.notifyTitle} nativeID="oa-team-notify-label">
                团队提醒
              </ZuText>
              <ZuText style={styles.notifyHint}>有任务交给我、等我验收或审批时通知我</ZuText>
            </View>
            <Switch
              value={model.state.notify}
              onValueChange={(on) => void model._setNotify(on)}
              trackColor={{ false: colors.hairline, true: colors.ink }}
              thumbColor={colors.white}
              {...webThumb}
              // The web's switch is an input of its own, with the role and checked state.
              accessibilityLabel="团队提醒"
              testID="oa-team-notify-switch"
            />
          </View>
        </ZuPanel>
      )}
      <ZuButton
        label={team.owner ? '解散团队' : '退出团队'}
        height={52}
        danger
        busy={busy}
        onTap={busy ? undefined : () => void model._leave()}
        style={styles.leave}
        testID="oa-team-leave"
      />
    </View>
  );
}

/** A plain text action: ink when it can be tapped, grey when not. */
function TextButton({
  label,
  onTap,
  testID,
}: {
  label: string;
  /**
   * Undefined is the disabled state, with no separate flag. The key is required, so each caller
   * has to decide when the action is off.
   */
  onTap: (() => void) | undefined;
  testID: string;
}) {
  // The announced disabled state and the grey label come from the same test on onTap, so they
  // cannot disagree.
  return (
    <Pressable
      onTap={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: onTap === undefined }}
      hitSlop={4}
      style={styles.textButton}
      testID={testID}
    >
      <ZuText style={[styles.textButtonLabel, onTap === undefined && styles.disabledText]}>
        {label}
      </ZuText>
    </Pressable>
  );
}

// The web's switch takes the thumb colour of the on state apart (teal unless told); phones ignore it.
const webThumb = { activeThumbColor: colors.white } as object;

/**
 * React Native takes lineHeight as an absolute size, not a multiple, hence 14 * 1.6 = 22.4 for
 * intro. The flex: 1 on error, memberName and notifyText lets the text take the spare width and
 * keeps the control beside it at the row's end.
 */
const styles = StyleSheet.create({
  body: { padding: 16 },
  errorLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  error: { flex: 1, color: colors.danger, fontSize: 14, lineHeight: 20 },
  loading: { paddingVertical: 72, alignItems: 'center' },
  title: { fontSize: 24, fontWeight: '700' },
  intro: { marginTop: 8, color: colors.secondary, fontSize: 14, lineHeight: 14 * 1.6 },
  firstPanel: { marginTop: 20 },
  panel: { marginTop: 16 },
  gap16: { height: 16 },
  summary: { marginTop: 8, color: colors.secondary, fontSize: 14 },
  invite: { marginTop: 20 },
  code: { fontSize: 25, fontWeight: '600', letterSpacing: 2 },
  renew: { marginTop: 4, alignItems: 'center' },
  member: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  memberName: { flex: 1, marginHorizontal: 12, fontSize: 15 },
  leave: { marginTop: 24 },
  notifyRow: { flexDirection: 'row', alignItems: 'center' },
  notifyText: { flex: 1, marginRight: 12 },
  notifyTitle: { fontSize: 15, fontWeight: '500' },
  notifyHint: { marginTop: 4, color: colors.secondary, fontSize: 12 },
  textButton: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center' },
  textButtonLabel: { fontSize: 14, fontWeight: '500', color: colors.ink },
  disabledText: { color: colors.secondary },
});
