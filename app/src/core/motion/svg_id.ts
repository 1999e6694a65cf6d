import { useId } from 'react';

/** A document-wide unique id for an SVG gradient (the web build puts every drawing in one page). */
export function useSvgId(prefix: string): string {
  return prefix + useId().replace(/[^A-Za-z0-9]/g, '');
}
