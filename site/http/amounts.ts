// Counts and amounts in member actions: whole numbers above zero, written in plain digits.
import type { OpContext } from './ops';

/** Largest count or amount an action takes (well inside a safe integer, so sums stay exact). */
export const MAX_AMOUNT = 100_000_000;

/**
 * The form value `name` as a whole number from 1 to `MAX_AMOUNT`, or undefined: fractions ("2.5"),
 * zero, negatives, exponents ("1e3"), signs, blanks and anything else are refused.
 */
export function positiveWhole(ctx: Pick<OpContext, 'form'>, name: string): number | undefined {
  const text = (ctx.form[name] ?? '').trim();
  if (!/^[1-9]\d{0,8}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= MAX_AMOUNT ? value : undefined;
}
