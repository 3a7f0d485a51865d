// Number readings and roundings shared by every part: strict, so "", "0x10" or "12abc" are not numbers.

const decimalPattern = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const integerPattern = /^\s*[+-]?\d+\s*$/;

/** A decimal number (optional sign, fraction and exponent; white space only at the ends), else null. */
export function parseDecimal(text: string): number | null {
  if (!decimalPattern.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A whole number in decimal, else null. */
export function parseInteger(text: string): number | null {
  if (!integerPattern.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Rounds halves away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Formats with n fixed decimals and reads the text back. */
export function roundTo(x: number, decimals: number): number {
  return Number(x.toFixed(decimals));
}

/** Shortest text that reads back to the same value; a whole number keeps one decimal (76.0). */
export function decimalText(x: number): string {
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? `${x}.0` : String(x);
}
