/**
 * What the rest of the app uses of local search: its types, the opener of a found appointment with
 * its default, the pure rules over search questions and appointment results, and how a found
 * record is opened. The process's appointment projection is state/appointment_projection_provider.
 */
export { AppointmentProjection } from "../../data/search/appointment_projection";
export type { AppointmentProjectionReader, ReminderFeed } from "../../data/search/appointment_projection";
export { searchAppointmentOpenerProvider, type SearchAppointmentOpener } from "./search_record_open";
export type { ReminderStatus as AppointmentSearchStatus } from "../../domain/models/reminder_item";
export {
  AppointmentSearchPlanner,
  type AppointmentSearchPlan,
  type MeetingLifecycleAsk,
  type SearchPlanDecision as AppointmentSearchDecision,
  type SearchPlanStatus,
  type SearchRange as AppointmentSearchRange,
  type ZoneLocation as AppointmentLocation,
} from "../../domain/search/appointment_search_plan";
export { AppointmentResultRenderer } from "../../domain/search/appointment_result_renderer";
export { AppointmentCreationOffer } from "../../domain/search/appointment_creation_offer";
export { CanonicalSearchResult, type CanonicalSearchResultFields, type SearchDetail } from "../../domain/search/canonical_search_result";
export { PersonalSearchPresentation, type PersonalSearchList } from "../../domain/models/capture/personal_search_presentation";
export { isExplicitReadRequest, isPersonalSearchQuestion } from "../../domain/search/search_question";
export { isPersonPhoneQuestion, isRetrievalQuestion } from "../../domain/search/retrieval_question";
export { openRecord } from "./search_record_open";
