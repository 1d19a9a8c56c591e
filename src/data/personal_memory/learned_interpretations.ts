/**
 * Learned interpretations: what the assistant has learned about how this user speaks, one row
 * per concept in `learned_interpretations`. A query alias says what a vague trade phrase (*tv
 * fixer*) means for this user when it is the whole utterance.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import type { SqlExecutor } from "../sources/cipher_database";

export type QueryAliasKey = "ELECTRIC_MAN" | "TV_FIXER" | "LIGHT_INSTALLER";
export type AliasLanguage = "en" | "ar" | "zh" | "ms";

/**
 * The built-in alias phrases, each equal to a whole folded utterance; languages are tried in
 * this order, and within a language the keys in this order.
 */
export const QUERY_ALIAS_PHRASES: ReadonlyArray<readonly [AliasLanguage, ReadonlyArray<readonly [QueryAliasKey, readonly string[]]>]> = [
  ["en", [["ELECTRIC_MAN", ["electric man"]], ["TV_FIXER", ["tv fixer", "television fixer"]], ["LIGHT_INSTALLER", ["light installer"]]]],
  ["ar", [["ELECTRIC_MAN", ["رجل الكهرباء"]], ["TV_FIXER", ["مصلح التلفزيون"]], ["LIGHT_INSTALLER", ["مركب الاضاءة"]]]],
  ["zh", [["ELECTRIC_MAN", ["电工"]], ["TV_FIXER", ["电视维修人员"]], ["LIGHT_INSTALLER", ["灯具安装人员"]]]],
  ["ms", [["ELECTRIC_MAN", ["juruelektrik"]], ["TV_FIXER", ["pembaiki televisyen"]], ["LIGHT_INSTALLER", ["pemasang lampu"]]]],
];

/** The service behaviours a learned alias may stand for in a people search. */
export const LEARNED_BEHAVIORS: ReadonlySet<string> = new Set(["ELECTRICAL_SERVICE", "TELEVISION_REPAIR", "LIGHTING_INSTALLATION", "CLARIFY"]);

/** Lower case, trimmed, without Arabic marks, alef forms as bare alef. */
export function foldAliasText(text: string): string {
  return text.toLowerCase().trim().replace(/[\u064B-\u065F\u0670]/gu, "").replace(/[أإآ]/gu, "ا");
}

/** The concept of the first built-in phrase equal to the folded text, none when no phrase is. */
export function aliasConceptOf(text: string): string | null {
  const folded = foldAliasText(text);
  for (const [language, keys] of QUERY_ALIAS_PHRASES) {
    for (const [key, phrases] of keys) {
      if (phrases.includes(folded)) return `query-alias:${language}:${key}`;
    }
  }
  return null;
}

export function decodeMap(text: unknown): JsonMap | null {
  if (typeof text !== "string") return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The learned alias value of a whole utterance: the value of the first matching phrase's row
 * when it is not removed and its behaviour is one of the accepted ones, else null (no later
 * phrase is tried). A pending row (a local correction) counts with its corrected value.
 */
export async function queryInterpretation(database: SqlExecutor, text: string): Promise<JsonMap | null> {
  const concept = aliasConceptOf(text);
  if (concept === null) return null;
  const rows = await database.query("SELECT body FROM learned_interpretations WHERE concept = ?", [concept]);
  const value = decodeMap(rows[0]?.["body"])?.["value"];
  if (!isJsonMap(value) || value["removed"] === true) return null;
  const behavior = value["behavior"];
  return typeof behavior === "string" && LEARNED_BEHAVIORS.has(behavior) ? value : null;
}
