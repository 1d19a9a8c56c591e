/**
 * The one address of local search: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes local_search_stand_in.tsx, and no caller changes.
 */
import { Provider } from "../../core/providers/index";
import type { AppointmentProjection } from "../../data/search/appointment_projection";
export { AppointmentProjection } from "../../data/search/appointment_projection";
export type { AppointmentProjectionReader, ReminderFeed } from "../../data/search/appointment_projection";
export type {
  AppointmentCreationOffer,
  AppointmentLocation,
  AppointmentResultRenderer,
  AppointmentSearchDecision,
  AppointmentSearchPlan,
  AppointmentSearchPlanner,
  AppointmentSearchRange,
  AppointmentSearchStatus,
  CanonicalSearchResultFields,
  CanonicalSearchResultsProps,
  MeetingLifecycleAsk,
  SearchDetail,
} from "./local_search_stand_in";
export {
  _SearchFacts,
  appointmentCreationOffer,
  CanonicalSearchResult,
  CanonicalSearchResults,
  isExplicitReadRequest,
  isPersonalSearchQuestion,
  isPersonPhoneQuestion,
  PersonalSearchPresentation,
  zoneLocationFor,
} from "./local_search_stand_in";

/** The process's one appointment projection; none where the start-up made none (tests, a failed open of the environment). */
export const appointmentProjectionProvider = new Provider<AppointmentProjection | null>("appointmentProjectionProvider", () => null);
