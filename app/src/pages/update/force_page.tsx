/*
 * Shows a full-screen update prompt built from the route's params. The title, version row and
 * notes scroll, while the button and the running version stay in a bar below. Pressing the button
 * passes url, release and latestVersion to AppUpdate.update and doesn't wait for it. The page
 * keeps no state of its own, so what it shows follows from the params, the insets and the running
 * version.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { PageProps } from '../../core/nav';
import { colors, useOverlayInsets, ZuText } from '../../core/theme';
import { _mb, _points, AppUpdate } from '../../core/update';
import { UpdateSlot } from './card';
import { _ActionPill, _Hero, _NotesPanel, _VersionRow, TopWash } from './parts';
import { onBackAction } from '../../platform/back_action';

/** The only page once this build may no longer run: it offers the update and cannot be left. */
export function ForceUpdatePage({ route }: PageProps<'force_update'>) {
  const { url, note, latestVersion, release } = route.params;
  const insets = useOverlayInsets();
  // The handler is registered once per mount and removed on unmount; left behind, it would go on
  // swallowing the back action on other pages. The newest listener is asked first, so one added
  // after this can still take the action.
  useEffect(() => {
    // The system back action stays on this page.
    return onBackAction(() => true);
  }, []);
  const version = AppUpdate.running().version;
  // Either source is enough. With url '' and a release, the button shows the package size beneath
  // it; with a url alone that line is empty. With neither, the contact text takes the button's
  // place.
  const canUpdate = url !== '' || release !== null;
  // An empty latestVersion gives the general title and no version row. The bottom inset adds to
  // the fixed padding: an inset of 34 makes 50.
  return (
    <View style={styles.page} testID="force-update-page">
      <UpdateSlot />
      <TopWash height={380} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
      >
        <_Hero animate={false} large badge={null} />
        <View style={styles.texts}>
          <ZuText style={styles.title} accessibilityRole="header">
            {latestVersion ? `请更新到 ${latestVersion}` : '请更新到新版本'}
          </ZuText>
          <ZuText style={styles.subtitle}>这个版本已经停止使用，更新后就能继续用了</ZuText>
          {latestVersion ? <_VersionRow latestVersion={latestVersion} /> : null}
        </View>
        {_points(note).length > 0 ? (
          <View style={styles.notes}>
            <_NotesPanel note={note} maxHeight={260} />
          </View>
        ) : null}
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: 16 + insets.bottom }]}>
        {canUpdate ? (
          <_ActionPill
            label="立即更新"
            sublabel={release ? _mb(release.apkSize) : ''}
            action={() => void AppUpdate.update(url, release, latestVersion)}
            testID="force-update-button"
          />
        ) : (
          <View style={styles.contact}>
            <ZuText style={styles.contactText}>请联系您的服务顾问获取新版本</ZuText>
          </View>
        )}
        <ZuText style={styles.current}>{`当前版本 ${version}`}</ZuText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 16 },
  texts: { alignItems: 'center', gap: 12 },
  title: { fontSize: 24, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  subtitle: { fontSize: 14, lineHeight: 21, color: colors.secondary, textAlign: 'center' },
  notes: { marginTop: 24 },
  bottom: { paddingHorizontal: 24, gap: 12, alignItems: 'center' },
  contact: {
    alignSelf: 'stretch',
    height: 54,
    borderRadius: 27,
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactText: { fontSize: 15, color: colors.body },
  current: { fontSize: 12, color: colors.placeholder },
});

/** The page as the root stack registers it. */
export const ForceUpdateRoute = ForceUpdatePage;
