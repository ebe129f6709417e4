// Digits typed on an Arabic keyboard: Arabic-Indic (U+0660..U+0669) and Eastern Arabic-Indic
// (U+06F0..U+06F9) digits read as the digits 0..9, and the Arabic decimal separator (U+066B) as
// a point. Nothing else is changed, so "2,5" or "abc" stay unreadable.

/** The text with Arabic-Indic digits and the Arabic decimal separator in their Western form. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9\u066B]/g, (ch) => {
    const code = ch.charCodeAt(0);
    if (code === 0x066b) return '.';
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A typed decimal (blanks around it allowed, Arabic-Indic digits read as digits) or null. */
export function parseTypedDecimal(text: string): number | null {
  const t = westernDigits(text).trim();
  if (!PLAIN_DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The number of digits after the point of a typed decimal ("2.50" has 2). */
export function typedDecimals(text: string): number {
  const t = westernDigits(text).trim();
  const dot = t.indexOf('.');
  return dot < 0 ? 0 : t.length - dot - 1;
}
