/**
 * The working candidate of a memory proposal: how the card prepares it from the service's
 * candidate, what it derives from it (the worker's role, the details lines) and how an edit
 * rebuilds the evidence of what the user confirmed. Pure.
 * Names kept from the design: `_asEvent` → `asEvent`, `_professionalEvidence` → `professionalEvidence`, `_workerRole` → `workerRole`, `_personalDetails` → `personalDetails`, `_workerNotes` → `workerNotes`, `_observationQuantity` → `observationQuantity`.
 */
import { member, type JsonMap } from "../../core/json/json_map";
import { derivedRole } from "../../domain/personal_memory/identity";
import { literalMemoryCandidate } from "../../domain/personal_memory/literal_candidates";
import { memoryCandidateOf } from "../../domain/personal_memory/memory_candidate";
import { personalEventParts, personRole } from "../../domain/personal_memory/personal_events";
import { labelledWorkerPhone } from "../../domain/personal_memory/person_review";
import { explicitProfession } from "../../domain/personal_memory/professions";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { textOfValue } from "../../domain/turn/journaled_turn_values";

/** What preparing a candidate needs besides the map. */
export interface CandidateContext {
  readonly proposalId: string;
  readonly now: Date;
  readonly timeZone: string;
  /** Told when a mention of a person was kept as an event. */
  readonly keptAsEvent: () => void;
}

const DETAILS_SEPARATOR = " · ";

function _text(value: unknown): string {
  return value === undefined || value === null ? "" : textOfValue(value);
}

function _facts(candidate: Readonly<JsonMap>): readonly Readonly<JsonMap>[] {
  return memoryCandidateOf(candidate).facts;
}

function _hasFactOfKind(candidate: Readonly<JsonMap>, kind: string): boolean {
  return _facts(candidate).some((fact) => member(fact, "kind") === kind);
}

/** No numbers: none sent, or an empty list (a value of another type counts as numbers). */
function _noPhones(candidate: Readonly<JsonMap>): boolean {
  const { phones, raw } = memoryCandidateOf(candidate);
  return raw.phones === undefined || raw.phones === null || (phones !== null && phones.length === 0);
}

/** The role fact of a proposal: one id per proposal, so a second choice replaces rather than adds. */
export function roleFact(proposalId: string, words: string): JsonMap {
  return { id: nameUuid(`role:${proposalId}`), kind: "role", text: words, evidence: words };
}

/** The working candidate for the service's candidate; the given map is never changed. */
export function asEvent(input: Readonly<JsonMap>, context: CandidateContext): JsonMap {
  const map: JsonMap = { ...input };
  const view = memoryCandidateOf(map);
  const person = view.memoryType === "person";
  const originalText = _text(view.originalText.raw);
  const name = view.personName.raw;
  if (person && (name === undefined || name === null)) {
    const title = _text(view.title.raw);
    const profession = explicitProfession(title);
    if (profession !== null && originalText.includes(profession.matched)) {
      const rest = profession.rest.replace(/\s+/gu, " ").trim();
      const named = rest === "" ? title : rest;
      map["personName"] = named;
      map["title"] = named;
      // Every element is kept as sent, a stray one too.
      const facts = Array.isArray(view.raw.facts) ? [...(view.raw.facts as unknown[])] : [];
      if (!_hasFactOfKind(map, "role")) facts.push(roleFact(context.proposalId, profession.matched));
      map["facts"] = facts;
    }
  }
  if (person && _noPhones(map)) {
    const phone = labelledWorkerPhone(originalText);
    if (phone !== null) map["phones"] = [phone];
  }
  const visit = person && _noPhones(map) && !_hasFactOfKind(map, "role") && view.observation === null ? personalEventParts(originalText) : null;
  const keptAsEvent = visit !== null && visit.role === null;
  if (!keptAsEvent) return map;
  const event = literalMemoryCandidate(originalText, () => nameUuid(`memory-fact:${context.proposalId}`), context.now, context.timeZone);
  if (event === null || member(event, "memoryType") !== "memory") return map;
  context.keptAsEvent();
  const copy: JsonMap = { ...event };
  const draft = member(map, "draft");
  if (draft !== undefined && draft !== null) copy["draft"] = draft;
  return copy;
}

/** Some fact stands for a trade: a role or a service. */
export function professionalEvidence(candidate: Readonly<JsonMap>): boolean {
  return _hasFactOfKind(candidate, "role") || _hasFactOfKind(candidate, "service");
}

function _factTexts(candidate: Readonly<JsonMap>, kinds: readonly string[] | null): string[] {
  const texts: string[] = [];
  for (const fact of _facts(candidate)) {
    if (kinds !== null && !kinds.includes(String(member(fact, "kind")))) continue;
    const text = member(fact, "text");
    if (typeof text === "string" && text.trim() !== "" && !texts.includes(text)) texts.push(text);
  }
  return texts;
}

/** The worker's role: the candidate's role fact, a trade named in its title, or what its services imply. */
export function workerRole(candidate: Readonly<JsonMap>, arabic: boolean): string | null {
  const view = memoryCandidateOf(candidate);
  const roleText = view.facts.find((fact) => member(fact, "kind") === "role");
  // A name of another type still names the worker.
  const name = view.personName.raw;
  if (name !== undefined && name !== null && name !== "") {
    const text = roleText === undefined ? undefined : member(roleText, "text");
    return typeof text === "string" ? text : null;
  }
  const fromTitle = personRole(_text(view.title.raw)).role;
  if (fromTitle !== null) return fromTitle;
  if (roleText !== undefined) {
    const text = _text(member(roleText, "text"));
    return personRole(text).role ?? text;
  }
  const services = view.facts
    .filter((fact) => member(fact, "kind") === "service")
    .map((fact) => _text(member(fact, "text")));
  return derivedRole(services, arabic);
}

/** The details line of a person: the notes, else every fact text once. */
export function personalDetails(candidate: Readonly<JsonMap>): string {
  return memoryCandidateOf(candidate).notes.string ?? _factTexts(candidate, null).join(DETAILS_SEPARATOR);
}

/** The worker editor's notes: the notes, else the service and note facts once. */
export function workerNotes(candidate: Readonly<JsonMap>): string {
  return memoryCandidateOf(candidate).notes.string ?? _factTexts(candidate, ["service", "note"]).join(DETAILS_SEPARATOR);
}

/**
 * The evidence of an edited candidate: the user's own words as the service heard them (never the
 * edited text, so edits do not pile up), then the current title, phones and role texts. The
 * service's checks of the old numbers no longer hold.
 */
export function refreshEditedEvidence(candidate: JsonMap, input: Readonly<JsonMap>): void {
  const view = memoryCandidateOf(candidate);
  const lines: string[] = [_text(memoryCandidateOf(input).originalText.raw), _text(view.title.raw)];
  for (const phone of view.phones ?? []) lines.push(_text(phone));
  for (const fact of view.facts) if (member(fact, "kind") === "role") lines.push(_text(member(fact, "text")));
  candidate["originalText"] = lines.join("\n");
  delete candidate["phoneChecks"];
}

const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;
const WHOLE_NUMBER = /^[+-]?\d+$/u;

/** The count typed in an observation's quantity field (Arabic-Indic and Persian digits read as ASCII), or none. */
export function observationQuantity(text: string): number | null {
  const ascii = text.replace(/[\u0660-\u0669\u06F0-\u06F9]/gu, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_INDIC_ZERO);
  });
  const trimmed = ascii.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
