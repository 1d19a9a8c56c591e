/** A leaf as its canonical JSON text writes it: a value JSON cannot write is written "null". */
function leafText(value: unknown): string {
  return JSON.stringify(value) ?? "null";
}

/**
 * True when `a` and `b` have the same canonical JSON text (`stableListJson`): the same keys at
 * every depth whatever their order, the same arrays, and leaves that write the same. It stops at
 * the first difference and builds no text, so a reload can tell a changed list from an unchanged
 * one without writing out every row. The same object counts as the same content: a snapshot the
 * store handed out is never changed afterwards (every read is a fresh projection).
 */
export function sameListContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const aArray = Array.isArray(a);
  if (aArray || Array.isArray(b)) {
    if (!aArray || !Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index++) if (!sameListContent(a[index], b[index])) return false;
    return true;
  }
  const aMap = typeof a === "object" && a !== null;
  if (aMap || (typeof b === "object" && b !== null)) {
    if (!aMap || typeof b !== "object" || b === null) return false;
    const aMapped = a as Readonly<Record<string, unknown>>;
    const bMapped = b as Readonly<Record<string, unknown>>;
    const keys = Object.keys(aMapped);
    if (keys.length !== Object.keys(bMapped).length) return false;
    for (const key of keys) if (!Object.hasOwn(bMapped, key) || !sameListContent(aMapped[key], bMapped[key])) return false;
    return true;
  }
  if (typeof a === "string" || typeof b === "string") return a === b;
  return leafText(a) === leafText(b);
}
