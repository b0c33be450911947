// How counts are written: never in exponent form, however large the number.

/** 1.2w from 10 000 on, 1.5k from 1 000 on, else the number; never in exponent form. */
export function formatFollowersCount(n: number): string {
  if (n >= 10000) return `${tenths(n, 10000)}w`;
  if (n >= 1000) return `${tenths(n, 1000)}k`;
  return plainDigits(n);
}

/** An integer count in decimal digits, however large (`String(1e21)` would give "1e+21"). */
export function plainDigits(n: number): string {
  return Number.isSafeInteger(n) || !Number.isInteger(n) ? String(n) : BigInt(n).toString();
}

/** n / unit with exactly one decimal, to the nearest tenth (halves up), in plain digits. */
function tenths(n: number, unit: number): string {
  if (!Number.isInteger(n) || n < 1e21) return (n / unit).toFixed(1);
  const big = BigInt(n);
  const divisor = BigInt(unit);
  const rounded = (big * 10n + divisor / 2n) / divisor;
  return `${rounded / 10n}.${rounded % 10n}`;
}
