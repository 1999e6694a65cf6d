/*
 * Shows the signed-in account and a menu of grouped rows for the team, the legal texts, signing
 * out and deleting the account. The menu is plain data built on each render, which `MenuRow`
 * draws, so a new entry needs only a new `Row`. `MeModel` loads the names and asks for
 * confirmation before signing out or deleting, while this component supplies the sheet that
 * deletion opens.
 */
import { Fragment } from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';

import { useModel } from '../../core/model';
import { push } from '../../core/nav';
import { Avatar, colors, panelShadow, TabHeader, ZuIcon, ZuPanel, ZuText } from '../../core/theme';
import { ZuPage } from '../../core/theme/page';
import { AgreementPage } from '../agreement';
import { _DeleteSheet } from '../delete_account';
import { showSheet } from '../../core/theme/overlay/sheets';
import { MeModel } from './me_model';
import type { TabPageProps } from './tabs';

/**
 * Without an `icon` the row keeps an empty slot, so its label still lines up with the others.
 * `danger` changes only the label's colour; any confirmation has to come from `onTap`.
 */
type Row = { icon?: string; label: string; onTap: () => void; danger?: boolean; testID: string };

/** The account tab of guest mode. */
export function MePage(_props: Partial<TabPageProps>) {
  // The model receives the sheet as a callback and so needs no JSX of its own. It calls it only
  // after the user has confirmed and while the page still exists.
  const model = useModel(
    () => new MeModel(() => void showSheet<true>((sheet) => <_DeleteSheet sheet={sheet} />)),
  );
  const s = model.state;
  // The callback lets the opener ask whether this page is still alive.
  const agreement = () => void AgreementPage.open(() => !model.disposed);
  // Each inner array becomes one white panel. A group must not be empty, because its first label
  // serves as the React key, and labels must differ within a group for the same reason.
  const groups: Row[][] = [
    [{ icon: 'users', label: '我的团队', onTap: () => void push('oa_team'), testID: 'me-team' }],
    [
      { icon: 'doc', label: '用户协议', onTap: agreement, testID: 'me-agreement' },
      { icon: 'shield', label: '隐私政策', onTap: agreement, testID: 'me-privacy' },
    ],
    [
      { icon: 'logout', label: '退出登录', onTap: () => void model._logout(), testID: 'me-logout' },
      { label: '注销账号', danger: true, onTap: () => void model._delete(), testID: 'me-delete' },
    ],
  ];
  // Both names are empty until the account request answers, and stay so if it fails. The username
  // line is left out while it is empty, so no bare "账号" appears.
  return (
    <ZuPage
      edges={['top']}
      background={colors.page}
      scroll
      contentStyle={styles.content}
      testID="me-page"
    >
      <TabHeader title="我的" />
      <ZuPanel padding={18} style={styles.account}>
        <Avatar name={s.name} size={56} dark />
        <View style={styles.names}>
          <ZuText numberOfLines={1} style={styles.name} testID="me-name">
            {s.name}
          </ZuText>
          {s.username ? (
            <ZuText style={styles.username} testID="me-username">
              账号 {s.username}
            </ZuText>
          ) : null}
        </View>
      </ZuPanel>
      {groups.map((rows) => (
        <View key={rows[0].label} style={styles.group}>
          {rows.map((row, i) => (
            <Fragment key={row.label}>
              {i > 0 ? <View style={styles.divider} /> : null}
              <MenuRow {...row} />
            </Fragment>
          ))}
        </View>
      ))}
    </ZuPage>
  );
}

/**
 * The whole row is a single button named by its label; the chevron is decoration.
 */
function MenuRow({ icon, label, onTap, danger = false, testID }: Row) {
  return (
    <RNPressable
      onPress={onTap}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.iconSlot}>
        {icon ? <ZuIcon name={icon} size={20} color={colors.body} /> : null}
      </View>
      <ZuText style={[styles.label, { color: danger ? colors.danger : colors.ink }]}>
        {label}
      </ZuText>
      <ZuIcon name="chevron" size={16} color={colors.placeholder} />
    </RNPressable>
  );
}

/**
 * The divider's left margin of 50 is the row padding 16 plus the icon slot 20 plus the label
 * margin 14, so the line starts exactly under the label. Change one of these and the others must
 * follow. `overflow: 'hidden'` on the group clips the pressed background to the rounded corners.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  account: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginLeft: 14 },
  name: { fontSize: 19, fontWeight: '600', color: colors.ink },
  username: { marginTop: 3, fontSize: 13, color: colors.secondary },
  group: {
    marginTop: 12,
    backgroundColor: colors.white,
    borderRadius: 20,
    boxShadow: panelShadow,
    overflow: 'hidden',
  },
  divider: { height: 0.5, marginLeft: 50, backgroundColor: colors.hairline },
  row: { height: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: colors.field },
  iconSlot: { width: 20, alignItems: 'center' },
  label: { flex: 1, marginLeft: 14, fontSize: 16 },
});
