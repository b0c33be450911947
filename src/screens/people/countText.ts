/**
 * A count as the profiles write it: every digit, never exponent notation (`String(1e300)` would
 * give "1e+300"). Past 2^53 a number's exact value goes through BigInt; a negative count keeps its
 * sign. A value that is no integer (the record reader lets none through) is written as it is.
 */
export function countText(count: number): string {
  return Number.isInteger(count) ? BigInt(count).toString() : String(count);
}
