import type { ReactNode } from 'react';
import type { TextStyle } from 'react-native';

/** The gold gradient of the plan's figures, top left to bottom right. */
export const goldFrom = '#F6DFB0';
export const goldTo = '#D9A85E';

export type GoldTextProps = {
  children: string;
  size: number;
  weight?: TextStyle['fontWeight'];
  testID?: string;
};

export type GoldTextView = (props: GoldTextProps) => ReactNode;
