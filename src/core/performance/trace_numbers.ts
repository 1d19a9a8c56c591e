/** Rounds to the nearest integer, a value exactly halfway going away from zero (-2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/**
 * Rounds to one decimal place the way trace times are written: formatted with one fixed decimal
 * and read back, so the decimal text decides (850.25 gives 850.3, 1000.04 gives 1000). Non-finite
 * values come back unchanged.
 */
export function roundOneDecimal(value: number): number {
  return roundFixedDecimals(value, 1);
}

/**
 * Rounds to `decimals` places by formatting with that many fixed decimals and reading the text
 * back, so the decimal text decides. Non-finite values come back unchanged.
 */
export function roundFixedDecimals(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  // toFixed works on the exact binary value and picks the larger candidate on a tie; applying it
  // to the magnitude makes a tie go away from zero for negative values too.
  const magnitude = Number(Math.abs(value).toFixed(decimals));
  return value < 0 ? -magnitude : magnitude;
}
