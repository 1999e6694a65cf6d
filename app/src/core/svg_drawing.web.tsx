/*
 * Draws the markup and the spinner's arc with the browser's own SVG elements. Markup is split by
 * regular expressions into attributes, which become React props, and inner content, which is
 * inserted as raw HTML.
 */
import { createElement } from 'react';

import type { SpinnerArcProps, SvgDrawing, SvgMarkupProps } from './svg_drawing.types';

type Parsed = { attributes: Record<string, string>; inner: string };

/**
 * Keyed by the whole markup text and never emptied, so it grows with each distinct drawing.
 */
const parsed = new Map<string, Parsed>();

// The app's own markup only: one <svg> element with double-quoted attributes.
function parse(xml: string): Parsed {
  let result = parsed.get(xml);
  if (!result) {
    // Text that doesn't match yields no attributes and no content: an empty drawing, not an error.
    const match = /^<svg\s([^>]*)>([\s\S]*)<\/svg>$/.exec(xml.trim());
    const attributes: Record<string, string> = {};
    for (const [, name, value] of (match?.[1] ?? '').matchAll(/([\w:-]+)="([^"]*)"/g)) {
      // Numbers as the SVG library writes them: "2.0" is "2".
      const text = /^-?\d+(\.\d+)?$/.test(value) ? String(Number(value)) : value;
      // React expects camel case: `stroke-width` becomes `strokeWidth`.
      attributes[name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())] = text;
    }
    result = { attributes, inner: match?.[2] ?? '' };
    parsed.set(xml, result);
  }
  return result;
}

// testID becomes data-testid, as on the views.
const testProps = (testID?: string) => (testID ? { 'data-testid': testID } : null);

function SvgMarkup({ xml, width, height, testID }: SvgMarkupProps) {
  const { attributes, inner } = parse(xml);
  // Spread first, so the width and height props win over those in the markup.
  return createElement('svg', {
    ...attributes,
    width,
    height,
    ...testProps(testID),
    dangerouslySetInnerHTML: { __html: inner },
  });
}

function SpinnerArc({ size, r, color, stroke, dash }: SpinnerArcProps) {
  return createElement(
    'svg',
    { width: size, height: size },
    createElement('circle', {
      cx: size / 2,
      cy: size / 2,
      r,
      fill: 'none',
      stroke: color,
      strokeWidth: stroke,
      strokeLinecap: 'round',
      strokeDasharray: dash,
    }),
  );
}

export const svgDrawing = { SvgMarkup, SpinnerArc } satisfies SvgDrawing;
