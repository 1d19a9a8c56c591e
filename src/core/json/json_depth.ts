/**
 * How deeply a stored or sent JSON value may nest its objects and lists. Every reader of stored
 * documents and the writer refuse anything deeper with their own typed error, so a document one
 * of them accepts never makes another overflow its stack.
 */
export const MAX_JSON_DEPTH = 256;

/**
 * True when `value` nests objects or lists more than `limit` levels deep (a scalar is 0 levels,
 * `{}` and `[]` are 1). Walks without recursion, so even a value far past the limit is answered.
 */
export function exceedsJsonDepth(value: unknown, limit: number = MAX_JSON_DEPTH): boolean {
  const stack: Array<readonly [unknown, number]> = [[value, 0]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [item, depth] = next;
    if (typeof item !== "object" || item === null) continue;
    if (depth + 1 > limit) return true;
    for (const child of Array.isArray(item) ? (item as unknown[]) : Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}
