/**
 * Which form the memory proposal card takes, and what its person review is given: decided from
 * the card's state at each build, in a fixed order, so every kind of candidate has one form.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { displayPersonPhone, normalizePersonPhone, namedPhoneCountry, type NormalizedPhone } from "../../domain/personal_memory/phone_normalization";
import type { PhoneCountryContext } from "../../domain/personal_memory/phone_normalization";
import { personalEventParts, personRole, type PersonalEventParts } from "../../domain/personal_memory/personal_events";
import { workerReviewText } from "../../domain/personal_memory/person_review";
import { derivedRole } from "../../domain/personal_memory/identity";
import { candidateFactsOf, memoryCandidateOf } from "../../domain/personal_memory/memory_candidate";
import { professionalEvidence } from "./memory_proposal_candidate";
import type { ReviewPhone } from "./memory_review_cards";

export type ProposalForm =
  | { readonly kind: "nothing" }
  | { readonly kind: "editPerson"; readonly professional: boolean }
  | { readonly kind: "activity" }
  | { readonly kind: "event"; readonly parts: PersonalEventParts }
  | { readonly kind: "eventPerson" }
  | { readonly kind: "person" }
  | { readonly kind: "generic" };

/** What the form rule reads of the card's state. */
export interface FormInputs {
  readonly candidate: Readonly<JsonMap>;
  readonly dismissed: boolean;
  /** The store's account is not the one the card was shown for. */
  readonly stale: boolean;
  readonly savedId: string | null;
  readonly editing: boolean;
}

function _text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

export function proposalForm(inputs: FormInputs): ProposalForm {
  const { candidate } = inputs;
  if (inputs.dismissed || inputs.stale) return { kind: "nothing" };
  const view = memoryCandidateOf(candidate);
  const observation = view.observation !== null;
  const type = view.memoryType;
  const saved = inputs.savedId !== null;
  if (!saved && inputs.editing && type === "person" && !observation) return { kind: "editPerson", professional: professionalEvidence(candidate) };
  if (!saved && !inputs.editing && !observation) {
    if (view.activity !== null || view.categoryOnly) return { kind: "activity" };
    if (type === "memory") {
      const parts = personalEventParts(view.originalText.shown);
      if (parts !== null) return { kind: "event", parts };
    }
    if (type === "person") {
      const phones = view.phones;
      if (!professionalEvidence(candidate) && (phones === null || phones.length === 0)) return { kind: "eventPerson" };
      return { kind: "person" };
    }
  }
  return { kind: "generic" };
}

const WATER_MISSPELLINGS = /المية|الميه/gu;

function _facts(candidate: Readonly<JsonMap>, kind: string): readonly Readonly<JsonMap>[] {
  return candidateFactsOf(memoryCandidateOf(candidate), kind);
}

/** The work lines of the person review: each service fact read against the words, the water word spelled out. */
export function reviewWorkTexts(candidate: Readonly<JsonMap>): string[] {
  const words = memoryCandidateOf(candidate).originalText.shown;
  return _facts(candidate, "service").map((fact) => workerReviewText(_text(member(fact, "text")), words).replace(WATER_MISSPELLINGS, "المياه"));
}

/** The header name of the person review and the role its title gave, if any. */
export function reviewName(candidate: Readonly<JsonMap>): { readonly name: string; readonly titleRole: string | null } {
  const view = memoryCandidateOf(candidate);
  if (view.personName.string !== null) return { name: view.personName.string, titleRole: null };
  const pair = personRole(view.title.shown);
  return { name: pair.name, titleRole: pair.role };
}

/** The role was derived from the work rather than said. */
export function reviewRoleInferred(candidate: Readonly<JsonMap>, titleRole: string | null, workTexts: readonly string[], arabic: boolean): boolean {
  if (titleRole !== null || _facts(candidate, "role").length > 0) return false;
  return derivedRole(workTexts, arabic) !== null;
}

const VISIT = /(?:^|\s)(?:جاء|جا|اجا|إجا|أجا|جاني|اجاني|زار|زارني|وصل|رجع|came|visited)(?:\s|$)/u;

/** The note lines of the person review: the notes text, else the note facts without the words themselves and, beside work, without visit sentences. */
export function reviewNotes(candidate: Readonly<JsonMap>, hasWork: boolean): string[] {
  const view = memoryCandidateOf(candidate);
  if (view.notes.string !== null) return [view.notes.string];
  const words = view.originalText.shown.trim();
  return _facts(candidate, "note")
    .map((fact) => _text(member(fact, "text")))
    .filter((text) => text.trim() !== words && !(hasWork && VISIT.test(text)));
}

/** What the phone review needs of the card's state. */
export interface PhoneReviewScope {
  readonly candidate: Readonly<JsonMap>;
  readonly phoneCountries: readonly Readonly<JsonMap>[];
  readonly phoneCountry: PhoneCountryContext | null;
}

function _countryOf(entries: unknown, phone: string, valid: boolean): string | null {
  if (!Array.isArray(entries)) return null;
  const found = entries.find((entry): entry is Readonly<JsonMap> => isJsonMap(entry) && member(entry, "rawValue") === phone && (!valid || member(entry, "status") === "VALID"));
  const country = found === undefined ? undefined : member(found, "country");
  return typeof country === "string" ? country : null;
}

/** A proposed phone normalised with the country the user chose, the one the words name and the one the service verified. */
export function reviewPhone(scope: PhoneReviewScope, phone: string): NormalizedPhone {
  const view = memoryCandidateOf(scope.candidate);
  return normalizePersonPhone(phone, {
    selectedCountry: _countryOf(scope.phoneCountries, phone, false),
    explicitCountry: namedPhoneCountry(view.originalText.shown),
    existingCountry: _countryOf(view.phoneChecks, phone, true),
    current: scope.phoneCountry,
  });
}

/** The person review's numbers: each as stored and as shown (normalised, else in its grouped form). */
export function reviewPhones(scope: PhoneReviewScope): ReviewPhone[] {
  const phones = memoryCandidateOf(scope.candidate).phones;
  if (phones === null) return [];
  return phones.map((phone: unknown) => {
    const raw = typeof phone === "string" ? phone : JSON.stringify(phone);
    return { raw, display: reviewPhone(scope, raw).normalizedValue ?? displayPersonPhone(raw) };
  });
}
