import { member } from "../../core/json/json_map";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { DhikrAction, dhikrTypeWire } from "../../domain/models/dhikr_action";
import { trimText } from "../../domain/models/record_text";
import type { SavedExperience } from "../../domain/models/saved_experience";
import type { OutboxEntry } from "../../data/repositories/local_memory_store_document";
import { parseDhikrCount } from "./dhikr_counts";

const collection = (collectionId: string): DhikrAction => new DhikrAction({ dhikrType: "adhkarCollection", phrase: "", experienceType: "GUIDED_DHIKR", collectionId });

/** The fixed library of My Dhikr, in its order: three collections and a plain counter. */
export const DHIKR_LIBRARY: readonly DhikrAction[] = Object.freeze([
  collection("MORNING_ADHKAR"),
  collection("EVENING_ADHKAR"),
  collection("SLEEP_ADHKAR"),
  new DhikrAction({ dhikrType: "generalDhikr", phrase: "", experienceType: "TASBEEH_COUNTER" }),
]);

export const SAVED_SYNC_TEXTS = Object.freeze({
  refused: { en: "Not saved on the server. Review and save.", ar: "لم يُحفظ على الخادم؛ راجع ثم احفظ." },
  newer: { en: "Changed on another device. Review and save.", ar: "تغيّر على جهاز آخر؛ راجع ثم احفظ." },
} satisfies Record<string, BilingualText>);

export type DhikrListEntry = { readonly kind: "library"; readonly action: DhikrAction } | { readonly kind: "heading" } | { readonly kind: "saved"; readonly experience: SavedExperience };

/** The search text as it is matched: trimmed and lower-cased. */
export function dhikrQuery(text: string): string {
  return trimText(text).toLowerCase();
}

function libraryText(action: DhikrAction): string {
  return `${action.title(true)} ${action.title(false)} ${action.collectionId ?? ""}`.toLowerCase();
}

function savedText(experience: SavedExperience): string {
  const { action } = experience;
  return [experience.label(true), experience.label(false), action.phrase, dhikrTypeWire(action.dhikrType), action.collectionId ?? ""].join(" ").toLowerCase();
}

/**
 * What My Dhikr lists for a query: the matching library entries in their order, then, when any
 * saved experience matches, the heading and those experiences in the order given.
 */
export function dhikrListEntries(query: string, experiences: readonly SavedExperience[]): DhikrListEntry[] {
  const entries: DhikrListEntry[] = DHIKR_LIBRARY.filter((action) => libraryText(action).includes(query)).map((action) => ({ kind: "library", action }));
  const saved = experiences.filter((experience) => savedText(experience).includes(query));
  if (saved.length > 0) entries.push({ kind: "heading" }, ...saved.map((experience): DhikrListEntry => ({ kind: "saved", experience })));
  return entries;
}

/** The line under a saved item the server does not hold as saved; none while nothing needs the user. */
export function savedSyncLine(entry: OutboxEntry | null): BilingualText | null {
  if (entry === null || !entry.needsAttention) return null;
  const code = entry.conflictReport === null ? undefined : member(entry.conflictReport, "code");
  return code === undefined || code === null ? SAVED_SYNC_TEXTS.newer : SAVED_SYNC_TEXTS.refused;
}

/**
 * A saved item as its edit sheet leaves it, or none when the entry is refused: a counter needs a
 * phrase, and a count field that is not empty must hold a whole count from 1 to 1,000,000. A
 * changed phrase makes the counter a custom dhikr; a collection keeps its action and count.
 */
export function editedExperience(experience: SavedExperience, title: string, phrase: string, target: string): SavedExperience | null {
  const trimmedTitle = trimText(title);
  const titled = trimmedTitle === "" ? experience.copyWith({ clearTitle: true }) : experience.copyWith({ title: trimmedTitle });
  if (experience.action.isCollection) return titled;
  if (trimText(phrase) === "") return null;
  const count = target === "" ? null : parseDhikrCount(target);
  if (target !== "" && count === null) return null;
  const action = phrase === experience.action.phrase ? experience.action : new DhikrAction({ dhikrType: "customPhrase", phrase, experienceType: "CUSTOM_DHIKR" });
  return count === null ? titled.copyWith({ action, clearTarget: true }) : titled.copyWith({ action, preferredTargetCount: count });
}

/** The phrase and target of the manual form as a counter to save, or none when either is refused. */
export function manualDhikr(phrase: string, target: string): { readonly action: DhikrAction; readonly target: number } | null {
  const trimmed = trimText(phrase);
  const count = parseDhikrCount(trimText(target));
  if (trimmed === "" || count === null) return null;
  return { action: new DhikrAction({ dhikrType: "customPhrase", phrase: trimmed, targetCount: count, experienceType: "TASBEEH_COUNTER" }), target: count };
}
