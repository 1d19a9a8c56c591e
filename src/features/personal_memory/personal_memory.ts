/**
 * The one address of personal memory and people: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes personal_memory_stand_in.tsx, and no caller changes.
 */
import { Provider } from "../../core/providers/index";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import type { NormalizedPhone, PhoneCountryContext, PhoneEvidence } from "../../domain/personal_memory/phone_normalization";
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
export type { NormalizedPhone, PhoneCountryContext };
export { PersonPhoneDuplicate } from "../../data/personal_memory/local_save";
export type {
  ContactCandidate,
  ContactDirectoryState,
  ContactMention,
  ContactOffer,
  ContactPhone,
  ContactQuestionFields,
  ContactRequirement,
  ContactsAccess,
  ContactStage,
  EventRecall,
  EventRecallAsk,
  PersonalCorrectionEvent,
  PersonalMemoryPeople,
  PersonalMemoryResultsProps,
  PersonalMemoryRow,
  PersonalMemorySearches,
  PersonalMemoryWarmReads,
  PersonAsk,
  PersonDuplicateWarningProps,
  PersonSaveTicket,
  PersonWorkflowPhase,
} from "./personal_memory_stand_in";
export {
  choosePhoneCountry,
  classifyContactIntent,
  ContactDirectory,
  contactDirectoryProvider,
  ContactQuestion,
  ContactQuestionController,
  contactQuestionProvider,
  ContextRoutinesScreen,
  eventRecallAnswer,
  learnedIntentAction,
  literalCaptureMemoryCandidate,
  narrowPeople,
  needsPersonChoice,
  PERSON_ASKS,
  personalEventRecall,
  PersonalMemoryResults,
  PersonDuplicateWarning,
  personalMemoryWarmReadsOf,
  personAskOf,
  PersonWorkflowOwner,
} from "./personal_memory_stand_in";

/** What normalising a phone is told of the country it may belong to. */
export type PersonPhoneCountries = PhoneEvidence;

/**
 * A person's phone in its international form, from the strongest country evidence given. The
 * phone rules carry the parser's region metadata, so they load at the first phone read, off the
 * first screen's road.
 */
export async function normalizePersonPhone(phone: string, countries: PersonPhoneCountries = {}): Promise<NormalizedPhone> {
  const rules = await import("../../domain/personal_memory/phone_normalization");
  return rules.normalizePersonPhone(phone, countries);
}

/** The personal memory store; none until it lands, and every reader handles none. */
export const personalMemoryStoreProvider = new Provider<PersonalMemoryStore | null>("personalMemoryStoreProvider", () => null);
