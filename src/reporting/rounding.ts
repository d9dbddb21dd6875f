/*
 * Rounding a reported percent to four decimals. The rule is about the number as stored: the
 * four-decimal text nearest to the double's exact binary value, the larger one on a tie.
 * `Math.round(x * 10000) / 10000` gets that wrong whenever the multiplication itself rounds:
 * 2.00025 is stored as 2.000249999999999861..., so the answer is 2.0002, but 2.00025 * 10000
 * evaluates to exactly 20002.5 and rounds up. So the double is taken apart into an integer
 * mantissa and a power of two, and the rounding is done on exact integers.
 */

const SCALE = 10_000n;

/** The double as mantissa × 2^exponent, both exact; the mantissa is non-negative. */
function decompose(x: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Subnormals have no hidden bit and the smallest exponent.
  return biased === 0
    ? { negative, mantissa: fraction, exponent: -1074 }
    : { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** Rounds to four decimal places from the exact stored value; a tie goes to the larger number. */
export function roundTo4(x: number): number {
  if (!Number.isFinite(x) || x === 0) return x;
  const { negative, mantissa, exponent } = decompose(x);
  // Doubles of 2^52 and beyond are whole numbers already.
  if (exponent >= 0) return x;
  // |x| × 10^4 = numerator / denominator exactly.
  const numerator = mantissa * SCALE;
  const denominator = 1n << BigInt(-exponent);
  const whole = numerator / denominator;
  const twiceRest = (numerator - whole * denominator) * 2n;
  let units: bigint;
  if (twiceRest > denominator) units = whole + 1n;
  else if (twiceRest < denominator) units = whole;
  // A tie: the larger number is further from zero when positive, nearer to it when negative.
  else units = negative ? whole : whole + 1n;
  // Reading the decimal text back lets the parser pick the nearest double.
  const value = Number(`${units}e-4`);
  return negative ? -value : value;
}
