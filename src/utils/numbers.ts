/** Number rules shared by the whole app: rounding and the printed form of a floating number. */

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A floating number as it prints: the shortest decimal form that reads back as the same 64-bit
 * number, a whole number keeping ".0" (7 → "7.0", -0 → "-0.0"); very large and very small values
 * keep their exponent (1e-7 → "1e-7").
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The same digits as {@link formatDouble}, written out in full, never with an exponent: 1e-7 → "0.0000001". */
export function formatDoubleInFull(value: number): string {
  const text = formatDouble(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, rest = '', power] = exponent;
  const digits = lead + rest;
  const e = Number(power);
  if (e < 0) return `${sign}0.${'0'.repeat(-e - 1)}${digits}`;
  if (digits.length > e + 1) return `${sign}${digits.slice(0, e + 1)}.${digits.slice(e + 1)}`;
  return `${sign}${digits}${'0'.repeat(e + 1 - digits.length)}.0`;
}
