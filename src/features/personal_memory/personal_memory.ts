/**
 * What the rest of the app uses of personal memory and people: its types, its provider tokens
 * with their default values, the pure rules over people and contacts, and the people views other
 * screens show. The composition takes the area's screens and sheets from personal_memory_module.ts.
 */
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import type { NormalizedPhone, PhoneCountryContext, PhoneEvidence } from "../../domain/personal_memory/phone_normalization";
import { lazyModule } from "../../core/utils/lazy_code";
export { PeoplePerformance, PeoplePerformanceSpan, type PeopleStage } from "../../core/performance/people_performance";
export {
  explicitRoleCorrection,
  explicitServiceCorrection,
  isPeopleListQuery,
  isPeopleRetrieval,
  personFollowup,
  type PersonFollowup,
  type RoleCorrection,
} from "../../domain/personal_memory/people_request";
export { personRoleQuery } from "../../domain/personal_memory/person_role";
export { PersonWorkflowOwner, type PersonSaveTicket, type PersonWorkflowState } from "../../domain/personal_memory/person_workflow_owner";
export {
  bindPersonReview,
  labelledWorkerPhone,
  savedPersonContactPhones,
  SemanticField,
  workerReviewText,
  workWithoutLabelledPhone,
} from "../../domain/personal_memory/person_review";
export {
  canMergeWorker,
  derivedRole,
  identityLevel,
  personServiceFamilies,
  serviceFamiliesOf,
  type IdentityLevel,
} from "../../domain/personal_memory/identity";
export { maskedPhone, narrowPeople, needsPersonChoice, PERSON_ASKS, personAskOf, type PersonAsk } from "../../domain/personal_memory/person_choice";
export { eventRecallAnswer, personalEventRecall, type EventRecall, type EventRecallAsk } from "../../domain/personal_memory/personal_events";
export { literalCaptureMemoryCandidate } from "../../domain/personal_memory/literal_candidates";
export { classifyContactIntent, ContactIntent, type ContactRequirement } from "../../domain/services/contact_requirement";
export type { ContactCandidate } from "../../domain/contacts/contact_resolver";
export type { DeviceContact, DevicePhone } from "../../domain/contacts/device_contact";
export { PersonMention } from "../../domain/contacts/person_mentions";
export type { NormalizedPhone, PhoneCountryContext };
export { PersonPhoneDuplicate } from "../../data/personal_memory/local_save";
export type { PersonalMemoryResultsProps } from "./personal_memory_results";
export type { PersonQuickCardProps } from "./person_quick_card";
export type { ObservationSummaryCardProps } from "./observation_summary_card";
export { pickObservationDate } from "./observation_date_picker";
export type { PersonalMemoryScreenProps } from "./personal_memory_screen";
export type { PersonalMemoryCorrectionProps } from "./personal_memory_correction";
export type { PersonDuplicateWarningProps } from "./person_duplicate_warning";
export type { PersonPhoneEditorProps } from "./person_phone_editor";
export type { PersonPhoneEditorState, PhoneCountryChoice } from "./phone_editor_rows";

/** A row the personal memory store answers a read with (a person or a memory, as stored, with derived keys). */
export type PersonalMemoryRow = Readonly<Record<string, unknown>>;

/**
 * What the local searches of home ask of the personal memory store: the routines context and
 * the people and memory searches, each a task on the store's database queue. A search may throw
 * `ServiceSearchClarification` when the user's learned reading of the words says the service
 * meant must be asked.
 */
export interface PersonalMemorySearches {
  /** The routines context was synced completely. */
  contextComplete(): Promise<boolean>;
  /** The saved daily routines (at most 64, in id order, deleted ones left out). */
  routines(): Promise<readonly PersonalMemoryRow[]>;
  /** A find, show, call or message request names a saved person. */
  knownPersonRead(words: string): Promise<boolean>;
  listPeople(words: string, now: Date, timeZone: string): Promise<readonly PersonalMemoryRow[]>;
  searchPeopleDated(words: string, now: Date, timeZone: string): Promise<readonly PersonalMemoryRow[]>;
  search(words: string, kind: "person" | "memory"): Promise<readonly PersonalMemoryRow[]>;
  /** The people list was synced completely. */
  peopleComplete(): Promise<boolean>;
  /** The whole words are a service phrase the user taught a search reading for. */
  hasLearnedSearchInterpretation(words: string): Promise<boolean>;
  /** The appointment action ("SEARCH_APPOINTMENT" or "CREATE_APPOINTMENT") a learned rule gives the words in the app's language, or null. */
  learnedIntentAction(words: string, language: string): Promise<string | null>;
}

/** A personal correction as the correction listener passes it on: its kind and a running stopwatch. */
export interface PersonalCorrectionEvent {
  readonly kind: string;
  /** Milliseconds since the correction was made. */
  readonly elapsedMs: () => number;
}

/**
 * What the people flows of home ask of the personal memory store: the saved people named in the
 * words, a stored person, the role and service corrections (recorded locally first and queued
 * for the service), the drain of pending changes and the correction redraw samples.
 */
export interface PersonalMemoryPeople {
  namedPeople(text: string): Promise<readonly PersonalMemoryRow[]>;
  cached(personId: string): Promise<PersonalMemoryRow | null>;
  correctRole(personId: string, professionCode: string, locale: string): Promise<void>;
  correctService(personId: string, interactionId: string, factId: string, serviceCode: string, locale: string): Promise<void>;
  drain(): Promise<void>;
  recordCorrectionRedraw(event: PersonalCorrectionEvent): Promise<void>;
  /** The queued routine (context) changes not yet sent to the service. */
  pendingContext(): Promise<readonly unknown[]>;
}

/** What the collection warm-up reads of the personal memory store: a search of every kind (no kind) or of one. */
export interface PersonalMemoryWarmReads {
  search(words: string, kind: "person" | "memory" | null): Promise<unknown>;
}

/** The store when it offers the warm-up's reads; none otherwise. */
export function personalMemoryWarmReadsOf(store: unknown): PersonalMemoryWarmReads | null {
  if (typeof store !== "object" || store === null) return null;
  return typeof (store as Partial<PersonalMemoryWarmReads>).search === "function" ? (store as PersonalMemoryWarmReads) : null;
}

// The store offers every read home and the warm-up ask of it.
type _StoreOffersHomeReads = PersonalMemoryStore extends PersonalMemorySearches & PersonalMemoryPeople & PersonalMemoryWarmReads ? true : never;
const _storeOffersHomeReads: _StoreOffersHomeReads = true;
void _storeOffersHomeReads;

/** What normalising a phone is told of the country it may belong to. */
export type PersonPhoneCountries = PhoneEvidence;

const phoneRules = lazyModule(() => import("../../domain/personal_memory/phone_normalization"));

/**
 * A person's phone in its international form, from the strongest country evidence given. The
 * phone rules carry the parser's region metadata, so they load at the first phone read, off the
 * first screen's road.
 */
export async function normalizePersonPhone(phone: string, countries: PersonPhoneCountries = {}): Promise<NormalizedPhone> {
  const rules = await phoneRules();
  return rules.normalizePersonPhone(phone, countries);
}
export type { ContactAnswer, ContactQuestion, ContactQuestionDialogue as ContactQuestionController } from "./contact_question";
export { PersonDuplicateWarning, PersonalMemoryCorrection, PersonalMemoryResults, PersonalMemoryScreen, choosePhoneCountry } from "./personal_memory_views";
export { PersonalMemoryProposal } from "./personal_memory_proposal_lazy";
