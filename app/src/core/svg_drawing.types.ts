import type { ComponentType } from 'react';

export type SvgMarkupProps = { xml: string; width: number; height: number; testID?: string };

/** A spinner's arc: a round-capped circle stroke with a dash. */
export type SpinnerArcProps = {
  size: number;
  r: number;
  color: string;
  stroke: number;
  dash: string;
};

/**
 * The few drawings the first screen needs. Phones draw them with the SVG library; the web draws
 * the browser's own SVG elements, so the library stays out of the first screen's bundle.
 */
export type SvgDrawing = {
  SvgMarkup: ComponentType<SvgMarkupProps>;
  SpinnerArc: ComponentType<SpinnerArcProps>;
};
