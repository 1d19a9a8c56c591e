/**
 * The one address of local search: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes local_search_stand_in.tsx, and no caller changes.
 */
import { Provider } from "../../core/providers/index";
import type { SwitchProjection } from "../../app/account_switch";
export type {
  AppointmentCreationOffer,
  AppointmentLocation,
  AppointmentProjection,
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

/** The appointment index's projection of the records; none until the index lands. */
export const appointmentProjectionProvider = new Provider<SwitchProjection | null>("appointmentProjectionProvider", () => null);
