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
  if (typeof value !== "object" || value === null) return false;
  if (limit < 1) return true;
  // Only objects and lists go on the stack, each beside its level: a stored document is mostly
  // scalars, and a pair per value would cost more than the walk itself.
  const items: object[] = [value];
  const levels: number[] = [1];
  // The children are read in place, not listed first: a list of each object's values cost a stored
  // document of thousands of records more than the walk itself. Own enumerable keys only, as
  // `Object.values` gives them.
  const visit = (child: unknown, level: number): boolean => {
    if (typeof child !== "object" || child === null) return false;
    if (level > limit) return true;
    items.push(child);
    levels.push(level);
    return false;
  };
  for (let item = items.pop(); item !== undefined; item = items.pop()) {
    const next = (levels.pop() ?? 0) + 1;
    if (Array.isArray(item)) {
      const list = item as unknown[];
      for (let index = 0; index < list.length; index++) if (visit(list[index], next)) return true;
    } else {
      const map = item as Record<string, unknown>;
      for (const key in map) if (Object.hasOwn(map, key) && visit(map[key], next)) return true;
    }
  }
  return false;
}
