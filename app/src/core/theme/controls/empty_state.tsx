/*
 * Draws a centred placeholder from its props alone: an icon in a white, shadowed circle, then a
 * title and an optional smaller subtitle.
 */
import { View } from 'react-native';

import { ZuIcon } from '../../icons';
import { colors } from '../colors';
import { ZuText } from '../text';
import { panelShadow } from './panel';

/**
 * A missing or empty `subtitle` renders nothing, so its top margin takes no space either.
 */
export type EmptyStateProps = { icon: string; title: string; subtitle?: string };

/** What an empty list shows instead of rows. */
export function EmptyState({ icon, title, subtitle = '' }: EmptyStateProps) {
  // The height is the content plus 72 above and below; nothing here stretches the block to fill
  // its parent.
  return (
    <View style={{ alignItems: 'center', paddingVertical: 72, paddingHorizontal: 24 }}>
      <View
        style={{
          width: 60,
          height: 60,
          borderRadius: 30,
          backgroundColor: colors.white,
          boxShadow: panelShadow,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ZuIcon name={icon} size={28} color={colors.secondary} stroke={1.5} />
      </View>
      <ZuText style={{ marginTop: 16, fontSize: 15, fontWeight: '500', textAlign: 'center' }}>
        {title}
      </ZuText>
      {subtitle ? (
        <ZuText
          style={{ marginTop: 4, fontSize: 13, color: colors.secondary, textAlign: 'center' }}
        >
          {subtitle}
        </ZuText>
      ) : null}
    </View>
  );
}
