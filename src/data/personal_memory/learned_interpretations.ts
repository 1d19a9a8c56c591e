/**
 * Learned interpretations: what the assistant has learned about how this user speaks, one row
 * per concept in `learned_interpretations`. A query alias says what a vague trade phrase (*tv
 * fixer*) means for this user when it is the whole utterance; an intent rule says that a
 * sentence shape (days and times left out) means searching or creating an appointment. A
 * correction is applied here at once and queued for the service.
 */
import { DigitPolicy } from "../../core/format/digit_policy";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { StateError } from "../network/api_environment";
import type { SqlExecutor } from "../sources/cipher_database";
import { PersonalCorrectionChange } from "./personal_correction_change";
import { deleteCommand, insertCommand } from "./commands_table";
import { insertCorrectionEvent } from "./correction_events_table";
import { deleteInterpretationCommand, insertInterpretationCommand, refusedInterpretationCommand } from "./interpretation_commands_table";
import { interpretationBodyText, interpretationRow, interpretationsOfKind, listedInterpretations, putPendingInterpretation, restoreSettledInterpretation } from "./learned_interpretations_table";
import type { PersonalMemoryParts } from "./personal_memory_parts";

/** Named people and learned intents are not looked for in texts longer than this. */
export const NAMED_TEXT_LIMIT = 300;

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
  const value = decodeMap(await interpretationBodyText(database, concept))?.["value"];
  if (!isJsonMap(value) || value["removed"] === true) return null;
  const behavior = value["behavior"];
  return typeof behavior === "string" && LEARNED_BEHAVIORS.has(behavior) ? value : null;
}

// ---- the store's operations ----

export const INTERPRETATIONS_COMMAND_PATH = "@interpretations";
export const QUERY_ALIAS = "QUERY_ALIAS";
export const INTENT_RULE = "INTENT_RULE";
export const REFRESH_PENDING_INTERPRETATION = "Refresh or finish the pending interpretation first";
export const INTERPRETATION_CHANGED = "Interpretation changed";
export const ONLY_REJECTED_DISCARDED = "Only a rejected change can be discarded";

/** The actions a learned intent rule may give a home turn. */
export type LearnedIntentAction = "SEARCH_APPOINTMENT" | "CREATE_APPOINTMENT";
const LEARNED_ACTIONS: ReadonlySet<string> = new Set<LearnedIntentAction>(["SEARCH_APPOINTMENT", "CREATE_APPOINTMENT"]);

/** A command or a question is never taken from a learned rule. */
const COMMAND_WORDS =
  /(?:^|\s)(?:find|show|search|list|create|schedule|remind|delete|edit|cancel|reschedule|do not|dont|never|what|when|where|ابحث|اعرض|وريني|ذكرني|انشئ|احذف|عدل|الغي|لا)(?=\s|$)/u;
const DAY_WORDS = /\b(?:today|tomorrow|tommrw|monday|tuesday|wednesday|thursday|friday|saturday|sunday)\b|(?:^|\s)(?:اليوم|بكره|بكرة|بكرا|غدا)(?=\s|$)/gu;
const ISO_DAY = /\d{4}-\d{2}-\d{2}/gu;
const TIME_WORDS = /(?:\b(?:at|around)\s+|(?:الساعه|الساعة)\s+)(?:\d{1,2}(?::\d{2})?|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)(?:\s*(?:am|pm))?/gu;
const SPACE_RUN = /\s+/gu;

function foldIntentText(text: string): string {
  return DigitPolicy.toWesternDigits(text.toLowerCase())
    .replace(/[\u064B-\u065F\u0670\u0640]/gu, "")
    .replace(/[أإآٱ]/gu, "ا")
    .replace(/ى/gu, "ي")
    .replace(/ة/gu, "ه")
    .replace(SPACE_RUN, " ")
    .trim();
}

/** The sentence shape of a folded text: days as <DAY>, clock times as <TIME>. */
export function intentShape(folded: string): string {
  return folded.replace(DAY_WORDS, " <DAY> ").replace(ISO_DAY, " <DAY> ").replace(TIME_WORDS, " <TIME> ").replace(SPACE_RUN, " ").trim();
}

/** Whether the whole text is a phrase the user taught a search reading for; the database only for a built-in phrase. */
export async function hasLearnedSearchInterpretation(store: PersonalMemoryParts, text: string): Promise<boolean> {
  if (aliasConceptOf(text) === null) return false;
  return (await store.kernel.lock((database) => queryInterpretation(database, text))) !== null;
}

/**
 * The home action a learned rule gives the sentence in the app's language, or null. Long texts,
 * commands and questions are answered at once, without the database.
 */
export async function learnedIntentAction(store: PersonalMemoryParts, text: string, language: string): Promise<LearnedIntentAction | null> {
  if (text.length > NAMED_TEXT_LIMIT) return null;
  const folded = foldIntentText(text);
  if (COMMAND_WORDS.test(folded)) return null;
  // A turn never waits on the database's first opening (its key derivation and schema) for a
  // learned rule: the first turn goes as if none were learned while the database opens.
  if (!store.kernel.opened) {
    store.kernel.warm();
    return null;
  }
  const shape = intentShape(folded);
  const prefix = `intent:HOME:${language}:`;
  const rows = await store.kernel.lock((database) => interpretationsOfKind(database, INTENT_RULE));
  for (const row of rows) {
    const value = decodeMap(row.body)?.["value"];
    if (!String(row.concept).startsWith(prefix) || !isJsonMap(value)) continue;
    const action = value["action"];
    if (value["pattern"] === shape && value["removed"] !== true && typeof action === "string" && LEARNED_ACTIONS.has(action)) return action as LearnedIntentAction;
  }
  return null;
}

/** The learned interpretations the panel lists, by concept, each with its sync state. */
export function getLearnedInterpretations(store: PersonalMemoryParts): Promise<JsonMap[]> {
  return store.kernel.lock(async (database) => {
    const rows = await listedInterpretations(database);
    const listed: JsonMap[] = [];
    for (const row of rows) {
      const body = decodeMap(row.body);
      if (body === null) continue;
      const { operationId, error } = row;
      listed.push({ ...body, pendingSync: row.pending, operationId: typeof operationId === "string" ? operationId : null, syncError: typeof error === "string" ? error : null });
    }
    return listed;
  });
}

const revisionText = (value: unknown): string => (value === undefined || value === null ? "null" : typeof value === "string" ? value : JSON.stringify(value));

/**
 * Applies the user's correction of an interpretation at once and queues it for the service, in
 * one transaction with its base body (to undo a rejection) and its correction event.
 */
export function correctInterpretation(store: PersonalMemoryParts, interpretation: Readonly<JsonMap>, change: Readonly<JsonMap>): Promise<void> {
  const { kernel } = store;
  const started = kernel.clock.monotonicMs();
  return kernel.lock(async (database, generation) => {
    const concept = interpretation["concept"];
    const row = typeof concept === "string" ? await interpretationRow(database, concept) : null;
    if (row === null || row.pending) throw new StateError(REFRESH_PENDING_INTERPRETATION);
    const stored = decodeMap(row.body) ?? {};
    if (revisionText(stored["revision"]) !== revisionText(interpretation["revision"]) || stored["kind"] !== change["kind"]) throw new StateError(INTERPRETATION_CHANGED);
    const remove = change["remove"] === true;
    const value: JsonMap = { ...(isJsonMap(stored["value"]) ? stored["value"] : {}), removed: remove };
    if (change["kind"] === QUERY_ALIAS) value["behavior"] = remove ? null : (change["behavior"] ?? null);
    if (change["kind"] === INTENT_RULE) value["action"] = remove ? null : (change["action"] ?? null);
    const operationId = String(change["operationId"]);
    const nowMs = Math.trunc(kernel.clock.nowMs());
    await database.transaction(async (tx) => {
      await insertInterpretationCommand(tx, operationId, concept as string, String(row.body));
      await insertCorrectionEvent(tx, operationId, change, nowMs);
      await insertCommand(tx, { operationId, path: INTERPRETATIONS_COMMAND_PATH, body: { ...change }, createdMs: nowMs });
      await putPendingInterpretation(tx, concept as string, { ...stored, value });
    });
    kernel.check(generation);
    kernel.hubChanged();
    store.corrections.add(new PersonalCorrectionChange(String(change["kind"]), kernel.clock, started));
  });
}

/** Undoes a correction the service rejected: the body as it was before, synced, the command gone. */
export function discardRejectedInterpretation(store: PersonalMemoryParts, operationId: string): Promise<void> {
  const { kernel } = store;
  return kernel.lock(async (database, generation) => {
    await database.transaction(async (tx) => {
      const row = await refusedInterpretationCommand(tx, operationId);
      if (row === null) throw new StateError(ONLY_REJECTED_DISCARDED);
      await restoreSettledInterpretation(tx, String(row.concept), String(row.baseBody));
      await deleteCommand(tx, operationId);
      await deleteInterpretationCommand(tx, operationId);
    });
    kernel.check(generation);
    kernel.hubChanged();
    store.corrections.add(new PersonalCorrectionChange(QUERY_ALIAS, kernel.clock));
  });
}
