/** The colour roles of the app; everything on screen is drawn from these. */
export const colors = {
  ink: '#0D0D0D',
  white: '#FFFFFF',
  secondary: '#8E8E8E',
  body: '#4A4A4A',
  placeholder: '#B8B8B8',
  hairline: '#E8E8E8',
  soft: '#F4F4F4',
  field: '#F7F7F7',
  page: '#F5F5F7',
  danger: '#C8372D',
  success: '#1A7F37',
} as const;

/** Tag tones, in display order. */
export const Tone = {
  dark: 'dark',
  soft: 'soft',
  green: 'green',
  red: 'red',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the enumeration and its type share the name
export type Tone = (typeof Tone)[keyof typeof Tone];
