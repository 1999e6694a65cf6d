/*
 * Shows the team office on the guest home: the waiting counts and the ways into the team page and
 * the work lists. OaHomePanel ties an OaPanelModel to the home and hands its state to Body, which
 * draws the error, the spinner, the invitation to join a team, or the team's tiles. Every tap goes
 * through the model, either to refresh or to open a page. The model refreshes again when an opened
 * page closes, so the counts follow what was done there.
 */
import { StyleSheet, View } from 'react-native';

import { useModel } from '../../../core/model';
import type { OaOverview } from '../../../core/oa_api';
import {
  colors,
  PanelHeader,
  Pressable,
  Spinner,
  TapBox,
  ZuButton,
  ZuIcon,
  ZuPanel,
  ZuText,
} from '../../../core/theme';
import { useShown } from '../../../core/nav';
import { OaPanelModel, type PanelHost } from './panel_model';

export type OaHomePanelProps = {
  /** The home: it holds the panel's refresh while the panel is shown. */
  home: PanelHost;
  /** Whether the home's tab is the selected one; the panel refreshes on its own only then. */
  shown?: boolean;
};

/** The team office on the guest home. */
export function OaHomePanel({ home, shown = true }: OaHomePanelProps) {
  const model = useModel(() => new OaPanelModel(home));
  useShown(model, shown);
  const { overview, error } = model.state;

  // Shared by the header and the join button. A team joined on that page appears here on return,
  // because _open refreshes after the page closes.
  const team = () => void model._open('oa_team');

  return (
    <ZuPanel style={styles.panel} testID="oa-panel">
      <PanelHeader
        title="团队办公"
        actionLabel="我的团队"
        onAction={team}
        actionTestID="oa-panel-team"
      />
      <Body model={model} overview={overview} error={error} onTeam={team} />
    </ZuPanel>
  );
}

function Body({
  model,
  overview,
  error,
  onTeam,
}: {
  model: OaPanelModel;
  overview: OaOverview | null;
  error: string;
  onTeam: () => void;
}) {
  // Comes first because a failed refresh keeps the old overview in the state, and because after a
  // failed first load the overview is null and the spinner would turn on. The line stays during a
  // retry, since refresh clears the error only when it succeeds.
  if (error !== '') {
    const line = `${error}，点此重试`;
    return (
      <Pressable
        onTap={() => void model.refresh()}
        accessibilityRole="button"
        accessibilityLabel={line}
        testID="oa-panel-retry"
      >
        <ZuText style={styles.retry}>{line}</ZuText>
      </Pressable>
    );
  }
  // Later refreshes leave the old overview in place, so this spinner stands only until the first
  // answer.
  if (!overview) {
    return (
      <View style={styles.spinner}>
        <Spinner size={20} testID="oa-panel-loading" />
      </View>
    );
  }
  if (!overview.team) {
    return (
      <View testID="oa-panel-no-team">
        <ZuText style={styles.pitch}>分派任务、跟进进度、审批费用</ZuText>
        <ZuText style={styles.pitchNote}>和同事加入同一团队，一起处理日常工作。</ZuText>
        <ZuButton
          label="创建或加入团队"
          height={44}
          onTap={onTeam}
          style={styles.join}
          testID="oa-panel-join"
        />
      </View>
    );
  }
  // The same string is drawn and spoken. With toReview at 3 it reads 待我验收的任务 · 3.
  const review = `待我验收的任务 · ${overview.toReview}`;
  // The tiles and the line below them open the same page. approval picks the kind; the tiles give
  // no view, so tasks start at 'mine' and approvals at 'pending', while the line asks for
  // 'review'.
  return (
    <View testID="oa-panel-team-view">
      <ZuText numberOfLines={1} style={styles.teamName} testID="oa-panel-team-name">
        {overview.team.name}
      </ZuText>
      <View style={styles.tiles}>
        <Tile
          icon="todo"
          title="协作任务"
          subtitle={`${overview.myTasks} 件待处理`}
          onTap={() => void model._open('oa_work', { approval: false })}
          testID="oa-panel-tasks"
        />
        <View style={styles.tileGap} />
        <Tile
          icon="doc"
          title="申请审批"
          subtitle={`${overview.toApprove} 件待审批`}
          onTap={() => void model._open('oa_work', { approval: true })}
          testID="oa-panel-approvals"
        />
      </View>
      <Pressable
        onTap={() => void model._open('oa_work', { approval: false, view: 'review' })}
        style={styles.reviewBox}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={review}
        testID="oa-panel-review"
      >
        <ZuText style={styles.review}>{review}</ZuText>
      </Pressable>
    </View>
  );
}

/**
 * One way into a work list. The outer view takes an equal share of the row, so two tiles stay the
 * same width on both sides of the gap whatever their texts are.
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
  // The resting and pressed colours are the same, so the fill does not show a press. The title and
  // the count are joined into one spoken name.
  return (
    <View style={styles.tile}>
      <TapBox
        onTap={onTap}
        color={colors.field}
        pressedColor={colors.field}
        radius={14}
        padding={12}
        alignment="topLeft"
        accessibilityLabel={`${title}，${subtitle}`}
        testID={testID}
      >
        <ZuIcon name={icon} size={22} color={colors.ink} stroke={1.6} />
        <ZuText numberOfLines={1} style={styles.tileTitle}>
          {title}
        </ZuText>
        <ZuText numberOfLines={1} style={styles.tileSubtitle} testID={`${testID}-subtitle`}>
          {subtitle}
        </ZuText>
      </TapBox>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 16 },
  retry: { color: colors.danger, fontSize: 14, lineHeight: 14 * 1.5 },
  spinner: { alignItems: 'center', padding: 20 },
  pitch: { fontSize: 16, fontWeight: '600', color: colors.ink },
  pitchNote: { marginTop: 7, fontSize: 13, color: colors.secondary },
  join: { marginTop: 16 },
  teamName: { fontSize: 13, color: colors.secondary },
  tiles: { flexDirection: 'row', marginTop: 14 },
  tile: { flex: 1 },
  tileGap: { width: 10 },
  tileTitle: { marginTop: 10, fontSize: 15, fontWeight: '600', color: colors.ink },
  tileSubtitle: { marginTop: 4, fontSize: 12, color: colors.secondary },
  reviewBox: { marginTop: 8, alignSelf: 'flex-start', paddingVertical: 4 },
  review: { fontSize: 14, fontWeight: '600', color: colors.ink },
});
