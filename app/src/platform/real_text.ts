/** The shortest decimal form that reads back to the same value, always with a fractional part (15 → "15.0"). */
export function realText(x: number): string {
  const s = String(x);
  return /[.eE]|Infinity|NaN/.test(s) ? s : `${s}.0`;
}
