// Exact decimals for amounts in 万元: contributions must add up to the capital to the last
// digit, which binary floats cannot promise (0.1 + 0.2 !== 0.3).

/** A decimal as a whole number of units of 10^-scale. */
export interface Decimal { units: bigint; scale: number }

/** The longest amounts we take: large enough for any capital, small enough to stay exact as a JSON number. */
export const MAX_INTEGER_DIGITS = 12;
export const MAX_FRACTION_DIGITS = 6;
/** A double carries 15 decimal digits exactly; replies send amounts as numbers. */
export const MAX_DIGITS = 15;

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d+))?$/;

/** Reads a text such as "33.33" or "-5"; undefined when it is not a plain decimal within the limits. */
export function parseDecimal(text: string): Decimal | undefined {
  const m = DECIMAL.exec(text.trim());
  if (!m) return undefined;
  const [, sign, whole, fraction = ''] = m;
  const integer = whole.replace(/^0+/, '');
  if (integer.length > MAX_INTEGER_DIGITS || fraction.length > MAX_FRACTION_DIGITS) return undefined;
  if (integer.length + fraction.length > MAX_DIGITS) return undefined;
  const units = BigInt(whole + fraction);
  return { units: sign === '-' ? -units : units, scale: fraction.length };
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

export function addDecimals(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

export function sumDecimals(values: Decimal[]): Decimal {
  return values.reduce(addDecimals, { units: 0n, scale: 0 });
}

/** -1, 0 or 1 as a is less than, equal to or greater than b. */
export function compareDecimals(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const x = rescale(a, scale);
  const y = rescale(b, scale);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The shortest text of a decimal: no leading zeros, no trailing fraction zeros ("010.50" gives "10.5"). */
export function formatDecimal(d: Decimal): string {
  const negative = d.units < 0n;
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const whole = digits.slice(0, digits.length - d.scale);
  const fraction = digits.slice(digits.length - d.scale).replace(/0+$/, '');
  const body = fraction ? `${whole}.${fraction}` : whole;
  return negative && body !== '0' ? `-${body}` : body;
}

/** A positive amount given as text, in its shortest form; undefined when it is not one. */
export function positiveAmount(text: string): string | undefined {
  const d = parseDecimal(text);
  if (!d || d.units <= 0n) return undefined;
  return formatDecimal(d);
}
