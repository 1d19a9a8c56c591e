import { noteAreaRouteFlows } from "./area_route_host";
import { preparePersonFollowup, resolvePersonChoice, tryPersonalRoleCorrection } from "./home_people";
import { tryLocalAppointmentSearch } from "./local_appointment_search";
import { tryLocalPeopleSearch } from "./local_search";
import { answerMeasurement } from "./on_device_understanding";
import { adoptDeviceMemoryProposal, proposeMeasurement } from "./submit_steps";

/**
 * The flows the areas' roads of a home turn end in. Only a home controller runs those roads, so
 * this comes in with the controller's code; the host the areas hold hands each call to it.
 */
export const AREA_ROUTE_FLOWS = {
  proposeMeasurement,
  answerMeasurement,
  adoptDeviceMemoryProposal,
  tryPersonalRoleCorrection,
  resolvePersonChoice,
  preparePersonFollowup,
  tryLocalPeopleSearch,
  tryLocalAppointmentSearch,
};

noteAreaRouteFlows(AREA_ROUTE_FLOWS);
