/**
 * What the personal memory results of a turn show, worked out before anything draws: the saved
 * line, the cards of the first entries, the best and similar groups, and the person choice rows.
 */
import { momentOf } from "../../core/format/account_zone";
import { monthName } from "../../core/format/calendar_names";
import { LEFT_TO_RIGHT_ISOLATE, POP_DIRECTIONAL_ISOLATE } from "../../core/format/bidi_text";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { maskedPhone } from "../../domain/personal_memory/person_choice";
import { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";
import type { PersonalSearchPresentation } from "../../domain/models/capture/personal_search_presentation";
import { serviceEvidence, professionLabel } from "./memory_card_basics";
import { rawPhones } from "./person_quick_card_rows";

export const RESULTS_TEXTS = {
  saved: { en: "Saved", ar: "حُفظت" },
  waiting: { en: "Saved on this device · waiting to sync", ar: "حُفظت على هذا الجهاز · بانتظار المزامنة" },
  more: { en: "See more in Saved", ar: "المزيد في محفوظاتي" },
  lastVisit: { en: "Last visit", ar: "آخر زيارة" },
} as const satisfies Record<string, BilingualText>;

/** The most person choices offered. */
const CHOICE_LIMIT = 6;

/** The line over a save's results: "Saved" only once the first entry is confirmed synced. */
export function savedLine(memories: readonly unknown[], saved: boolean): BilingualText | null {
  if (!saved || memories.length === 0) return null;
  const first = memories[0];
  return isJsonMap(first) && member(first, "pendingSync") === false ? RESULTS_TEXTS.saved : RESULTS_TEXTS.waiting;
}

export type ResultCard = { readonly kind: "observation"; readonly entry: Readonly<JsonMap> } | { readonly kind: "person"; readonly entry: Readonly<JsonMap>; readonly key: string } | { readonly kind: "memory"; readonly entry: Readonly<JsonMap> };

function _keyText(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** The cards of the first `limit` entries (maps only), in list order. */
export function resultCards(memories: readonly unknown[], limit: number): ResultCard[] {
  return memories.slice(0, limit).flatMap((entry): ResultCard[] => {
    if (!isJsonMap(entry)) return [];
    // The entry itself, read only: a quick card tells a replaced record from a rebuild by its identity.
    const copy = entry;
    const type = member(entry, "type");
    if (type === "observation_summary") return [{ kind: "observation", entry: copy }];
    // A new revision of the person builds a new card rather than reusing the old card's state.
    if (type === "person") return [{ kind: "person", entry: copy, key: `person:${_keyText(member(entry, "id"))}:${_keyText(member(entry, "revision"))}` }];
    return [{ kind: "memory", entry: copy }];
  });
}

export interface ResultGroup {
  readonly firstId: string;
  readonly entries: readonly Readonly<JsonMap>[];
}

/** The best group then the similar one, each in list order and left out when empty; entries in neither are not shown. */
export function resultGroups(memories: readonly unknown[], presentation: PersonalSearchPresentation): ResultGroup[] {
  const entries = memories.filter((entry): entry is Readonly<JsonMap> => isJsonMap(entry) && typeof member(entry, "id") === "string");
  const groups: ResultGroup[] = [];
  for (const ids of [presentation.best, presentation.similar]) {
    const group = entries.filter((entry) => ids.has(member(entry, "id") as string));
    const first = group[0];
    if (first !== undefined) groups.push({ firstId: member(first, "id") as string, entries: group });
  }
  return groups;
}

export interface PersonChoiceRow {
  readonly id: string;
  readonly title: string;
  readonly detail: string;
}

function _lastVisit(value: unknown, arabic: boolean, timeZone: string): string | null {
  const at = momentOf(typeof value === "string" ? value : "");
  if (at === undefined) return null;
  try {
    const local = at.toZonedDateTimeISO(AppointmentSearchPlanner.locationFor(timeZone));
    const month = monthName(local.month, arabic);
    return arabic ? `${local.day} ${month}` : `${month} ${local.day}`;
  } catch {
    return null;
  }
}

/** The person choice buttons of the first six entries: saved people with a text id only. */
export function personChoiceRows(memories: readonly unknown[], arabic: boolean, timeZone: string): PersonChoiceRow[] {
  return memories.slice(0, CHOICE_LIMIT).flatMap((entry): PersonChoiceRow[] => {
    if (!isJsonMap(entry) || member(entry, "type") !== "person") return [];
    const id = member(entry, "id");
    if (typeof id !== "string") return [];
    const title = _keyText(member(entry, "title")).trim();
    const profession = professionLabel(member(entry, "explicitRole"), arabic) ?? serviceEvidence(entry)[0] ?? null;
    const parts: string[] = [];
    const phone = rawPhones(entry)[0];
    if (phone !== undefined) parts.push(`${LEFT_TO_RIGHT_ISOLATE}${maskedPhone(phone)}${POP_DIRECTIONAL_ISOLATE}`);
    const visit = _lastVisit(member(entry, "lastInteractionAt"), arabic, timeZone);
    if (visit !== null) parts.push(`${textIn(arabic ? "ar" : "en", RESULTS_TEXTS.lastVisit)} ${visit}`);
    return [{ id, title: profession === null ? title : `${title} — ${profession}`, detail: parts.join(" · ") }];
  });
}
