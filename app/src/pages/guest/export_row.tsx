import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, Spinner, TapBox, ZuIcon, ZuPanel, ZuText } from '../../core/theme';

type ExportRowProps = {
  label: string;
  hint: string;
  /** The whole export, from a choice to the share sheet; the row is busy until it ends. */
  run: () => Promise<void>;
  testID: string;
};

/** A row that makes a CSV file; one export at a time, with a spinner while it runs. */
export function ExportRow({ label, hint, run, testID }: ExportRowProps) {
  const [busy, setBusy] = useState(false);
  // Two taps within one frame both see the old state.
  const running = useRef(false);
  const tap = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void run().finally(() => {
      running.current = false;
      setBusy(false);
    });
  };
  return (
    <ZuPanel padding={0} style={styles.panel}>
      <TapBox onTap={busy ? undefined : tap} pressedColor={colors.field} testID={testID}>
        <View style={styles.row} aria-busy={busy}>
          <ZuIcon name="doc" size={18} stroke={1.8} color={colors.body} />
          <View style={styles.texts}>
            <ZuText style={styles.label}>{busy ? '正在导出…' : label}</ZuText>
            <ZuText style={styles.hint}>{hint}</ZuText>
          </View>
          {busy ? (
            <Spinner testID={`${testID}-busy`} />
          ) : (
            <ZuIcon name="chevron" size={16} stroke={2} color={colors.secondary} />
          )}
        </View>
      </TapBox>
    </ZuPanel>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 20, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  texts: { flex: 1 },
  label: { fontSize: 15, fontWeight: '500' },
  hint: { marginTop: 2, color: colors.secondary, fontSize: 12 },
});
