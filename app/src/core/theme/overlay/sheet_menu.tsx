/*
 * Shows a titled list of choices in a bottom sheet and turns the tap into a promise of the chosen
 * key. `menuSheet` presents the view, each row passes its own key to `answer`, and `answer` closes
 * the entry through the slide. The type parameter carries the keys from the choices to the result,
 * so callers get back only keys they could have offered.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../colors';
import { OverlayTitle } from './host';
import { SheetRow } from './sheet_action';
import { SheetFrame, useSlide } from './sheet_view';
import { present, type OverlayEntry } from './store';

/** One choice of a menu: what it answers, its words, its test id. */
export type MenuChoice<K extends string> = { key: K; text: string; testID: string };

type MenuViewProps<K extends string> = {
  title: string;
  /**
   * Keys also serve as React keys, so they must be unique within one menu. An empty list leaves
   * just the title and the cancel row.
   */
  choices: readonly MenuChoice<K>[];
  entry: OverlayEntry<K | undefined>;
};

function MenuSheetView<K extends string>({ title, choices, entry }: MenuViewProps<K>) {
  const motion = useSlide();
  const answer = (value: K | undefined) => motion.leave(() => entry.close(value));
  return (
    <SheetFrame
      motion={motion}
      onDismiss={() => answer(undefined)}
      testID="menu-sheet"
      label={title}
      bottomGap={8}
      style={styles.groups}
    >
      <View style={styles.group}>
        <View style={styles.title}>
          <OverlayTitle style={styles.titleText} accessibilityRole="header">
            {title}
          </OverlayTitle>
        </View>
        {choices.map((choice) => (
          <Fragment key={choice.key}>
            <View style={styles.line} />
            <SheetRow
              text={choice.text}
              tone="plain"
              onTap={() => answer(choice.key)}
              testID={choice.testID}
            />
          </Fragment>
        ))}
      </View>
      <View style={styles.group}>
        <SheetRow text="取消" tone="cancel" onTap={() => answer(undefined)} testID="menu-cancel" />
      </View>
    </SheetFrame>
  );
}

/** A titled list of choices over a separate "取消"; undefined when cancelled or dismissed. */
export function menuSheet<K extends string>(
  title: string,
  choices: readonly MenuChoice<K>[],
): Promise<K | undefined> {
  // The dismiss value equals what the cancel row answers, so a caller cannot tell the two apart.
  // Unlike the dialogs, no queue is named here.
  return present<K | undefined>(
    (entry) => <MenuSheetView title={title} choices={choices} entry={entry} />,
    { dismissValue: undefined, modal: true },
  );
}

/**
 * `overflow: 'hidden'` on the group clips its rows to the rounded corners, which is why they are
 * drawn without `rounded`.
 */
const styles = StyleSheet.create({
  groups: { paddingHorizontal: 8, gap: 8 },
  group: { borderRadius: 14, backgroundColor: colors.white, overflow: 'hidden' },
  title: { height: 44, alignItems: 'center', justifyContent: 'center' },
  titleText: { fontSize: 13, color: colors.secondary },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
});
