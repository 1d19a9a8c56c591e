/**
 * The one address of personal memory and people: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes personal_memory_stand_in.tsx, and no caller changes.
 */
import { Provider } from "../../core/providers/index";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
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
  PersonPhoneCountries,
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
  normalizePersonPhone,
  PERSON_ASKS,
  personalEventRecall,
  PersonalMemoryResults,
  PersonDuplicateWarning,
  PersonPhoneDuplicate,
  personalMemoryWarmReadsOf,
  personAskOf,
  PersonWorkflowOwner,
} from "./personal_memory_stand_in";

/** The personal memory store; none until it lands, and every reader handles none. */
export const personalMemoryStoreProvider = new Provider<PersonalMemoryStore | null>("personalMemoryStoreProvider", () => null);
