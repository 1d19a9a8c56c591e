/**
 * What a saved person's quick card derives from the person before it draws, and the reach rules
 * it dials by: which number a choice names, when it must be confirmed, and the links handed to the
 * phone and messaging apps. Pure; the phone rules are the area's own.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { firstGrapheme } from "../../core/text/graphemes";
import { canonicalContactNumber, normalizePersonPhone } from "../../domain/personal_memory/phone_normalization";
import { savedPersonContactPhones, workWithoutLabelledPhone } from "../../domain/personal_memory/person_review";
import type { PersonActionRequest } from "../../state/person_action_request";
import { memoryCardDate, serviceEvidence, professionLabel, type CardDateLine, type CardDateScope } from "./memory_card_basics";
import { rawPhones, visitPrices } from "./person_quick_card_rows";

const EVIDENCE_LIMIT = 3;
const PHONE_KEYS = ["rawValue", "normalizedValue", "normalizedE164"] as const;

export interface QuickCardFacts {
  readonly id: string;
  readonly name: string;
  /** The numbers as the user sees and picks them. */
  readonly phones: readonly string[];
  readonly savedPhones: readonly JsonMap[];
  /** The number was found in the person's saved notes. */
  readonly fromNotes: boolean;
  readonly callable: boolean;
  readonly evidence: readonly string[];
  readonly prices: readonly string[];
  readonly matchReason: string | null;
  readonly roleLabel: string | null;
  readonly date: CardDateLine | null;
  readonly conflicts: readonly Readonly<JsonMap>[];
}

function _textOf(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** A saved phone can be dialled: an international number that parses, or a national one whose country is still open. */
function _callable(phone: Readonly<JsonMap>): boolean {
  if (canonicalContactNumber(phone) !== null) return true;
  const raw = member(phone, "rawValue");
  return normalizePersonPhone(typeof raw === "string" ? raw : "").status === "AMBIGUOUS_REGION";
}

function _matchReason(person: Readonly<JsonMap>): string | null {
  const reason = member(person, "matchReason");
  if (isJsonMap(reason)) {
    const text = member(reason, "text");
    return typeof text === "string" ? text : null;
  }
  const services = member(person, "matchedServices");
  if (Array.isArray(services) && services.length > 0 && isJsonMap(services[0])) {
    const text = member(services[0], "text");
    return typeof text === "string" ? text : null;
  }
  return null;
}

export function quickCardFacts(person: Readonly<JsonMap>, scope: CardDateScope): QuickCardFacts {
  const savedPhones = savedPersonContactPhones(person);
  const fromNotes = savedPhones.some((phone) => member(phone, "recoveredFromNotes") === true);
  const evidence = serviceEvidence(person)
    .map((text) => (fromNotes ? workWithoutLabelledPhone(text) : text))
    .filter((text) => text.trim() !== "")
    .slice(0, EVIDENCE_LIMIT);
  const conflicts = member(person, "duplicateConflict");
  const title = member(person, "title");
  return {
    id: _textOf(member(person, "id")),
    name: _textOf(title).trim(),
    phones: rawPhones(person),
    savedPhones,
    fromNotes,
    callable: savedPhones.some(_callable),
    evidence,
    prices: visitPrices(person),
    matchReason: _matchReason(person),
    roleLabel: professionLabel(member(person, "explicitRole"), scope.arabic),
    date: memoryCardDate(scope, person, null),
    conflicts: Array.isArray(conflicts) ? conflicts.filter(isJsonMap).map((conflict) => ({ ...conflict })) : [],
  };
}

/** The first character a person sees of the name, or "?" for an empty name. */
export function avatarLetter(name: string): string {
  return firstGrapheme(name.trim()) ?? "?";
}

/** The saved phone a chosen string names (the first whose first present value equals it), else one made of the string. */
export function savedPhoneFor(savedPhones: readonly Readonly<JsonMap>[], chosen: string): Readonly<JsonMap> {
  const found = savedPhones.find((phone) => {
    const key = PHONE_KEYS.find((name) => member(phone, name) !== undefined && member(phone, name) !== null);
    return key !== undefined && _textOf(member(phone, key)) === chosen;
  });
  return found ?? { rawValue: chosen };
}

/** The link that opens the chat ("whatsapp://send?phone=" and the digits, no "+") or the call ("tel:" and the number with its "+"). */
export function contactLink(number: string, whatsApp: boolean): string {
  return whatsApp ? `whatsapp://send?phone=${number.slice(1)}` : `tel:${number}`;
}

/** The operation shown on home, as far as a request names it. */
export interface ShownOperation {
  readonly operationId: string;
  readonly version: number;
}

/** A follow-up request is for this card: its person, the operation shown now and the current session. */
export function requestIsCurrent(request: PersonActionRequest | null, personId: string, shown: ShownOperation | null, sessionRevision: number): request is PersonActionRequest {
  return request !== null && shown !== null && request.personId === personId && request.operationId === shown.operationId && request.version === shown.version && request.sessionRevision === sessionRevision;
}
