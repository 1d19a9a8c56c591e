import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { nameUuid } from "../../domain/resilience/operation_identity";

/** What the panel knows of a learned interpretation: a rule that says what a phrase means, or which service a name stands for. */
export const INTENT_RULE = "INTENT_RULE";
export const QUERY_ALIAS = "QUERY_ALIAS";
const LISTED_KINDS: ReadonlySet<string> = new Set([INTENT_RULE, QUERY_ALIAS]);

export const INTENT_MEANINGS: readonly string[] = ["SEARCH_APPOINTMENT", "CREATE_APPOINTMENT"];
export const ALIAS_MEANINGS: readonly string[] = ["ELECTRICAL_SERVICE", "TELEVISION_REPAIR", "LIGHTING_INSTALLATION", "CLARIFY"];

const MEANING_LABELS: ReadonlyMap<string, BilingualText> = new Map([
  ["CREATE_APPOINTMENT", { en: "Create an appointment", ar: "إنشاء موعد" }],
  ["SEARCH_APPOINTMENT", { en: "Find appointments", ar: "البحث عن المواعيد" }],
  ["ELECTRICAL_SERVICE", { en: "Electrical work", ar: "أعمال كهربائية" }],
  ["TELEVISION_REPAIR", { en: "Television repair", ar: "إصلاح التلفزيون" }],
  ["LIGHTING_INSTALLATION", { en: "Lighting installation", ar: "تركيب الإنارة" }],
]);
const CLARIFY_LABEL: BilingualText = { en: "Ask for clarification", ar: "طلب استيضاح" };
const SAVED_PHRASE: BilingualText = { en: "Saved search phrase", ar: "عبارة بحث محفوظة" };

/** The built-in phrases of the service names a query alias can stand for, by pattern and language. */
const PATTERN_PHRASES: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  ["ELECTRIC_MAN", new Map([["en", "electric man"], ["ar", "رجل الكهرباء"], ["zh", "电工"], ["ms", "juruelektrik"]])],
  ["TV_FIXER", new Map([["en", "TV fixer"], ["ar", "مصلح التلفزيون"], ["zh", "电视维修人员"], ["ms", "pembaiki televisyen"]])],
  ["LIGHT_INSTALLER", new Map([["en", "light installer"], ["ar", "مركب الإضاءة"], ["zh", "灯具安装人员"], ["ms", "pemasang lampu"]])],
]);

export function valueOf(item: Readonly<JsonMap>): Readonly<JsonMap> {
  const value = member(item, "value");
  return isJsonMap(value) ? value : {};
}

export function isIntentRule(item: Readonly<JsonMap>): boolean {
  return member(item, "kind") === INTENT_RULE;
}

/** The label of an interpretation's meaning: its action, else its behaviour; anything unknown asks for clarification. */
export function meaningLabel(meaning: unknown): BilingualText {
  return (typeof meaning === "string" ? MEANING_LABELS.get(meaning) : undefined) ?? CLARIFY_LABEL;
}

export function label(value: Readonly<JsonMap>): BilingualText {
  const action = member(value, "action");
  return meaningLabel(action !== undefined && action !== null ? action : member(value, "behavior"));
}

/** The phrase an interpretation is about: its own, else the built-in phrase of its pattern in its language. */
export function phrase(value: Readonly<JsonMap>): string | BilingualText {
  const own = member(value, "phrase");
  if (typeof own === "string") return own;
  const pattern = member(value, "pattern");
  const language = member(value, "language");
  const builtIn = typeof pattern === "string" && typeof language === "string" ? PATTERN_PHRASES.get(pattern)?.get(language) : undefined;
  return builtIn ?? SAVED_PHRASE;
}

/** A phrase holding a letter of the Arabic block is written right to left. */
export function phraseDirection(text: string): "rtl" | "ltr" {
  return /[\u0600-\u06FF]/u.test(text) ? "rtl" : "ltr";
}

function isRemoved(item: Readonly<JsonMap>): boolean {
  return member(valueOf(item), "removed") === true;
}

/** The store's list as the panel shows it: rules not forgotten, and forgotten ones whose removal still waits. */
export function listedFromStore(list: readonly JsonMap[]): JsonMap[] {
  return list.filter((item) => !isRemoved(item) || member(item, "pendingSync") === true);
}

/** One server page as the panel lists it: the two kinds it knows, forgotten ones left out. */
export function listedFromServer(items: unknown): JsonMap[] {
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is JsonMap => isJsonMap(item) && LISTED_KINDS.has(member(item, "kind") as string) && !isRemoved(item));
}

/** A change the panel cannot describe to the service: the rule changed or is not one it can name. */
export class InterpretationNotChangeable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "InterpretationNotChangeable";
  }
}

function revisionOf(revision: unknown): number {
  const text = typeof revision === "number" && Number.isSafeInteger(revision) ? String(revision) : typeof revision === "string" ? revision : "";
  if (!/^-?\d+$/u.test(text)) throw new InterpretationNotChangeable("revision");
  const read = Number(text);
  if (!Number.isSafeInteger(read)) throw new InterpretationNotChangeable("revision");
  return read;
}

/**
 * The correction that gives an interpretation `meaning`, or forgets it, in the order the service
 * reads it. An intent rule names its language in the third part of its concept; a rule whose
 * concept or revision cannot be read is refused before anything is written.
 */
export function interpretationCorrection(item: Readonly<JsonMap>, meaning: unknown, forget: boolean, nowMicros: number): JsonMap {
  const intent = isIntentRule(item);
  const value = valueOf(item);
  let language: unknown;
  if (intent) {
    const concept = member(item, "concept");
    const parts = typeof concept === "string" ? concept.split(":") : [];
    if (parts.length < 3) throw new InterpretationNotChangeable("concept");
    language = parts[2];
  } else {
    language = member(value, "language");
  }
  const correction: JsonMap = {
    operationId: nameUuid(`learned-rule:${nowMicros}`),
    kind: member(item, "kind") ?? null,
    scope: "USER_ONLY",
    language: language ?? null,
    expectedRevision: revisionOf(member(item, "revision")),
    remove: forget,
  };
  if (intent) {
    correction["context"] = "HOME";
    correction["phrase"] = member(value, "phrase") ?? null;
    correction["action"] = meaning ?? null;
  } else {
    correction["pattern"] = member(value, "pattern") ?? null;
    correction["behavior"] = meaning ?? null;
  }
  return correction;
}
