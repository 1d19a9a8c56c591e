/**
 * A 32-bit hash over a list of plain values (numbers, texts, booleans, null), order-sensitive.
 * Equal lists hash alike; it is for hash maps and quick inequality, never for security.
 */
export function hashValues(values: readonly (number | string | boolean | null | undefined)[]): number {
  let hash = 0x811c9dc5;
  const mix = (unit: number): void => {
    hash = Math.imul(hash ^ unit, 0x01000193) >>> 0;
  };
  for (const value of values) {
    if (typeof value === "number") {
      // Integers mix their 32 bits; fractions mix their text, so 1.1 and 1.2 differ.
      if (Number.isInteger(value) && Math.abs(value) <= 0xffffffff) {
        mix(value & 0xff);
        mix((value >>> 8) & 0xff);
        mix((value >>> 16) & 0xff);
        mix((value >>> 24) & 0xff);
      } else {
        for (const char of String(value)) mix(char.charCodeAt(0));
      }
    } else if (typeof value === "string") {
      for (let i = 0; i < value.length; i++) mix(value.charCodeAt(i));
      mix(0x1f);
    } else if (typeof value === "boolean") {
      mix(value ? 0x2b : 0x2d);
    } else {
      mix(0x7f);
    }
    mix(0x1e);
  }
  return hash;
}
