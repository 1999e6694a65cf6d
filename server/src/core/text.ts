// Texts and days as every area checks them: lengths in code points, real calendar days.

export function tooLong(field: string, max: number): string {
  return `${field}最多 ${max} 个字`;
}

/** Unicode code points: never more than the UTF-16 length the app's fields count. */
export function codePoints(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count--;
        i++;
      }
    }
  }
  return count;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar day of the form YYYY-MM-DD (no 02-30). */
export function isCalendarDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const day = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
}
