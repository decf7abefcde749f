import { realText } from '../platform/real_text';

// The form of a real number is the JSON writer's too, so it lives beneath both.
export { realText };

/** A real that may be missing: its text form, or "null". */
export function realOrNullText(x: number | null): string {
  return x === null ? 'null' : realText(x);
}

/** Two decimals with a point, as money and details prices show (12.5 → "12.50"). */
export function fixed2(x: number): string {
  return x.toFixed(2);
}

/** Two decimals with a comma, as the item cards show prices (12.5 → "12,50"). */
export function fixed2Comma(x: number): string {
  return fixed2(x).replace('.', ',');
}

/** The text form of a failure: our errors write themselves, anything else is shown as the platform writes it. */
export function failureText(error: unknown): string {
  return String(error);
}

/** A failure as a snack bar shows it on its own: its text form without the first "Exception: ". */
export function failureMessage(error: unknown): string {
  return failureText(error).replace('Exception: ', '');
}
