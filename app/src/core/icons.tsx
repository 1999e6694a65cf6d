/*
 * Draws the app's line icons from SVG markup held in one table. ZuIcon hands its name, colour and
 * stroke to iconSvg, which turns colour and stroke into fixed text forms, wraps the table's markup
 * in a shared template and returns a complete SVG document. Finished documents stay in a
 * module-wide cache, so icons that look alike share one string. The size is not part of that
 * string: it goes straight to the drawing component as width and height.
 */
import { memo } from 'react';
import { svgDrawing } from './svg_drawing';
import { colors } from './theme/colors';

// Line drawings on a 24 x 24 grid, kept inside about 2 px of margin. The template supplies the
// stroke colour and width, round caps and joins and no fill; dots are zero-length strokes.
const eyeOutline =
  'M2.5 12c2.3-4.3 5.5-6.5 9.5-6.5s7.2 2.2 9.5 6.5c-2.3 4.3-5.5 6.5-9.5 6.5S4.8 16.3 2.5 12z';

/**
 * Entries hold inner markup only and set no colour or width, so they inherit both from the root
 * element. A dot is written `h.01`: a stroke that short is seen only through its round caps, as a
 * disc as wide as the stroke.
 */
export const iconPaths = {
  menu: '<path d="M4 8.5h16"/><path d="M4 15.5h10"/>',
  back: '<path d="M15.5 4.5L8 12l7.5 7.5"/>',
  eye: `<path d="${eyeOutline}"/><circle cx="12" cy="12" r="3"/>`,
  eyeOff: `<path d="${eyeOutline}"/><circle cx="12" cy="12" r="3"/><path d="M4 3.5l16 17"/>`,
  check: '<path d="M4.5 12.5l5 5L19.5 7"/>',
  home:
    '<path d="M3 10.8L12 3.5l9 7.3"/><path d="M5.5 9v10a1.5 1.5 0 0 0 1.5 1.5h10a1.5 1.5 0 0 0 1.5-1.5V9"/>' +
    '<path d="M10 20.5v-5.5h4v5.5"/>',
  ledger:
    '<rect x="4.5" y="3" width="15" height="18" rx="2.5"/><path d="M8.5 8h7M8.5 12h7M8.5 16h4"/>',
  users:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c0-3.7 2.9-6.2 6.5-6.2s6.5 2.5 6.5 6.2"/>' +
    '<path d="M15.2 4.7a3.5 3.5 0 0 1 0 6.6"/><path d="M17.6 14.3c2.3.8 3.9 2.9 3.9 5.7"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c0-4.2 3.4-7 7.5-7s7.5 2.8 7.5 7"/>',
  todo: '<rect x="3.5" y="3.5" width="17" height="17" rx="4.5"/><path d="M8 12.3l2.8 2.8L16.2 9.6"/>',
  calc:
    '<rect x="5" y="2.5" width="14" height="19" rx="2.5"/><rect x="8" y="5.5" width="8" height="4" rx="1"/>' +
    '<path d="M8.7 13.3h.01M12 13.3h.01M15.3 13.3h.01M8.7 17.3h.01M12 17.3h.01M15.3 17.3h.01"/>',
  chevron: '<path d="M8.5 4.5L16 12l-7.5 7.5"/>',
  shield: '<path d="M12 3l7.5 2.8v5.6c0 4.5-3.1 8.1-7.5 9.6-4.4-1.5-7.5-5.1-7.5-9.6V5.8z"/>',
  doc:
    '<path d="M13.5 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5z"/>' +
    '<path d="M13.5 3v4a1.5 1.5 0 0 0 1.5 1.5h4"/><path d="M8.5 13h7M8.5 16.8h4.5"/>',
  logout:
    '<path d="M10.5 3.5H6a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h4.5"/><path d="M15.5 7.5L20 12l-4.5 4.5"/>' +
    '<path d="M20 12H9.5"/>',
  plus: '<path d="M12 4.5v15M4.5 12h15"/>',
  mic:
    '<rect x="8.8" y="2.5" width="6.4" height="11.5" rx="3.2"/><path d="M5.5 10.8a6.5 6.5 0 0 0 13 0"/>' +
    '<path d="M12 17.3v4M8.8 21.3h6.4"/>',
  camera:
    '<path d="M3 8.5a2 2 0 0 1 2-2h2.5l1.7-2.5h5.6l1.7 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>' +
    '<circle cx="12" cy="13" r="3.7"/>',
  play: '<path d="M8 4.8v14.4L19.5 12z"/>',
  pause: '<path d="M8.5 5v14M15.5 5v14"/>',
  phone:
    '<path d="M5.2 3.5h3.1l1.6 4.2-2.2 1.4a11.5 11.5 0 0 0 7.2 7.2l1.4-2.2 4.2 1.6v3.1a1.7 1.7 0 0 1-1.8 1.7' +
    'A16.2 16.2 0 0 1 3.5 5.3a1.7 1.7 0 0 1 1.7-1.8z"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.3 15.3l5.2 5.2"/>',
  down: '<path d="M4.5 8.5L12 16l7.5-7.5"/>',
  backspace:
    '<path d="M8.5 5H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8.5L2.8 12z"/><path d="M11.2 9.3l5.4 5.4M16.6 9.3l-5.4 5.4"/>',
  up: '<path d="M12 20V4.5"/><path d="M5.5 11L12 4.5l6.5 6.5"/>',
  pin:
    '<path d="M12 21.5c-4-4.1-6.8-7.8-6.8-11.2a6.8 6.8 0 0 1 13.6 0c0 3.4-2.8 7.1-6.8 11.2z"/>' +
    '<circle cx="12" cy="10.2" r="2.5"/>',
  cake:
    '<path d="M4.5 20.5V14a2 2 0 0 1 2-2h11a2 2 0 0 1 2 2v6.5"/><path d="M3 20.5h18"/>' +
    '<path d="M4.5 16c1.2 0 1.8-1.1 3-1.1s1.8 1.1 3 1.1 1.8-1.1 3-1.1 1.8 1.1 3 1.1 1.8-1.1 3-1.1"/>' +
    '<path d="M12 12V8.8"/><path d="M12 3.2c1 1.1 1.5 1.9 1.5 2.6a1.5 1.5 0 0 1-3 0c0-.7.5-1.5 1.5-2.6z"/>',
  image:
    '<rect x="3" y="4.5" width="18" height="15" rx="2.5"/><circle cx="8.5" cy="9.5" r="1.7"/>' +
    '<path d="M3.5 18l5.3-5.3a1 1 0 0 1 1.4 0l3.3 3.3 2.3-2.3a1 1 0 0 1 1.4 0l3.3 3.3"/>',
  swap:
    '<path d="M7.5 3.5L3.5 7.5l4 4"/><path d="M3.5 7.5h13"/><path d="M16.5 12.5l4 4-4 4"/>' +
    '<path d="M20.5 16.5h-13"/>',
  voiceCircle:
    '<circle cx="12" cy="12" r="9.2"/><path d="M8.6 12h.01"/><path d="M10.9 9.3a3.6 3.6 0 0 1 0 5.4"/>' +
    '<path d="M13.2 7.1a6.8 6.8 0 0 1 0 9.8"/>',
  keyboardCircle:
    '<circle cx="12" cy="12" r="9.2"/><rect x="6.5" y="8.3" width="11" height="7.4" rx="1.6"/>' +
    '<path d="M9.2 10.9h.01M12 10.9h.01M14.8 10.9h.01M9.6 13.3h4.8"/>',
  plusCircle: '<circle cx="12" cy="12" r="9.2"/><path d="M12 8v8M8 12h8"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  bell:
    '<path d="M5 17.5h14l-1.4-2a2.5 2.5 0 0 1-.4-1.4V10a5.2 5.2 0 0 0-10.4 0v4.1a2.5 2.5 0 0 1-.4 1.4z"/>' +
    '<path d="M12 2.8v2"/><path d="M9.8 20.3a2.3 2.3 0 0 0 4.4 0"/>',
  note:
    '<rect x="4.5" y="4.5" width="15" height="17" rx="2.5"/><path d="M9 2.8v3.4M15 2.8v3.4"/>' +
    '<path d="M8.5 11h7M8.5 15h4.5"/>',
} as const;

/**
 * Derived from the table, so a new entry there extends the type and the list below by itself.
 */
export type IconName = keyof typeof iconPaths;

export const iconNames = Object.keys(iconPaths) as IconName[];

/**
 * Rounds before clamping to 0–255: 127.5 becomes 128, "80", and 300 becomes "ff". The padding
 * keeps small values at two digits, 5 as "05".
 */
function hex2(n: number): string {
  return Math.max(0, Math.min(255, Math.round(n)))
    .toString(16)
    .padStart(2, '0');
}

/**
 * A percentage is a share of 255, so "50%" gives 127.5; the fraction is left for hex2 to round.
 */
function channel(part: string): number {
  return part.endsWith('%') ? (parseFloat(part) * 255) / 100 : parseFloat(part);
}

/** "#rrggbb" of a colour; alpha is dropped because icons are always drawn opaque. */
export function colorText(color: string | number): string {
  // The mask keeps the low 24 bits, which drops an alpha in the top byte: 0xff00a0b0 gives
  // "#00a0b0". Without the padding the leading zeros would be lost.
  if (typeof color === 'number')
    return '#' + ((color >>> 0) & 0xffffff).toString(16).padStart(6, '0');
  // Lower-casing lets the patterns below list only a–f, and gives "#FFF" and "#fff" the same
  // result.
  const text = color.trim().toLowerCase();
  // Short form, each digit doubled; a fourth digit is alpha and is cut off: "#1af8" gives
  // "#11aaff".
  let m = /^#([0-9a-f]{3,4})$/.exec(text);
  if (m) return '#' + [...m[1].slice(0, 3)].map((d) => d + d).join('');
  m = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/.exec(text);
  if (m) return '#' + m[1];
  // Open at the end, so an alpha after the third channel is ignored: "rgba(255, 50%, 0, 0.5)"
  // gives "#ff8000".
  m = /^rgba?\(\s*([\d.]+%?)[\s,]+([\d.]+%?)[\s,]+([\d.]+%?)/.exec(text);
  if (m) return '#' + hex2(channel(m[1])) + hex2(channel(m[2])) + hex2(channel(m[3]));
  // Any other notation, colour names included, comes out black.
  return '#000000';
}

/** Shortest round-trip form with at least one decimal: 2 → "2.0", 1.6 → "1.6". */
export function strokeText(stroke: number): string {
  return Number.isInteger(stroke) ? stroke.toFixed(1) : String(stroke);
}

/**
 * Entries are never removed; the map grows with the distinct combinations of name, colour and
 * width in use.
 */
const svgCache = new Map<string, string>();

/** The whole SVG document of an icon; an unknown name gives an empty drawing. */
export function iconSvg(name: string, color: string | number, stroke: number): string {
  // Normalised before the key is built, so "#fff" and "rgb(255, 255, 255)" share one entry.
  const colour = colorText(color);
  const width = strokeText(stroke);
  const key = `${name}|${colour}|${width}`;
  let svg = svgCache.get(key);
  if (svg === undefined) {
    // The name may be any string; without the own-key check, "toString" would find the inherited
    // function and put its text into the drawing.
    const markup = Object.prototype.hasOwnProperty.call(iconPaths, name)
      ? iconPaths[name as IconName]
      : '';
    svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${colour}" ` +
      `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${markup}</svg>`;
    svgCache.set(key, svg);
  }
  return svg;
}

export type ZuIconProps = {
  /**
   * `string & {}` accepts any string yet keeps the known names as editor suggestions; plain
   * `string` would absorb them.
   */
  name: IconName | (string & {});
  size?: number;
  color?: string | number;
  /**
   * In units of the 24-unit grid, so it scales with `size`: 1.6 at size 48 is drawn 3.2 thick.
   */
  stroke?: number;
  testID?: string;
};

/**
 * The props are all plain strings and numbers, so memo's shallow comparison skips a render
 * whenever the values are unchanged.
 */
export const ZuIcon = memo(function ZuIcon({
  name,
  size = 24,
  color = colors.ink,
  stroke = 1.6,
  testID,
}: ZuIconProps) {
  return (
    <svgDrawing.SvgMarkup
      xml={iconSvg(name, color, stroke)}
      width={size}
      height={size}
      testID={testID}
    />
  );
});
