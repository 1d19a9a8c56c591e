import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

// What home's result kinds and the area's route read of the expense answers without their cards,
// so that testing a result for its kind or naming the screen's path loads no card.

/** The expenses screen's path. */
export const EXPENSES_PATH = "/remember/expenses";

function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value as readonly unknown[]).filter(isJsonMap) : [];
}

/** The expense answers of a search answer: the "expenseResult" of each hit of each expense target that was found. */
export function canonicalExpenseSearchResults(universalSearch: unknown): JsonMap[] {
  if (!isJsonMap(universalSearch)) return [];
  const found: JsonMap[] = [];
  for (const target of mapsOf(member(universalSearch, "targets"))) {
    if (member(target, "targetType") !== "EXPENSE" || member(target, "outcome") !== "FOUND") continue;
    const hits = member(target, "hits");
    if (!Array.isArray(hits)) continue;
    for (const hit of mapsOf(hits)) {
      const fields = member(hit, "fields");
      const result = isJsonMap(fields) ? member(fields, "expenseResult") : undefined;
      if (isJsonMap(result)) found.push(result);
    }
  }
  return found;
}
