import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';

import { Push } from '../../core/push';
import { whenIdle } from '../../core/idle';
import { openPendingRoute } from '../../core/open_route';
import { remindersLater } from '../../core/reminders_lazy';
import { colors, ZuIcon, ZuText } from '../../core/theme';
import { useTablist } from '../../core/theme/controls/tablist';
import { ZuPage } from '../../core/theme/page';
import { CustomersPage } from './customers';
import { ToolsHome } from './home';
import { LedgerPage } from './ledger';
import { MePage } from './me';
import { GuestTab, type TabPageProps, type TabReload } from './tabs';

/**
 * The position in this table is the tab's number, so the order must match GuestTab: home 0, ledger
 * 1, customers 2, me 3. The same number picks the reload hold, so changing one order without the
 * other would reload one page and show another.
 */
const tabs: readonly { label: string; icon: string; page: ComponentType<TabPageProps> }[] = [
  { label: '工作台', icon: 'home', page: ToolsHome },
  { label: '记账', icon: 'ledger', page: LedgerPage },
  { label: '客户', icon: 'users', page: CustomersPage },
  { label: '我的', icon: 'user', page: MePage },
];

/** Guest mode's root: four tab pages, all kept alive, behind a bottom tab bar. */
export function GuestShell() {
  const [current, setCurrent] = useState<GuestTab>(GuestTab.home);
  // One hold per tab; the me page has nothing to reload, so its hold stays empty.
  const [reloads] = useState<TabReload[]>(() => tabs.map(() => ({ current: null })));
  const go = useCallback(
    (tab: GuestTab) => {
      // Started, not awaited: the tab shows at once and fills in when its data lands.
      if (tab !== GuestTab.me) reloads[tab].current?.();
      setCurrent(tab);
    },
    [reloads],
  );
  // Each start of guest mode: the reminders are scheduled again (a reboot or reinstall drops
  // them), and this phone is registered so the team office's pushes reach it.
  // Both wait for the first screen to settle: neither changes what it shows.
  useEffect(() => {
    openPendingRoute();
    whenIdle(() => {
      remindersLater.refresh();
      void Push.registerDevice();
    });
  }, []);

  return (
    <ZuPage
      edges={['bottom']}
      background={colors.page}
      footerBackground={colors.white}
      keyboard="cover"
      footer={<TabBar current={current} onTap={go} />}
      testID="guest-shell"
    >
      {tabs.map(({ page: Page, label }, i) => (
        <View
          key={label}
          style={[styles.page, i !== current && styles.hidden]}
          testID={`guest-tab-page-${i}`}
        >
          <Page go={go} reload={reloads[i]} shown={i === current} />
        </View>
      ))}
    </ZuPage>
  );
}

function TabBar({ current, onTap }: { current: GuestTab; onTap: (tab: GuestTab) => void }) {
  const tab = useTablist(tabs.length, current, (i) => onTap(i as GuestTab));
  return (
    <View style={styles.bar} accessibilityRole="tablist" testID="guest-tabbar">
      {tabs.map(({ label, icon }, i) => {
        const selected = i === current;
        const tint = selected ? colors.ink : unselected;
        return (
          <RNPressable
            key={label}
            {...tab(i)}
            onPress={() => onTap(i as GuestTab)}
            style={styles.item}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={selected}
            testID={`guest-tab-${i}`}
          >
            <ZuIcon name={icon} size={24} color={tint} stroke={selected ? 2.1 : 1.6} />
            <ZuText style={[styles.label, { color: tint, fontWeight: selected ? '600' : '400' }]}>
              {label}
            </ZuText>
          </RNPressable>
        );
      })}
    </View>
  );
}

const unselected = '#9A9A9A';

const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    height: 54,
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: 0.5,
    borderTopColor: colors.hairline,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 2, fontSize: 10 },
});
