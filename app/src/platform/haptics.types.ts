/** Touch feedback; `haptics.ts` and `haptics.web.ts` both satisfy it. Fire and forget: never throws. */
export type Haptics = {
  /** The system's selection click (a segment changed). */
  selectionClick(): void;
  impactMedium(): void;
  impactLight(): void;
};
