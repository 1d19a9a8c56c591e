/** One bound parameter per value, comma-separated, for an `IN (…)` list of a statement. */
export const marks = (count: number): string => Array.from({ length: count }, () => "?").join(",");
