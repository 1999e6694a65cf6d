/** A figure split for counting: the text around the number and how the number is written. */
export type CountUpParts = {
  prefix: string;
  suffix: string;
  /** The number with its commas removed; 0 when that is not a number. */
  target: number;
  decimals: number;
  grouping: boolean;
};

const figure = /^(\D*)([\d,]+(?:\.\d+)?)(.*)$/;
const thousands = /\B(?=(\d{3})+(?!\d))/g;

/** The parts of `value`, or null when it holds no figure to count (then it is shown as is). */
export function countUpParts(value: string): CountUpParts | null {
  const match = figure.exec(value);
  if (!match) return null;
  const [, prefix, number, suffix] = match;
  const plain = Number.parseFloat(number.replace(/,/g, ''));
  const point = number.indexOf('.');
  return {
    prefix,
    suffix,
    target: Number.isFinite(plain) ? plain : 0,
    decimals: point < 0 ? 0 : number.length - point - 1,
    grouping: number.includes(','),
  };
}

/** The text shown when the count has reached `fraction` (0..1) of the way. */
export function countUpText(parts: CountUpParts, fraction: number): string {
  const fixed = (parts.target * fraction).toFixed(parts.decimals);
  const [whole, decimals] = fixed.split('.');
  const grouped = parts.grouping ? whole.replace(thousands, ',') : whole;
  return parts.prefix + grouped + (decimals === undefined ? '' : '.' + decimals) + parts.suffix;
}
